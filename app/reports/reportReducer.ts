import { REPORT } from '@/core/actionTypes';
import type { PageData } from '@/core/pageData';
import { emptyPageData } from '@/core/pageData';
import { sliceReducer } from '@/core/slice';
import type { ReportListItem, ReportQuery, ReportRecord, ReportSummary } from '@/service/records';

export interface ReportState {
  loading: boolean;
  loadingPage: boolean;
  creating: boolean;
  updatingOrDetailing: boolean;
  summary: ReportSummary | null;
  detail: ReportRecord | null;
  data: PageData<ReportListItem>;
  conditions: ReportQuery | null;
  errorMsg?: string | null;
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

export const reportReducer = sliceReducer<ReportState>(initialReportState, {
  [REPORT.SUMMARY_REQUEST]: (s) => ({ ...s, loading: true }),
  [REPORT.SUMMARY_SUCCESS]: (s, a) => ({ ...s, summary: a.payload, loading: false }),
  [REPORT.SUMMARY_FAILURE]: (s) => ({ ...s, loading: false }),
});
