import type { ActionsOf } from '@/core/actions';
import { REPORT } from '@/core/actionTypes';
import type { PagedSlice } from '@/core/pageData';
import { emptyPageData, pageTransitions } from '@/core/pageData';
import { sliceReducer, type Transitions } from '@/core/slice';
import type { ReportListItem, ReportQuery, ReportRecord, ReportSummary } from '@/service/records';

import { DETAIL_WORK, type ReportActionFields } from './reportActions';

export interface ReportState extends PagedSlice<ReportListItem, ReportQuery> {
  loading: boolean;
  creating: boolean;
  updatingOrDetailing: boolean;
  summary: ReportSummary | null;
  detail: ReportRecord | null;
}

declare module '@/core/rootState' {
  interface AppActions {
    report: ActionsOf<ReportActionFields>;
  }
  interface RootState {
    report: ReportState;
  }
}

export const initialReportState: ReportState = {
  loading: false,
  loadingPage: false,
  creating: false,
  updatingOrDetailing: false,
  summary: null,
  detail: null,
  data: emptyPageData(),
  conditions: null,
};

const busy = (s: ReportState): ReportState => ({ ...s, updatingOrDetailing: true });
const idle = (s: ReportState): ReportState => ({ ...s, updatingOrDetailing: false });

// Every request that loads or changes the open report shares one busy flag; a detail success also brings the detail.
const detailWork: Transitions<ReportState, ReportActionFields> = {};
for (const base of DETAIL_WORK) {
  detailWork[REPORT[`${base}_REQUEST`]] = busy;
  detailWork[REPORT[`${base}_SUCCESS`]] = idle;
  detailWork[REPORT[`${base}_FAILURE`]] = idle;
}

// A deletion has no flag and changes nothing here: its actions fall outside the table.
export const reportReducer = sliceReducer<ReportState, ReportActionFields>(initialReportState, {
  [REPORT.SUMMARY_REQUEST]: (s) => ({ ...s, loading: true }),
  [REPORT.SUMMARY_SUCCESS]: (s, a) => ({ ...s, summary: a.payload, loading: false }),
  [REPORT.SUMMARY_FAILURE]: (s) => ({ ...s, loading: false }),

  [REPORT.CREATE_REQUEST]: (s) => ({ ...s, creating: true }),
  [REPORT.CREATE_SUCCESS]: (s) => ({ ...s, creating: false }),
  [REPORT.CREATE_FAILURE]: (s) => ({ ...s, creating: false }),

  ...detailWork,
  [REPORT.DETAIL_SUCCESS]: (s, a) => ({ ...s, detail: a.payload, updatingOrDetailing: false }),

  ...pageTransitions<ReportState>()({ request: REPORT.PAGE_REQUEST, success: REPORT.PAGE_SUCCESS, failure: REPORT.PAGE_FAILURE }),
});
