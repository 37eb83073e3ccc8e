import type { KeptFields } from '@/core/outbox/items';
import type { ReportRecord } from '@/service/records';

import { fieldsOf } from '../detailRules';

export const KEPT_TITLE = '有未保存的修改';
export const KEPT_MESSAGE = '上次离开时这份报告有未保存的修改，是否恢复？';

export interface EditorFields {
  inspectDate?: Date;
  inspectionType?: string;
  result?: string;
}

/** The editor's fields as the device keeps them. */
export const keptOf = ({ inspectDate, inspectionType, result }: EditorFields): KeptFields => ({
  inspectDate: inspectDate && !Number.isNaN(inspectDate.getTime()) ? inspectDate.toISOString() : null,
  inspectionType: inspectionType ?? null,
  result: result ?? null,
});

/** Kept fields back in the editor; what was not kept stays as the report has it. */
export function restoredOf(kept: KeptFields): EditorFields {
  const date = kept.inspectDate ? new Date(kept.inspectDate) : null;
  return {
    ...(date && !Number.isNaN(date.getTime()) ? { inspectDate: date } : {}),
    ...(kept.inspectionType ? { inspectionType: kept.inspectionType } : {}),
    ...(kept.result ? { result: kept.result } : {}),
  };
}

/** Worth offering back: the kept fields say something the report does not. */
export function differsFromReport(kept: KeptFields, report: ReportRecord): boolean {
  const shown = fieldsOf(report);
  const back = { ...shown, ...restoredOf(kept) };
  return back.inspectDate.getTime() !== shown.inspectDate.getTime() || back.inspectionType !== shown.inspectionType || back.result !== shown.result;
}
