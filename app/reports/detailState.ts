import type { KeptFields } from '@/core/outbox/items';
import { keptFieldsOf } from '@/core/outbox/outboxSlice';
import type { RootState } from '@/core/reducers';
import type { ReportDetailProps } from '@/core/routes';
import type { ReportRecord } from '@/service/records';

/** What the report editor reads from the store. */
export interface DetailStateProps {
  detail: ReportRecord | null;
  updatingOrDetailing: boolean;
  deviceModel: string | null;
  serviceUrl: string | null;
  /** This report's field changes the device kept from an earlier visit, if any. */
  kept: KeptFields | undefined;
}

export const detailStateOf = (state: RootState, own: ReportDetailProps): DetailStateProps => {
  const reportId = own.route.params?.reportId;
  return {
    detail: state.report.detail,
    updatingOrDetailing: state.report.updatingOrDetailing,
    deviceModel: state.app.deviceModel,
    serviceUrl: state.passport.serviceUrl,
    kept: reportId == null ? undefined : keptFieldsOf(state, reportId),
  };
};

/** The editor redraws on the slice's detail, its busy mark and the kept fields; the address and model are read as they stand. */
export const sameDetailState = (next: DetailStateProps, prev: DetailStateProps): boolean =>
  next.detail === prev.detail && next.updatingOrDetailing === prev.updatingOrDetailing && next.kept === prev.kept;
