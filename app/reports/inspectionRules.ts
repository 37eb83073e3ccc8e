/*
 * Picks which of the editor's defects count towards a report's tally, and holds the texts that go
 * with finishing it.
 */
import type { ReportRecord } from '@/service/records';
import { tallyReport, type Tally } from '@/service/tally';

import { sameId } from './detailRules';
import type { InspectionState, ShownDefect } from './inspectionSlice';
import { localKeyOf } from './slotRefs';

/** The defects of the report's problem points as the editor shows them; a template slot's or a deleted point's never count. */
export function defectsOfReport(report: ReportRecord, inspection: InspectionState): ShownDefect[] {
  // Without this, findings held for another report would be counted in this one's verdict.
  if (!sameId(inspection.reportId, report.id)) return [];
  // Ids become text because defects is keyed by text: slot id 5 has to match the key "5".
  const points = new Set((report.imageSlots ?? []).filter((s) => s.templateId === undefined).map((s) => String(s.id)));
  // A point made on the device passes by its key alone, as it need not be among the report's
  // slots.
  return Object.entries(inspection.defects)
    .filter(([key]) => points.has(key) || localKeyOf(key) !== null)
    .map(([, defect]) => defect);
}

export const tallyOf = (report: ReportRecord, inspection: InspectionState): Tally => tallyReport(report, defectsOfReport(report, inspection));


export const UNSAVED_BEFORE_FINISH = '请先保存修改';
export const FINISH_NEEDS_SERVICE = '完成报告需要连接服务';
export const DIFFERS_QUESTION = '所选结果与抽样判定不一致，仍要完成吗？';
export const waitingBeforeFinish = (count: number) => `有 ${count} 项未上传，请联网后再完成`;
export const finishQuestion = (resultLabel: string) => `完成后报告状态为“已完成”，验货结果：${resultLabel}。确定完成吗？`;
