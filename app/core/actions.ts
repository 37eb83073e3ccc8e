import type { AccountDetail } from '@/service/records';

import { APP, LOGIN, LOGOUT } from './actionTypes';

/**
 * Every action: a type plus the fields its type carries. Callbacks belong to the
 * action; a handler cancelled by a newer request simply drops them.
 */
export type Action<P = any> = {
  type: string;
  payload?: P;
  callback?: () => void;
  successCallback?: (data?: any) => void;
  detail?: AccountDetail;
  err?: { msg: string };
  autoLogout?: boolean;
  isRefresh?: boolean;
  refreshDetail?: boolean;
  total?: number;
  pageIndex?: number;
  pageSize?: number;
};

export const appInit = (): Action => ({ type: APP.INIT });
export const appReady = (): Action => ({ type: APP.READY });
export const setDeviceModel = (payload: string | null): Action => ({ type: APP.SET_DEVICE_MODEL, payload });

export const loginSuccess = (payload: Record<string, unknown>): Action => ({ type: LOGIN.LOGIN_SUCCESS, payload });
export const loginFailure = (err: { msg: string }): Action => ({ type: LOGIN.LOGIN_FAILURE, err });
export const initDetail = (detail: AccountDetail): Action => ({ type: LOGIN.INIT_DETAIL, detail });

export const logoutPhase1 = (autoLogout = false): Action => ({ type: LOGOUT.PHASE_1, autoLogout });
export const logoutPhase2 = (): Action => ({ type: LOGOUT.PHASE_2 });
