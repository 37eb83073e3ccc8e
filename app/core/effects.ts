import type { Saga } from 'redux-saga';
import { call, takeLatest, takeLeading } from 'redux-saga/effects';

import type { ServiceCall } from '@/service/api/send';
import type { Reply } from '@/service/reply';
import { classifyReply } from '@/service/reply';

/**
 * Latest-wins: a newer action of the type cancels the handler still running for
 * the older one at its current wait; the older action's callbacks are dropped.
 * Handlers catch their own failures; the guard only keeps a slip from stopping
 * every other subscription of the effect runner.
 */
export function latest<A extends { type: string }>(type: A['type'], handler: (action: A) => Generator<any, any, any>) {
  return takeLatest(type, guarded(handler));
}

/**
 * First-wins: an action of the type that comes while the handler still runs for an
 * earlier one is dropped, callbacks and all (a second press on the same button).
 */
export function leading<A extends { type: string }>(type: A['type'], handler: (action: A) => Generator<any, any, any>) {
  return takeLeading(type, guarded(handler));
}

function guarded<A>(handler: (action: A) => Generator<any, any, any>): Saga {
  return function* (action: A) {
    try {
      yield* handler(action);
    } catch {
      // Already past the handler's own failure branches: nothing left to tell the user.
    }
  };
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
