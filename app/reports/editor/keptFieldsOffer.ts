
import type { KeptFields } from '@/core/outbox/items';
import { dropFields, keepFields } from '@/core/outbox/outboxSlice';
import type { AppDispatch } from '@/core/rootState';
import { platformAlert } from '@/platform/alert';
import type { Id, ReportRecord } from '@/service/records';

import { differsFromReport, KEPT_MESSAGE, KEPT_TITLE, keptOf, restoredOf, type EditorFields } from './keptFields';

/**
 * An editor's unsaved field changes on the device: kept while they are changes, dropped once
 * saved or given up, and offered back once per opening when an earlier visit left some.
 */
export class KeptFieldsOffer {
  private offered = false;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly reportId: () => Id | undefined,
  ) {}

  /** Asks once whether to bring `kept` back: "恢复" hands the fields to `restore`, "放弃" drops them. */
  offer(kept: KeptFields | undefined, report: ReportRecord, dirty: boolean, restore: (fields: EditorFields) => void): void {
    if (this.offered || !kept || dirty) return;
    this.offered = true;
    if (!differsFromReport(kept, report)) return;
    platformAlert(KEPT_TITLE, KEPT_MESSAGE, [
      { text: '放弃', style: 'cancel', onPress: this.drop },
      { text: '恢复', onPress: () => restore(restoredOf(kept)) },
    ]);
  }

  /** Keeps the changed fields on the device until they are saved or given up. */
  keep(fields: EditorFields & { dirty: boolean }): void {
    const reportId = this.reportId();
    this.offered = true;
    if (reportId != null && fields.dirty) this.dispatch(keepFields(reportId, keptOf(fields)));
  }

  drop = (): void => {
    const reportId = this.reportId();
    if (reportId != null) this.dispatch(dropFields(reportId));
  };
}
