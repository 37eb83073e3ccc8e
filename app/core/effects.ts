import type { Saga } from 'redux-saga';
import { call, put, takeLatest } from 'redux-saga/effects';

import type { ServiceCall } from '@/service/api/send';
import type { Reply } from '@/service/reply';
import { classifyReply } from '@/service/reply';

import { showErrorAlert } from './notices';
import { pageSuccessFields } from './pageData';

/**
 * Latest-wins: a newer action of the type cancels the handler still running for
 * the older one at its current wait; the older action's callbacks are dropped.
 * Handlers catch their own failures; the guard only keeps a slip from stopping
 * every other subscription of the effect runner.
 */
export function latest<A extends { type: string }>(type: A['type'], handler: (action: A) => Generator<any, any, any>) {
  const guarded: Saga = function* (action: A) {
    try {
      yield* handler(action);
    } catch {
      // Already past the handler's own failure branches: nothing left to tell the user.
    }
  };
  return takeLatest(type, guarded);
}

/** An operation of the service layer (app/service/api). */
export type Operation = (...args: never[]) => ServiceCall<unknown>;

/** The `data` of an operation's successful reply. */
export type DataOf<Op> = Op extends (...args: never[]) => ServiceCall<infer T> ? T : never;

/**
 * Calls a service operation and says what came of it: the one way every effect
 * branches on a reply (ok, refused with its message, or none and why).
 */
export function* askService<Op extends Operation>(operation: Op, ...args: Parameters<Op>): Generator<any, Reply<DataOf<Op>>, any> {
  return classifyReply<DataOf<Op>>(yield call(operation, ...args));
}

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
