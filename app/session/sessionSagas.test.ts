import AsyncStorage from '@react-native-async-storage/async-storage';

import { logoutPhase1 } from '@/core/actions';
import * as api from '@/service/api';
import { storeHarness } from '@/test-support/storeHarness';

import { NO_REPLY_REASON } from './sessionSagas';

jest.mock('@/service/api', () => jest.requireActual('@/test-support/mocks').apiMock());
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
const mockSecure = jest.requireMock('@/platform/secureStore').memory;
const login = api.accountLogin as jest.Mock;
const account = api.detailCurrentAccount as jest.Mock;
const logout = api.accountLogout as jest.Mock;

const URL = 'http://svc:8080';

/** Signs in the way the login screen does: adopt the address, then send the request. */
function signIn(h: ReturnType<typeof storeHarness>, username: string, password: string | null = 'pw', serviceUrl = URL) {
  h.store.dispatch({
    type: 'LOGIN_RESTORE_TOKEN',
    payload: { serviceUrl },
    callback: () =>
      h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username, password, captcha: null, serviceUrl } }),
  });
}

const granted = () => {
  login.mockResolvedValue({ code: 1, data: { sessionId: 'tok-1' } });
  account.mockResolvedValue({ code: 1, data: { name: '张检验', username: 'inspector' } });
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockSecure.items.clear();
});

