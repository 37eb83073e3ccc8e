import type { SessionActionFields } from './actions';
import { APP } from './actionTypes';
import { sliceReducer } from './slice';

export interface AppState {
  starting: boolean;
  deviceModel: string | null;
}

export const initialAppState: AppState = { starting: true, deviceModel: null };

export const appReducer = sliceReducer<AppState, SessionActionFields>(initialAppState, {
  [APP.INIT]: (s) => ({ ...s, starting: true }),
  [APP.READY]: (s) => ({ ...s, starting: false }),
  [APP.SET_DEVICE_MODEL]: (s, a) => ({ ...s, deviceModel: a.payload }),
});
