import type { Middleware } from 'redux';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';

import { platformAlert } from '@/platform/alert';
import type { OutboxStore } from '@/platform/types';
import { bindRequestHost } from '@/service/requestHost';

import { logoutPhase1 } from '../actions';
import type { Features } from './features';
import { combinedReducers } from './reducers';
import { rootSaga } from './rootSaga';
import type { OutboxHolder } from '../outbox/outboxRoot';

/**
 * A store with its effect groups running; the request layer reads and signs out
 * through it, and the effects reach the device outbox through their context. The
 * main area's slices and effects come with `features`, or later through `startFeatures`.
 */
export function createAppStore(
  extra: Middleware[] = [],
  device: { outboxStore?: OutboxStore; loadOutbox?: OutboxHolder['load'] } = {},
  features: Features | null = null,
) {
  const outbox: OutboxHolder = { current: null, store: device.outboxStore, load: device.loadOutbox };
  const sagaMiddleware = createSagaMiddleware({ context: { outbox } });
  const store = createStore(combinedReducers(features?.reducers ?? null), applyMiddleware(...extra, sagaMiddleware));
  bindRequestHost({
    getSession: () => store.getState().passport,
    signOut: (auto) => store.dispatch(logoutPhase1(auto)),
    statusAlert: (title, message) => platformAlert(title, message),
  });
  sagaMiddleware.run(rootSaga);
  let started = false;
  /** Adds the main area's slices and subscribes its effects; once. */
  const startFeatures = (more: Features) => {
    if (started) return;
    started = true;
    store.replaceReducer(combinedReducers(more.reducers));
    sagaMiddleware.run(more.saga);
  };
  if (features) startFeatures(features);
  return { ...store, startFeatures };
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
