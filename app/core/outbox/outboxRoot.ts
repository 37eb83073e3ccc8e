import { call, getContext, take } from 'redux-saga/effects';

import { VIRTUAL_USERNAME } from '@/buildSettings';
import type { OutboxPeers, OutboxStore } from '@/platform/types';

import type { SessionAction } from '../actions';
import { LOGIN } from '../actionTypes';
import type { Outbox } from './outbox';
import type * as OutboxSagas from './outboxSagas';

type Engine = typeof OutboxSagas;

/** Where the effects find the device outbox once a sign-in has loaded it. */
export interface OutboxHolder {
  current: Outbox | null;
  /** Storage other than the platform's, for tests. */
  store?: OutboxStore;
  /** Other pages sharing the storage, for tests. */
  peers?: OutboxPeers;
  /** How the outbox's code is fetched; jest has no dynamic import. */
  load?: () => Promise<Engine>;
}

export type SignInSuccess = SessionAction<typeof LOGIN.LOGIN_SUCCESS>;

const servedSignIn = (action: { type: string }): action is SignInSuccess => {
  const username: unknown = (action as Partial<SignInSuccess>).payload?.username;
  return action.type === LOGIN.LOGIN_SUCCESS && typeof username === 'string' && username !== VIRTUAL_USERNAME;
};

const loadEngine = (): Promise<Engine> => import('./outboxSagas');

/**
 * The outbox's code is loaded at the first sign-in to a service: the login page
 * has no use for it (on the web it is a chunk of its own). A load that fails is
 * tried again at the next sign-in; it never takes the other effects down.
 */
export function* outboxRoot(): Generator<any, void, any> {
  const holder: OutboxHolder | undefined = yield getContext('outbox');
  if (!holder) return;
  for (;;) {
    const first: SignInSuccess = yield take(servedSignIn);
    let engine: Engine;
    try {
      engine = yield call(holder.load ?? loadEngine);
    } catch {
      continue;
    }
    const outbox = engine.createOutbox(holder.store, holder.peers);
    holder.current = outbox;
    yield call(engine.runOutbox, outbox, first);
    return;
  }
}
