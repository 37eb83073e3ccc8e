import type { Middleware } from 'redux';

import { createAppStore } from '@/core/shell/createStore';
import { mainAreaFeatures } from '@/core/shell/features';

import { memoryOutboxStore } from './memoryOutboxStore';
import { scriptedFetch } from './scriptedFetch';

/** An action as a test reads it back: any type, any fields (effects put some of their own). */
 
export type SeenAction = { type: string; [field: string]: any };

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A fresh store per test, with its effects running against a scripted network,
 * recording every action that reaches the reducers. `cold`: with the login page's
 * effects only, as the web starts, the main area's to be started by the test.
 */
export function storeHarness(options: { loadOutbox?: () => Promise<any>; cold?: boolean } = {}) {
  const actions: SeenAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as SeenAction);
    return next(action);
  };
  const net = scriptedFetch();
  globalThis.fetch = net.fetch as typeof fetch;
  const device = memoryOutboxStore();
  const store = createAppStore([recorder], {
    outboxStore: device.store,
    loadOutbox: options.loadOutbox ?? (async () => jest.requireActual('@/core/outbox/outboxSagas')),
  }, options.cold ? null : mainAreaFeatures);
  const types = () => actions.map((a) => a.type);
  const count = (type: string) => actions.filter((a) => a.type === type).length;

  return {
    store,
    device,
    actions,
    net,
    types,
    /** Waits until the `n`th action of the type (counted from the store's start) has been dispatched. */
    async waitFor(type: string, n = 1, rounds = 200) {
      for (let i = 0; i < rounds && count(type) < n; i++) await tick();
      if (count(type) < n) {
        throw new Error(`${type} never came (${count(type)} of ${n}); seen: ${types().join(', ') || 'nothing'}`);
      }
      return actions.filter((a) => a.type === type)[n - 1];
    },
    /** Waits until nothing more happens: no new action for a few rounds (for "nothing came" checks). */
    async quiet(calmRounds = 5, rounds = 200) {
      let seen = actions.length;
      let calm = 0;
      for (let i = 0; i < rounds && calm < calmRounds; i++) {
        await tick();
        calm = actions.length === seen ? calm + 1 : 0;
        seen = actions.length;
      }
    },
  };
}

export type StoreHarness = ReturnType<typeof storeHarness>;

/**
 * Harnesses handed to the returned function are signed out after each test, so that
 * no outbox backoff timer outlives it.
 */
export function signedOutAfterEach(): (h: StoreHarness) => StoreHarness {
  const opened: StoreHarness[] = [];
  afterEach(async () => {
    for (const h of opened.splice(0)) {
      h.store.dispatch({ type: 'LOGOUT_PHASE_2' });
      await h.quiet();
    }
  });
  return (h) => {
    opened.push(h);
    return h;
  };
}

/** Lets chained effects run out: a write, the drain after it, the reload after that. */
export async function settle(h: StoreHarness, rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await h.quiet();
}
