import { all, call, put } from 'redux-saga/effects';

import { LOGIN_NAME_KEY, PASSWORD_KEY, SERVICE_URL_ARRAY_KEY, SERVICE_URL_KEY } from '@/components/theme';
import { getDeviceModel } from '@/platform/device';
import { keyValue } from '@/platform/keyValue';
import { secureStore } from '@/platform/secureStore';


import { appReady, restoreToken, setDeviceModel } from './actions';
import { APP } from './actionTypes';
import { latest } from './effects';
import { parseUrlList } from './urlList';

/** Seeds the session with what the last run remembered; always ends the start-up. */
export function* restoreSystem(): Generator<any, void, any> {
  try {
    const model: string | null = yield call(getDeviceModel);
    yield put(setDeviceModel(model));
    // One read after the other, as the storages may not take parallel reads well.
    const serviceUrl: string | null = yield call(keyValue.getItem, SERVICE_URL_KEY);
    const username: string | null = yield call(keyValue.getItem, LOGIN_NAME_KEY);
    const password: string | null = yield call(secureStore.getItem, PASSWORD_KEY);
    const listText: string | null = yield call(keyValue.getItem, SERVICE_URL_ARRAY_KEY);
    const serviceUrls = parseUrlList(listText);
    yield put(restoreToken({ username, password }));
    if (serviceUrl || serviceUrls.length > 0) {
      yield put(restoreToken({ serviceUrl, serviceUrls }));
    }
  } catch {
    // A storage or device failure only costs the remembered values.
  }
  yield put(appReady());
}

export function* startupRoot() {
  yield all([latest(APP.INIT, restoreSystem)]);
}
