import type { Middleware } from 'redux';

import type { Action } from '@/core/actions';
import { createAppStore } from '@/core/createStore';

/** A fresh store per test, recording every action that reaches the reducers. */
export function storeHarness() {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const store = createAppStore([recorder]);
  return {
    store,
    actions,
    types: () => actions.map((a) => a.type),
    /** Lets pending promises and effect steps run. */
    settle: async (rounds = 10) => {
      for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}