describe('sign-in', () => {
  it('as the demo user asks nothing, stores nothing and sets no token', async () => {
    const h = storeHarness();
    signIn(h, 'sandbox');
    await h.settle();
    expect(login).not.toHaveBeenCalled();
    expect(account).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockSecure.items.size).toBe(0);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: true, onBoarding: false, detail: { name: '虚拟测试者', username: 'sandbox' } });
    expect(p).not.toHaveProperty('sessionId');
  });

  it('with a name differing from the demo user only in case goes to the service', async () => {
    granted();
    const h = storeHarness();
    signIn(h, 'Sandbox');
    await h.settle();
    expect(login).toHaveBeenCalledWith({ username: 'Sandbox', password: 'pw', captcha: null, serviceUrl: URL });
  });

  it('through the service sets the token before the account query and remembers everything', async () => {
    granted();
    const h = storeHarness();
    account.mockImplementation(async () => {
      // The account query must already carry the new token.
      expect(h.store.getState().passport.sessionId).toBe('tok-1');
      return { code: 1, data: { name: '张检验' } };
    });
    signIn(h, 'inspector');
    await h.settle();
    const types = h.types();
    expect(types.indexOf('LOGIN_SET_TOKEN')).toBeLessThan(types.indexOf('LOGIN_LOGIN_SUCCESS'));
    expect(account).toHaveBeenCalledTimes(1);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: true, failure: false, serviceUrl: URL, serviceUrls: [URL], detail: { name: '张检验' } });
    expect(await AsyncStorage.multiGet(['rf_service_url', 'rf_login_name', 'rf_services_url'])).toEqual([
      ['rf_service_url', URL],
      ['rf_login_name', 'inspector'],
      ['rf_services_url', JSON.stringify([URL])],
    ]);
    expect(mockSecure.items.get('rf_password')).toBe('pw');
    // The password never goes to the plain key-value storage.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain('"pw"');
  });

  it.each([
    ['a new address goes first', '["http://old:1"]', ['http://svc:8080', 'http://old:1'], true],
    ['a known address keeps its place', '["http://old:1","http://svc:8080","http://x:2"]', ['http://old:1', 'http://svc:8080', 'http://x:2'], false],
    ['a stored list that is not JSON is replaced', 'not json', ['http://svc:8080'], true],
    ['a stored JSON object is replaced', '{"a":1}', ['http://svc:8080'], true],
  ])('remembers the address list: %s', async (_case, stored, expected, rewritten) => {
    await AsyncStorage.setItem('rf_services_url', stored);
    granted();
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    expect(h.store.getState().passport.serviceUrls).toEqual(expected);
    expect(await AsyncStorage.getItem('rf_services_url')).toBe(rewritten ? JSON.stringify(expected) : stored);
    const setToken = h.actions.filter((a) => a.type === 'LOGIN_SET_TOKEN').pop();
    expect(setToken?.payload).toEqual({ serviceUrl: URL, serviceUrls: expected });
  });

  it('without a password stores the empty text', async () => {
    granted();
    const h = storeHarness();
    signIn(h, 'inspector', null);
    await h.settle();
    expect(mockSecure.items.get('rf_password')).toBe('');
  });

  it('refused by the service records the reason and a new captcha number at each failure', async () => {
    login.mockResolvedValue({ code: 0, msg: '用户名或密码错误' });
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    const first = h.store.getState().passport;
    expect(first).toMatchObject({ failure: true, reason: '用户名或密码错误', isAuthenticated: false, onBoarding: false });
    expect(typeof first.captchaRandom).toBe('number');
    login.mockResolvedValue({ code: 0 });
    signIn(h, 'inspector');
    await h.settle();
    const second = h.store.getState().passport;
    expect(second.reason).toBe('');
    expect(second.captchaRandom).not.toBe(first.captchaRandom);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each([
    ['no reply', undefined],
    ['raw bytes', new Uint8Array([1, 2])],
  ])('with %s to the sign-in fails with a reason', async (_case, outcome) => {
    login.mockResolvedValue(outcome);
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    expect(h.store.getState().passport).toMatchObject({ failure: true, reason: outcome ? '' : NO_REPLY_REASON });
  });

  it('signs out again when the account query brings no reply after the grant', async () => {
    granted();
    account.mockResolvedValue(undefined);
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    const types = h.types();
    expect(types.indexOf('LOGIN_LOGIN_FAILURE')).toBeGreaterThan(types.indexOf('LOGIN_LOGIN_SUCCESS'));
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: false, failure: true, reason: NO_REPLY_REASON });
    expect(p).not.toHaveProperty('sessionId');
    // What was remembered meanwhile stays.
    expect(await AsyncStorage.getItem('rf_login_name')).toBe('inspector');
  });

  it('stays signed in without detail when the account query is refused', async () => {
    granted();
    account.mockResolvedValue({ code: 0, msg: 'nope' });
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    expect(h.store.getState().passport).toMatchObject({ isAuthenticated: true, detail: null, failure: false });
  });

  it('a newer sign-in drops the older one: its late reply dispatches nothing', async () => {
    let releaseFirst: (v: unknown) => void = () => {};
    login.mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)));
    login.mockResolvedValueOnce({ code: 0, msg: 'second' });
    const h = storeHarness();
    signIn(h, 'first');
    await h.settle();
    expect(h.store.getState().passport.onBoarding).toBe(true);
    signIn(h, 'second');
    await h.settle();
    releaseFirst({ code: 1, data: { sessionId: 'late' } });
    await h.settle();
    expect(h.types().filter((t) => t === 'LOGIN_LOGIN_SUCCESS')).toEqual([]);
    expect(h.store.getState().passport).toMatchObject({ reason: 'second', onBoarding: false });
    expect(h.store.getState().passport).not.toHaveProperty('sessionId');
  });
});

describe('sign-out', () => {
  it('by the user closes the session at the service, then drops it', async () => {
    granted();
    logout.mockResolvedValue(undefined);
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    h.store.dispatch(logoutPhase1());
    await h.settle();
    expect(logout).toHaveBeenCalledTimes(1);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: false, detail: null, serviceUrl: URL });
    expect(p).not.toHaveProperty('sessionId');
  });

  it('automatically makes no service call', async () => {
    granted();
    const h = storeHarness();
    signIn(h, 'inspector');
    await h.settle();
    h.store.dispatch(logoutPhase1(true));
    await h.settle();
    expect(logout).not.toHaveBeenCalled();
    expect(h.types().slice(-2)).toEqual(['LOGOUT_PHASE_1', 'LOGOUT_PHASE_2']);
  });

  it('keeps the credentials restored at start-up, not those of the session that ended', async () => {
    granted();
    const h = storeHarness();
    h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: { username: 'kept', password: 'kept-pw' } });
    signIn(h, 'inspector', 'other');
    await h.settle();
    h.store.dispatch(logoutPhase1(true));
    await h.settle();
    expect(h.store.getState().passport).toMatchObject({ username: 'kept', password: 'kept-pw' });
  });
});
