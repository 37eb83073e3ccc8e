/**
 * Mismatches planted where the types must catch them: each line below is wrong on
 * purpose, and `npm run typecheck` fails if any of them compiles (an unused
 * `@ts-expect-error` is itself an error). Nothing here runs or ships.
 */
import { REPORT } from '@/core/actionTypes';
import { askService } from '@/core/effects';
import { useAppDispatch, type AppDispatch } from '@/core/rootState';
import { sliceReducer } from '@/core/slice';
import type { ReportActionFields } from '@/reports/reportActions';
import { initialReportState, type ReportState } from '@/reports/reportReducer';
import { detailReport, modifyReport, summaryReport } from '@/service/api';
import { send, type ServiceCall } from '@/service/api/send';
import type { ReportRecord, ReportSummary, ReportUpdate } from '@/service/records';
import { ENDPOINTS } from '@protocol/endpoints';

export const plantedReducer = sliceReducer<ReportState, ReportActionFields>(initialReportState, {
  [REPORT.SUMMARY_SUCCESS]: (s, a) => ({ ...s, summary: a.payload }),
  // @ts-expect-error a reducer reading a field its action lacks
  [REPORT.DETAIL_SUCCESS]: (s, a) => ({ ...s, detail: a.payload.no.such.field }),
  // @ts-expect-error a failure carries no payload
  [REPORT.DETAIL_FAILURE]: (s, a) => ({ ...s, detail: a.payload }),
});

export function* plantedEffect(update: ReportUpdate) {
  yield* askService(detailReport, 7, true, true);
  // @ts-expect-error an operation called with a wrong argument: the flags are booleans
  yield* askService(detailReport, 7, 'true', true);
  // @ts-expect-error an operation called with an argument it does not take
  yield* askService(summaryReport, 7);
  yield* askService(modifyReport, update);
  // @ts-expect-error an operation called without its body
  yield* askService(modifyReport);
  const reply = yield* askService(summaryReport);
  // @ts-expect-error the reply is the operation's own record, which has no such field
  if (reply.kind === 'ok') reply.data.reportCount.toFixed();
}

export function plantedCalls(update: ReportUpdate) {
  const summary: ServiceCall<ReportSummary> = send(ENDPOINTS.summaryReport);
  // @ts-expect-error send() gives the endpoint's own reply record
  const detail: ServiceCall<ReportRecord> = send(ENDPOINTS.summaryReport);
  // @ts-expect-error a body field's type changed: the date is ISO text
  send(ENDPOINTS.modifyReport, { body: { ...update, inspectDate: Date.now() } });
  // @ts-expect-error a path parameter left out
  send(ENDPOINTS.detailReport);
  return [summary, detail];
}

export function plantedDispatch(dispatch: AppDispatch) {
  dispatch({ type: REPORT.PAGE_REQUEST, payload: { statuses: ['pending'], page: 1, rows: 6 }, isRefresh: true });
  // @ts-expect-error a dispatched action whose payload its type does not carry
  dispatch({ type: REPORT.PAGE_REQUEST, payload: 1, isRefresh: true });
  // @ts-expect-error a type no table has
  dispatch({ type: 'REPORT_NOTHING_REQUEST' });
}

export function usePlantedHookDispatch() {
  const dispatch = useAppDispatch();
  // @ts-expect-error a screen's hook dispatch takes only the actions of the tables
  dispatch({ type: REPORT.PAGE_REQUEST, payload: 1, isRefresh: true });
}
