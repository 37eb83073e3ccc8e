import { ENDPOINTS } from '@protocol/endpoints';
import { INSPECTION_RESULTS, INSPECTION_TYPES, REPORT_STATUSES } from '@protocol/records';
import type { FastifyInstance } from 'fastify';

import { DEFAULT_AQL, sampleSizeFor } from '../aql';
import type { Context } from '../context';
import { signedIn } from '../context';
import { badInput, Codes, notFound, ok, ServiceError } from '../envelope';
import { filterText, idField, instant, objectBody, oneOf, pathId, text, textList } from '../input';
import { ownReport } from './owned';
import { paging, recordPage } from './paging';
import { toImageSlot, toListItem, toReportImage, toReportRecord } from './reportRecords';
import { serve } from './serve';

const MAX_ORDERS_PER_REPORT = 50;

export function reportRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  // Created: the user's reports; exported: those of them that are done.
  serve(app, ENDPOINTS.summaryReport, async (request) => {
    const { created, done } = await store.countReports(signedIn(request).id);
    return ok({ createdCount: created, exportedCount: done });
  });

  serve(app, ENDPOINTS.createReport, async (request) => {
    const body = request.body;
    if (!Array.isArray(body) || body.length === 0) throw badInput('请选择至少一个订单');
    if (body.length > MAX_ORDERS_PER_REPORT) throw badInput(`一份报告最多合并 ${MAX_ORDERS_PER_REPORT} 个订单`);
    if (!body.every((po) => typeof po === 'string' && po.length > 0 && po.length <= 64)) throw badInput('订单号必须是文本');
    // A number selected twice is one order.
    const wanted = [...new Set(body as string[])];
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

  serve(app, ENDPOINTS.detailReport, async (request) => {
    const id = pathId(request.params.id, '报告');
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

  serve(app, ENDPOINTS.modifyReport, async (request) => {
    const body = objectBody(request.body);
    const id = idField(body, 'id');
    const inspectionType = oneOf(text(body, 'initInspectionType', { required: true }), INSPECTION_TYPES, 'initInspectionType');
    const result = oneOf(text(body, 'result', { required: true }), INSPECTION_RESULTS, 'result');
    const change = { inspectionType: inspectionType as string, result: result as string, inspectDate: instant(body, 'inspectDate') };
    await ownReport(ctx, request, id);
    if (!(await store.updateReport(id, change))) throw notFound('报告不存在');
    return ok(null);
  });

  // The client deletes only a new draft it abandons, and may ask again after a
  // lost reply: a report already gone is deleted as far as it is concerned.
  serve(app, ENDPOINTS.deleteReport, async (request) => {
    const id = pathId(request.params.id, '报告');
    const report = await store.getReport(id);
    if (!report) return ok(null);
    if (report.createdBy !== signedIn(request).id) throw new ServiceError(Codes.forbidden, '只能删除自己创建的报告');
    const files = await store.deleteDraft(id);
    if (!files) {
      if (!(await store.getReport(id))) return ok(null);
      throw new ServiceError(Codes.conflict, '只能删除草稿，已保存的报告不能删除');
    }
    await ctx.photos.remove(files);
    return ok(null);
  });

  serve(app, ENDPOINTS.pageReports, async (request) => {
    const body = objectBody(request.body, true);
    const page = paging(body, 6);
    const statuses = (textList(body, 'statuses', 10) ?? []).map((s) => oneOf(s, REPORT_STATUSES, 'statuses')!);
    const result = text(body, 'result', { max: 20 }) || null;
    const { rows, total } = await store.pageReports({
      poNumber: filterText(body, 'poNumber'),
      name: filterText(body, 'name'),
      style: filterText(body, 'style'),
      result: oneOf(result, INSPECTION_RESULTS, 'result'),
      // No status ticked reads as no restriction.
      statuses: statuses.length ? statuses : null,
      offset: page.offset,
      limit: page.rows,
    });
    return ok(recordPage(rows.map((r) => toListItem(r, ctx.timeZone)), total, page));
  });
}
