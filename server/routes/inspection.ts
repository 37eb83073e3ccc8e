import type { FastifyInstance } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';
import type { InspectionRecord } from '@protocol/records';
import { REMARKS_MAX } from '@protocol/records';
import { defectCountMax } from '@protocol/tally';

import type { Context } from './context';
import { ownReport } from './owned';
import { idParams, inspectionReply, nullReply, remarksBody, slotDefectBody } from './schemas';
import { serve } from './serve';
import { signedIn } from '../http/account';
import { badInput, Codes, notFound, ok, ServiceError } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { idOf } from '../http/input';
import type { InspectionRow, ReportRow } from '../storage/store';

const iso = (time: number | null) => (time === null ? null : new Date(time).toISOString());

export function toInspectionRecord(row: InspectionRow): InspectionRecord {
  return {
    reportId: row.reportId,
    defects: row.defects.map((d) => ({ slotId: d.slotId, severity: d.severity, count: d.count })),
    remarks: row.remarks,
    finishedByName: row.finishedByName,
    finishedAt: iso(row.finishedAt),
    changedAt: iso(row.changedAt),
  };
}

/** Findings are written while the report is being worked on, as its problem points are. */
function pendingOnly(report: ReportRow, what: string) {
  if (report.status !== 'pending') throw new ServiceError(Codes.conflict, `只有制作中的报告可以${what}`);
}

/**
 * What an inspection found (defects on each problem point, remarks) and its end
 * (the report made done), kept beside the report's record and read apart from it.
 */
export function inspectionRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  // Reading is shared, as for the detail.
  serve(app, ENDPOINTS.detailInspection, { schema: { params: idParams, response: inspectionReply } }, async (request) => {
    const found = await store.getInspection(idOf(request.params.id));
    if (!found) throw notFound('报告不存在');
    return ok(toInspectionRecord(found));
  });

  serve(app, ENDPOINTS.modifySlotDefect, { schema: { body: slotDefectBody, response: nullReply }, ...idempotent(ctx) }, async (request) => {
    const { body } = request;
    const reportId = idOf(body.reportId);
    const report = await ownReport(ctx, request, reportId);
    const slot = await store.getSlot(idOf(body.slotId));
    if (!slot || slot.reportId !== reportId) throw notFound('图片位置不属于该报告');
    if (slot.templateSlotId !== null) throw badInput('只能为问题点记录缺陷');
    pendingOnly(report, '记录缺陷');
    if ((body.severity === null) !== (body.count === null)) throw badInput('缺陷等级和数量须同时填写或同时清除');
    if (body.severity === null || body.count === null) {
      await store.setDefect(reportId, slot.id, null);
      return ok(null);
    }
    const max = defectCountMax(report);
    if (body.count < 1 || body.count > max) {
      throw badInput(max >= 1 ? `缺陷数量须在 1 到 ${max} 之间` : '订单数量为 0，不能记录缺陷数量');
    }
    await store.setDefect(reportId, slot.id, { severity: body.severity, count: body.count });
    return ok(null);
  });

  serve(app, ENDPOINTS.modifyRemarks, { schema: { body: remarksBody, response: nullReply }, ...idempotent(ctx) }, async (request) => {
    const { body } = request;
    const reportId = idOf(body.reportId);
    const report = await ownReport(ctx, request, reportId);
    pendingOnly(report, '填写备注');
    // Counted as the phone's text field counts (UTF-16 units), so what it lets through is taken.
    if (body.remarks.length > REMARKS_MAX) throw badInput(`备注不能超过 ${REMARKS_MAX} 个字符`);
    await store.setRemarks(reportId, body.remarks);
    return ok(null);
  });

  // A finish sent again after a lost reply finds the report done and answers success.
  serve(app, ENDPOINTS.finishReport, { schema: { params: idParams, response: nullReply }, ...idempotent(ctx) }, async (request) => {
    const id = idOf(request.params.id);
    const report = await store.getReport(id);
    if (!report) throw notFound('报告不存在');
    const userId = signedIn(request).id;
    if (report.createdBy !== userId) throw new ServiceError(Codes.forbidden, '只有创建人可以完成报告');
    const outcome = await store.finishReport(id, userId, ctx.now());
    switch (outcome) {
      case 'finished':
      case 'alreadyDone':
        return ok(null);
      case 'gone':
        throw notFound('报告不存在');
      case 'notPending':
        throw new ServiceError(Codes.conflict, '只有制作中的报告可以完成');
      case 'incomplete':
        throw badInput('请先填写验货日期、类型和结果');
    }
  });
}
