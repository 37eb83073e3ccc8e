/*
 * Joins the Redux store, the saga runner and the request layer in one factory, so that each call
 * builds a store with effects of its own.
 */
import type { Middleware } from 'redux';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import createSagaMiddleware from 'redux-saga';

import { platformAlert } from '@/platform/alert';
import { bindRequestHost } from '@/service/requestHost';

import { logoutPhase1 } from './actions';
import { appReducers } from './reducers';
import { rootSaga } from './rootSaga';

/** A store with its four effect groups running; the request layer reads and signs out through it. */
export function createAppStore(extra: Middleware[] = []) {
  const sagaMiddleware = createSagaMiddleware();
  const store = createStore(appReducers, applyMiddleware(...extra, sagaMiddleware));
  bindRequestHost({
    // Reads the state at the time of the call, so a request sees the present session.
    getSession: () => store.getState().passport,
    signOut: (auto) => store.dispatch(logoutPhase1(auto)),
    statusAlert: (title, message) => platformAlert(title, message),
  });
  // redux-saga refuses to run before applyMiddleware has mounted it, so this follows createStore.
  sagaMiddleware.run(rootSaga);
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
