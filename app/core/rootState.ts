import { useDispatch, useSelector } from 'react-redux';
import type { Dispatch } from 'redux';

import type { ActionsOf, SessionActionFields } from './actions';
import type { AppState } from './appReducer';

/**
 * The store's state as screens and effects read it. Core knows only its own slice;
 * each slice's owner adds its field beside its reducer (`declare module
 * '@/core/rootState'`), and the shell's combined reducer is checked against the whole.
 */
export interface RootState {
  app: AppState;
}

/** Every action the store takes, by the table that says what it carries; each slice's owner adds its own. */
export interface AppActions {
  session: ActionsOf<SessionActionFields>;
}

export type AppAction = AppActions[keyof AppActions];

/** The store's dispatch: only an action of one of the tables, with the fields its type carries. */
export type AppDispatch = Dispatch<AppAction>;

/** A screen's dispatch and selector, typed by the store's actions and state. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
