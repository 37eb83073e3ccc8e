import type { Saga } from 'redux-saga';
import { takeLatest } from 'redux-saga/effects';

import type { Action } from './actions';

/**
 * Latest-wins: a newer action of the type cancels the handler still running for
 * the older one at its current wait; the older action's callbacks are dropped.
 * Handlers catch their own failures; the guard only keeps a slip from stopping
 * every other subscription of the effect runner.
 */
export function latest(type: string, handler: (action: Action) => Generator<any, any, any>) {
  const guarded: Saga = function* (action: Action) {
    try {
      yield* handler(action);
    } catch {
      // Already past the handler's own failure branches: nothing left to tell the user.
    }
  };
  return takeLatest(type, guarded);
}
