import { all, fork } from 'redux-saga/effects';

import { sessionRoot } from '@/session/sessionSagas';

import { outboxRoot } from '../outbox/outboxRoot';
import { startupRoot } from '../startupSagas';

/** The effect groups of the start: the start-up, the session and the outbox's loader. */
export function* rootSaga() {
  yield all([fork(startupRoot), fork(sessionRoot), fork(outboxRoot)]);
}
