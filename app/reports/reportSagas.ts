import { all, call, put } from 'redux-saga/effects';

import { REPORT } from '@/core/actionTypes';
import type { Action } from '@/core/actions';
import { latest } from '@/core/effects';
import { showMsg } from '@/core/notices';
import { summaryReport } from '@/service/api';
import type { ReportSummary } from '@/service/records';
import type { Reply } from '@/service/reply';
import { classifyReply } from '@/service/reply';

export const SUMMARY_EXCEPTION = '统计报告概况发生异常';

export function* handleSummary(action: Action): Generator<any, void, any> {
  try {
    const reply: Reply<ReportSummary> = classifyReply(yield call(summaryReport));
    if (reply.kind === 'none') throw new Error('no reply');
    if (reply.kind === 'ok') {
      yield put({ type: REPORT.SUMMARY_SUCCESS, payload: reply.data });
      if (action.successCallback) yield call(action.successCallback);
    } else {
      yield call(showMsg, reply.msg);
      yield put({ type: REPORT.SUMMARY_FAILURE });
    }
  } catch {
    yield call(showMsg, SUMMARY_EXCEPTION);
    yield put({ type: REPORT.SUMMARY_FAILURE });
  }
}

export function* reportRoot() {
  yield all([latest(REPORT.SUMMARY_REQUEST, handleSummary)]);
}
