import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { call, put } from 'redux-saga/effects';

import type { SeenAction as Action } from '@/test-support/storeHarness';

import { latest } from './effects';

describe('latest', () => {
  it('drops the older handler with its callbacks, and a failing handler does not stop the subscription', async () => {
    const seen: string[] = [];
    const waits: ((v: string) => void)[] = [];
    function* handler(action: Action): Generator<any, void, any> {
      if (action.payload === 'boom') throw new Error('boom');
      const value: string = yield call(() => new Promise<string>((r) => waits.push(r)));
      yield put({ type: 'DONE', payload: value });
      action.callback?.();
    }
    const saga = createSagaMiddleware();
    const store = createStore((s: string[] = [], a: Action) => (a.type === 'DONE' ? [...s, a.payload] : s), applyMiddleware(saga));
    saga.run(function* () {
      yield latest('GO', handler);
    });

    store.dispatch({ type: 'GO', payload: 'boom' });
    store.dispatch({ type: 'GO', callback: () => seen.push('first') });
    store.dispatch({ type: 'GO', callback: () => seen.push('second') });
    waits[0]('late');
    waits[1]('fresh');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState()).toEqual(['fresh']);
    expect(seen).toEqual(['second']);
  });
});
