import type { SessionActionFields } from '@/core/actions';
import { LOGIN, LOGOUT } from '@/core/actionTypes';
import { sliceReducer } from '@/core/slice';
import type { AccountDetail } from '@/service/records';

export interface PassportState {
  onBoarding: boolean;
  failure: boolean;
  reason: string | null;
  captchaRandom?: number;
  isAuthenticated: boolean;
  serviceUrl: string | null;
  serviceUrls: unknown[];
  username?: string | null;
  password?: string | null;
  sessionId?: string;
  detail: AccountDetail | null;
}

declare module '@/core/rootState' {
  interface RootState {
    passport: PassportState;
  }
}

export const initialPassportState: PassportState = {
  onBoarding: false,
  failure: false,
  reason: null,
  isAuthenticated: false,
  serviceUrl: '',
  serviceUrls: [],
  detail: null,
};

function withoutToken(state: PassportState): PassportState {
  const { sessionId: _dropped, ...rest } = state;
  return rest;
}

export const passportReducer = sliceReducer<PassportState, SessionActionFields>(initialPassportState, {
  [LOGIN.LOGIN_REQUEST]: (s) => ({ ...s, onBoarding: true }),
  [LOGIN.LOGIN_SUCCESS]: (s, a) => ({
    ...s,
    onBoarding: false,
    isAuthenticated: true,
    failure: false,
    serviceUrl: a.payload?.serviceUrl,
  }),
  [LOGIN.LOGIN_FAILURE]: (s, a) =>
    withoutToken({
      ...s,
      onBoarding: false,
      isAuthenticated: false,
      failure: true,
      reason: a.err?.msg ?? null,
      captchaRandom: Math.random(),
    }),
  [LOGIN.INIT_DETAIL]: (s, a) => ({ ...s, detail: a.detail ?? null, isAuthenticated: true }),
  [LOGOUT.PHASE_2]: (s) => withoutToken({ ...s, isAuthenticated: false, detail: null }),
  [LOGIN.RESTORE_TOKEN]: (s, a) => withoutToken({ ...s, detail: null, ...a.payload, isAuthenticated: false }),
  [LOGIN.SET_TOKEN]: (s, a) => ({ ...s, ...a.payload }),
});
