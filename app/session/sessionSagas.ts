import { all, call, put, race, take } from 'redux-saga/effects';

import { LOGIN_NAME_KEY, PASSWORD_KEY, SERVICE_URL_ARRAY_KEY, SERVICE_URL_KEY } from '@/components/theme';
import type { SessionAction } from '@/core/actions';
import { initDetail, loginFailure, loginSuccess, logoutPhase2, setToken } from '@/core/actions';
import { LOGIN, LOGOUT } from '@/core/actionTypes';
import { askService, latest } from '@/core/effects';
import { parseUrlList } from '@/core/urlList';
import { keyValue } from '@/platform/keyValue';
import { secureStore } from '@/platform/secureStore';
import { accountLogin, accountLogout, detailCurrentAccount } from '@/service/api/access';
import type { AccountDetail, SessionGrant } from '@/service/records';
import type { Reply } from '@/service/reply';
import { classifyReply } from '@/service/reply';
import { isAccountDetail } from '@/service/shapes';

import { demoAccount, isDemoUser } from './demoAccount';

/** Shown when the sign-in or the account query brought no reply at all. */
export const NO_REPLY_REASON = '无法连接服务，请检查网络或稍后再试。';

export function* preLogin(action: SessionAction<typeof LOGIN.RESTORE_TOKEN>) {
  if (action.callback) yield call(action.callback);
}

export function* handleLogin(action: SessionAction<typeof LOGIN.LOGIN_REQUEST>): Generator<any, void, any> {
  const body = action.payload;
  const { username, password, serviceUrl } = body;
  try {
    if (isDemoUser(username)) {
      const detail = demoAccount();
      yield put(loginSuccess({ ...detail, username, serviceUrl }));
      yield put(initDetail(detail));
      return;
    }
    const reply: Reply<SessionGrant> = yield* askService(accountLogin, body);
    if (reply.kind === 'refused') {
      yield put(loginFailure({ msg: reply.msg }));
      return;
    }
    if (reply.kind === 'none' || typeof reply.data?.sessionId !== 'string') {
      yield put(loginFailure({ msg: NO_REPLY_REASON }));
      return;
    }
    // The token first, so that the account query below already carries it.
    yield put(setToken({ sessionId: reply.data.sessionId }));
    yield put(loginSuccess({ username, serviceUrl, password }));
    // A sign-out while the account query is out ends the session for good: its late
    // reply (or none at all) must not sign the user back in or turn into a failure.
    const { answer, signedOut } = yield race({ answer: call(detailCurrentAccount), signedOut: take(LOGOUT.PHASE_1) });
    if (signedOut) return;
    const account: Reply<AccountDetail> = classifyReply(answer);
    // An account the dashboard could not greet is taken as a refusal: signed in, without detail.
    if (account.kind === 'ok' && isAccountDetail(account.data)) yield put(initDetail(account.data));
    else if (account.kind === 'none') {
      // The login screen the user is sent back to is a new one: it starts from what was typed.
      yield put(setToken({ username, password }));
      yield put(loginFailure({ msg: NO_REPLY_REASON }));
    }
  } catch {
    // Nothing may leave the effect.
    yield put(loginFailure({ msg: NO_REPLY_REASON }));
  }
}

export function* handleLoginSuccess(action: SessionAction<typeof LOGIN.LOGIN_SUCCESS>): Generator<any, void, any> {
  const { username, serviceUrl, password } = action.payload;
  if (isDemoUser(username)) return;
  try {
    yield all([
      call(keyValue.multiSet, [
        [SERVICE_URL_KEY, serviceUrl],
        [LOGIN_NAME_KEY, username],
      ]),
      call(secureStore.setItem, PASSWORD_KEY, password || ''),
    ]);
    const listText: string | null = yield call(keyValue.getItem, SERVICE_URL_ARRAY_KEY);
    let serviceUrls = parseUrlList(listText);
    if (!serviceUrls.includes(serviceUrl)) {
      serviceUrls = [serviceUrl, ...serviceUrls];
      yield call(keyValue.setItem, SERVICE_URL_ARRAY_KEY, JSON.stringify(serviceUrls));
    }
    yield put(setToken({ serviceUrl, serviceUrls }));
  } catch {
    // Remembering is a convenience; the sign-in stands without it.
  }
}

export function* handleLogout(action: SessionAction<typeof LOGOUT.PHASE_1>): Generator<any, void, any> {
  if (!action.autoLogout) {
    try {
      yield call(accountLogout);
    } catch {
      // The client signs out whatever the service says.
    }
  }
  yield put(logoutPhase2());
}

export function* sessionRoot() {
  yield all([
    latest(LOGIN.RESTORE_TOKEN, preLogin),
    latest(LOGIN.LOGIN_REQUEST, handleLogin),
    latest(LOGIN.LOGIN_SUCCESS, handleLoginSuccess),
    latest(LOGOUT.PHASE_1, handleLogout),
  ]);
}
