import { combineReducers, type Reducer, type ReducersMapObject } from 'redux';

import { passportReducer } from '@/session/passportReducer';

import { appReducer } from '../appReducer';
import { outboxReducer } from '../outbox/outboxState';
import type { AppAction, RootState } from '../rootState';
import type { OtherAction } from '../slice';
import type { Features } from './features';

/**
 * The slices the login page needs from the start: the session, the start-up mark,
 * and the outbox, which loads at the first sign-in whatever the main area does.
 */
export const startReducers = {
  app: appReducer,
  passport: passportReducer,
  outbox: outboxReducer,
};

/** The store's reducer once the main area's slices are there, or before. */
export function combinedReducers(features: Features['reducers'] | null): Reducer<RootState, AppAction | OtherAction, Partial<RootState>> {
  const { app, passport, outbox } = startReducers;
  return combineReducers(features ? { app, passport, ...features, outbox } : startReducers) as unknown as Reducer<RootState, AppAction | OtherAction, Partial<RootState>>;
}

// Exactly the slices that their owners declared in RootState, no more, no fewer, each of its type.
type AllReducers = typeof startReducers & Features['reducers'];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everySlice: Same<keyof AllReducers, keyof RootState> & (AllReducers extends ReducersMapObject<RootState, AppAction | OtherAction> ? true : false) = true;
void everySlice;

export type { RootState };
