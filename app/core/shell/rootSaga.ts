import { all, fork } from 'redux-saga/effects';

import { poRoot } from '@/purchase-orders/poSagas';
import { inspectionRoot } from '@/reports/inspectionSagas';
import { reportRoot } from '@/reports/reportSagas';
import { sessionRoot } from '@/session/sessionSagas';

import { outboxRoot } from '../outbox/outboxRoot';
import { startupRoot } from '../startupSagas';

export function* rootSaga() {
  yield all([fork(startupRoot), fork(sessionRoot), fork(poRoot), fork(reportRoot), fork(inspectionRoot), fork(outboxRoot)]);
}
