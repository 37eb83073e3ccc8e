import type { KeptFields } from '@/core/outbox/items';
import { keptFieldsOf, waitingItemsOf } from '@/core/outbox/outboxSlice';
import type { RootState } from '@/core/rootState';
import type { ReportDetailProps } from '@/core/routes';
import type { Id, ReportRecord, ReportUpdate } from '@/service/records';

/** What the report editor reads from the store. */
export interface DetailStateProps {
  detail: ReportRecord | null;
  updatingOrDetailing: boolean;
  deviceModel: string | null;
  serviceUrl: string | null;
  /** This report's field changes the device kept from an earlier visit, if any. */
  kept: KeptFields | undefined;
  /** The newest save of this report still waiting on the device: saved, as far as the inspector is concerned. */
  queuedSave: ReportUpdate | undefined;
  /** A finish's check or its call is under way. */
  finishing: boolean;
}

export const detailStateOf = (state: RootState, own: ReportDetailProps): DetailStateProps => {
  const reportId = own.route.params?.reportId;
  return {
    detail: state.report.detail,
    updatingOrDetailing: state.report.updatingOrDetailing,
    deviceModel: state.app.deviceModel,
    serviceUrl: state.passport.serviceUrl,
    kept: reportId == null ? undefined : keptFieldsOf(state, reportId),
    queuedSave: reportId == null ? undefined : queuedSaveOf(state, reportId),
    finishing: state.inspection.checking || state.inspection.finishing,
  };
};

function queuedSaveOf(state: RootState, reportId: Id): ReportUpdate | undefined {
  const saves = waitingItemsOf(state, reportId).flatMap((i) => (i.op.kind === 'modifyReport' && !i.refused ? [i.op.update] : []));
  return saves.at(-1);
}

/** The report as the editor shows its fields: with a save that waits on the device over what the service last said. */
export const savedOver = (record: ReportRecord, save: ReportUpdate | undefined): ReportRecord =>
  save ? { ...record, inspectDate: save.inspectDate, initInspectionType: save.initInspectionType, result: save.result } : record;

/** The editor redraws on the slice's detail, its busy mark, the kept fields, a waiting save and a finish under way; the address and model are read as they stand. */
export const sameDetailState = (next: DetailStateProps, prev: DetailStateProps): boolean =>
  next.detail === prev.detail && next.updatingOrDetailing === prev.updatingOrDetailing && next.kept === prev.kept && next.queuedSave === prev.queuedSave && next.finishing === prev.finishing;
