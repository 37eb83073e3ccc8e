import type { AppState } from './appReducer';

/**
 * The store's state as screens and effects read it. Core knows only its own slice;
 * each slice's owner adds its field beside its reducer (`declare module
 * '@/core/rootState'`), and the shell's combined reducer is checked against the whole.
 */
export interface RootState {
  app: AppState;
}
