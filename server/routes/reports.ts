import type { FastifyInstance } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';
import { sampleSizeFor } from '@protocol/sampling';

import { DEFAULT_AQL } from './aql';
import type { Context } from './context';
import { ownReport } from './owned';
import { paging, recordPage } from './paging';
import { toImageSlot, toListItem, toReportImage, toReportRecord } from './reportRecords';
import { createReportBody, idParams, idReply, modifyReportBody, nullReply, reportPageReply, reportQueryBody, reportRecordReply, summaryReply } from './schemas';
import { serve } from './serve';
import { signedIn } from '../http/account';
import { Codes, notFound, ok, ServiceError } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { filterText, idOf, instant } from '../http/input';

export function reportRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  // Created: the user's reports; exported: the distinct reports the user was sent whole as a PDF.
  serve(app, ENDPOINTS.summaryReport, { schema: { response: summaryReply } }, async (request) => {
    const { created, exported } = await store.countReports(signedIn(request).id);
    return ok({ createdCount: created, exportedCount: exported });
  });

  // A create whose reply was lost is sent again with its key: one report, the first answer again.
  serve(app, ENDPOINTS.createReport, { schema: { body: createReportBody, response: idReply }, ...idempotent(ctx) }, async (request) => {
    // A number selected twice is one order.
    const wanted = [...new Set(request.body)];
    const orders = await store.findOrders(wanted);
    const missing = wanted.find((po) => !orders.some((o) => o.poNumber === po));
    if (missing !== undefined) throw notFound(`订单不存在：${missing}`);
    const id = await store.createReport({
      orders,
      aqlMajor: DEFAULT_AQL.major,
      aqlMinor: DEFAULT_AQL.minor,
      sampleSize: sampleSizeFor(orders.reduce((sum, o) => sum + o.qty, 0)),
      createdBy: signedIn(request).id,
      createdAt: ctx.now(),
    });
    return ok(id);
  });

  serve(app, ENDPOINTS.detailReport, { schema: { params: idParams, response: reportRecordReply } }, async (request) => {
    const id = idOf(request.params.id);
    const report = await store.getReport(id);
    if (!report) throw notFound('报告不存在');
    const record = toReportRecord(report, ctx.timeZone);
    const wantSlots = request.query.includeImageSlots === 'true';
    const wantImages = request.query.includeImages === 'true';
    if (wantSlots || wantImages) {
      const slots = await store.listSlots(id);
      if (wantSlots) record.imageSlots = slots.map((s) => toImageSlot(s, report.templateId));
      if (wantImages) {
        const slotsById = new Map(slots.map((s) => [s.id, s]));
        record.images = (await store.listImages(id)).map((i) => toReportImage(i, slotsById));
      }
    }
    return ok(record);
  });

  serve(app, ENDPOINTS.modifyReport, { schema: { body: modifyReportBody, response: nullReply } }, async (request) => {
    const { body } = request;
    const id = idOf(body.id);
    const change = { inspectionType: body.initInspectionType, result: body.result, inspectDate: instant(body.inspectDate, 'inspectDate') };
    await ownReport(ctx, request, id);
    if (!(await store.updateReport(id, change, ctx.now()))) throw notFound('报告不存在');
    return ok(null);
  });

  // The client deletes only a new draft it abandons, and may ask again after a
  // lost reply: a report already gone is deleted as far as it is concerned.
  serve(app, ENDPOINTS.deleteReport, { schema: { params: idParams, response: nullReply } }, async (request) => {
    const id = idOf(request.params.id);
    const report = await store.getReport(id);
    if (!report) return ok(null);
    if (report.createdBy !== signedIn(request).id) throw new ServiceError(Codes.forbidden, '只能删除自己创建的报告');
    const files = await ctx.space.whenFull(() => store.deleteDraft(id));
    if (!files) {
      if (!(await store.getReport(id))) return ok(null);
      throw new ServiceError(Codes.conflict, '只能删除草稿，已保存的报告不能删除');
    }
    await ctx.photos.remove(files);
    await ctx.space.restore();
    return ok(null);
  });

  serve(app, ENDPOINTS.pageReports, { schema: { body: reportQueryBody, response: reportPageReply } }, async (request) => {
    const body = request.body ?? {};
    const page = paging(body, 6);
    const statuses = body.statuses ?? [];
    const { rows, total } = await store.pageReports({
      poNumber: filterText(body.poNumber),
      name: filterText(body.name),
      style: filterText(body.style),
      // "" is all results.
      result: body.result || null,
      // No status ticked reads as no restriction.
      statuses: statuses.length ? statuses : null,
      offset: page.offset,
      limit: page.rows,
    });
    return ok(recordPage(rows.map((r) => toListItem(r, ctx.timeZone)), total, page));
  });
}
