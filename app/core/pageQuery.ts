import { call, put } from 'redux-saga/effects';

import type { ServiceCall } from '@/service/api/send';

import { askService } from './effects';
import { showErrorAlert } from './notices';
import { pageSuccessFields } from './pageData';

// Apart from effects.ts: only the paged lists of the main area use it, and the login page loads effects.ts.

/**
 * The page query of a paged list: a page fills the list, a refusal is told with the
 * error alert, and no reply or a page no screen can draw ends in the failure alone
 * (the request layer has told the user of a reply that never came).
 */
export function pageQuery<Q>(
  types: { success: string; failure: string },
  query: (conditions: Q) => ServiceCall<unknown>,
  isRecord: (record: unknown) => boolean,
  noReply: string,
) {
  return function* handlePage(action: { type: string; payload: Q; isRefresh?: boolean }): Generator<any, void, any> {
    try {
      const reply = yield* askService(query, action.payload);
      if (reply.kind === 'ok') {
        yield put({ type: types.success, ...pageSuccessFields(reply.data, action.isRefresh, isRecord) });
      } else if (reply.kind === 'refused') {
        yield call(showErrorAlert, reply.msg);
        yield put({ type: types.failure, payload: reply.msg });
      } else {
        yield put({ type: types.failure, payload: noReply });
      }
    } catch (fault) {
      yield put({ type: types.failure, payload: fault instanceof Error ? fault.message : String(fault) });
    }
  };
}
