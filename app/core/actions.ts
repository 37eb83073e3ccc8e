import type { AccountDetail, SignInRequest } from '@/service/records';

import { APP, LOGIN, LOGOUT } from './actionTypes';

/** The action of type `T` in a table of types and their fields. */
export type ActionOf<Fields, T extends keyof Fields> = { type: T } & Fields[T];

/** Any action of such a table, told apart by its type. */
export type ActionsOf<Fields> = { [T in keyof Fields]: ActionOf<Fields, T> }[keyof Fields];

/** What the start-up and the session remember and restore. */
export interface RememberedSession {
  username?: string | null;
  password?: string | null;
  serviceUrl?: string | null;
  serviceUrls?: unknown[];
}

/** The signed-in account as the session slice takes it. */
export interface SignedIn {
  username: string;
  serviceUrl: string;
  password?: string | null;
  name?: string;
}

/** The parts of the session that `LOGIN_SET_TOKEN` merges. */
export type TokenFields = { sessionId: string } | { serviceUrl: string | null; serviceUrls: unknown[] } | { captchaRandom: number } | RememberedSession;

/** The start-up's and the session's actions, by type. */
export interface SessionActionFields {
  [APP.INIT]: object;
  [APP.READY]: object;
  [APP.SET_DEVICE_MODEL]: { payload: string | null };
  [LOGIN.RESTORE_TOKEN]: { payload: RememberedSession; callback?: () => void };
  [LOGIN.LOGIN_REQUEST]: { payload: SignInRequest };
  [LOGIN.SET_TOKEN]: { payload: TokenFields };
  [LOGIN.LOGIN_SUCCESS]: { payload: SignedIn };
  [LOGIN.LOGIN_FAILURE]: { err: { msg: string } };
  [LOGIN.INIT_DETAIL]: { detail: AccountDetail };
  [LOGOUT.PHASE_1]: { autoLogout: boolean };
  [LOGOUT.PHASE_2]: object;
}

export type SessionAction<T extends keyof SessionActionFields> = ActionOf<SessionActionFields, T>;

export const appInit = (): SessionAction<typeof APP.INIT> => ({ type: APP.INIT });
export const appReady = (): SessionAction<typeof APP.READY> => ({ type: APP.READY });
export const setDeviceModel = (payload: string | null): SessionAction<typeof APP.SET_DEVICE_MODEL> => ({ type: APP.SET_DEVICE_MODEL, payload });

export const restoreToken = (payload: RememberedSession, callback?: () => void): SessionAction<typeof LOGIN.RESTORE_TOKEN> => ({
  type: LOGIN.RESTORE_TOKEN,
  payload,
  ...(callback ? { callback } : {}),
});
export const loginRequest = (payload: SignInRequest): SessionAction<typeof LOGIN.LOGIN_REQUEST> => ({ type: LOGIN.LOGIN_REQUEST, payload });
export const setToken = (payload: TokenFields): SessionAction<typeof LOGIN.SET_TOKEN> => ({ type: LOGIN.SET_TOKEN, payload });
export const loginSuccess = (payload: SignedIn): SessionAction<typeof LOGIN.LOGIN_SUCCESS> => ({ type: LOGIN.LOGIN_SUCCESS, payload });
export const loginFailure = (err: { msg: string }): SessionAction<typeof LOGIN.LOGIN_FAILURE> => ({ type: LOGIN.LOGIN_FAILURE, err });
export const initDetail = (detail: AccountDetail): SessionAction<typeof LOGIN.INIT_DETAIL> => ({ type: LOGIN.INIT_DETAIL, detail });

export const logoutPhase1 = (autoLogout = false): SessionAction<typeof LOGOUT.PHASE_1> => ({ type: LOGOUT.PHASE_1, autoLogout });
export const logoutPhase2 = (): SessionAction<typeof LOGOUT.PHASE_2> => ({ type: LOGOUT.PHASE_2 });
