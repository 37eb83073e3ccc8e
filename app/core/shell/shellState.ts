import type { AppState } from '../appReducer';
import type { RootState } from '../rootState';

export interface ShellProps {
  app: AppState;
  passport: RootState['passport'];
}

// The shell redraws only when one of the two slices is a new record.
export const shellState = (state: RootState): ShellProps => ({ app: state.app, passport: state.passport });
