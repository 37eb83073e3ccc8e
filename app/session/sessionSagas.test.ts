import AsyncStorage from '@react-native-async-storage/async-storage';

import { logoutPhase1 } from '@/core/actions';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import { NO_REPLY_REASON } from './sessionSagas';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
const mockSecure = jest.requireMock('@/platform/secureStore').memory;

const URL = 'http://svc:8080';
const SESSION = '/access/session';
const ACCOUNT = { name: '张检验', username: 'inspector' };

/** Signs in the way the login screen does: adopt the address, then send the request. */
function signIn(h: StoreHarness, username: string, password: string | null = 'pw', serviceUrl = URL) {
  h.store.dispatch({
    type: 'LOGIN_RESTORE_TOKEN',
    payload: { serviceUrl },
    callback: () =>
      h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username, password, captcha: null, serviceUrl } }),
  });
}

/** A harness whose service grants the sign-in and answers the account query. */
function granted(account = ok(ACCOUNT)) {
  const h = storeHarness();
  h.net.reply('POST', SESSION, ok({ sessionId: 'tok-1' }));
  h.net.reply('GET', SESSION, account);
  return h;
}

/** Signed in, with the account detail in place and the credentials remembered. */
async function signedIn(h = granted()) {
  signIn(h, 'inspector');
  await h.waitFor('LOGIN_INIT_DETAIL');
  await h.quiet();
  return h;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.items.clear();
});

describe('sign-in', () => {
  it('as the demo user asks nothing, stores nothing and sets no token', async () => {
    const h = storeHarness();
    signIn(h, 'sandbox');
    await h.waitFor('LOGIN_INIT_DETAIL');
    await h.quiet();
    expect(h.net.sent).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockSecure.items.size).toBe(0);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: true, onBoarding: false, detail: { name: '虚拟测试者', username: 'sandbox' } });
    expect(p).not.toHaveProperty('sessionId');
  });

  it('with a name differing from the demo user only in case goes to the service', async () => {
    const h = granted();
    signIn(h, 'Sandbox');
    await h.waitFor('LOGIN_INIT_DETAIL');
    expect(h.net.calls('POST', SESSION)[0].body).toEqual({ username: 'Sandbox', password: 'pw', captcha: null, serviceUrl: URL });
  });

  it('through the service sets the token before the account query and remembers everything', async () => {
    const h = await signedIn();
    const types = h.types();
    expect(types.indexOf('LOGIN_SET_TOKEN')).toBeLessThan(types.indexOf('LOGIN_LOGIN_SUCCESS'));
    // The account query already carries the new token.
    expect(h.net.calls('GET', SESSION).map((c) => c.headers.sessionId)).toEqual(['tok-1']);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: true, failure: false, serviceUrl: URL, serviceUrls: [URL], detail: ACCOUNT });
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
    const h = await signedIn();
    expect(h.store.getState().passport.serviceUrls).toEqual(expected);
    expect(await AsyncStorage.getItem('rf_services_url')).toBe(rewritten ? JSON.stringify(expected) : stored);
    const setToken = h.actions.filter((a) => a.type === 'LOGIN_SET_TOKEN').pop();
    expect(setToken?.payload).toEqual({ serviceUrl: URL, serviceUrls: expected });
  });

  it('without a password sends null and stores the empty text', async () => {
    const h = granted();
    signIn(h, 'inspector', null);
    await h.waitFor('LOGIN_INIT_DETAIL');
    await h.quiet();
    expect(h.net.calls('POST', SESSION)[0].body).toMatchObject({ password: null });
    expect(mockSecure.items.get('rf_password')).toBe('');
  });

  it('refused by the service records the reason and a new captcha number at each failure', async () => {
    const h = storeHarness();
    h.net.reply('POST', SESSION, refused('用户名或密码错误'), { body: { code: 0 } });
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_FAILURE');
    const first = h.store.getState().passport;
    expect(first).toMatchObject({ failure: true, reason: '用户名或密码错误', isAuthenticated: false, onBoarding: false });
    expect(typeof first.captchaRandom).toBe('number');
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_FAILURE', 2);
    const second = h.store.getState().passport;
    expect(second.reason).toBe('');
    expect(second.captchaRandom).not.toBe(first.captchaRandom);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each([
    ['a dropped connection', DROP],
    ['raw bytes', { body: 'PNG…', contentType: 'image/png' }],
    ['no body', { body: undefined }],
    ['a grant without its token', ok({})],
    ['an envelope without code', { body: { data: { sessionId: 'x' } } }],
    ['a failed HTTP status', { status: 500, body: 'oops', contentType: 'text/plain' }],
  ] as const)('with %s to the sign-in fails with the no-reply reason', async (_case, reply) => {
    const h = storeHarness();
    h.net.reply('POST', SESSION, reply);
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_FAILURE');
    expect(h.store.getState().passport).toMatchObject({ failure: true, reason: NO_REPLY_REASON, isAuthenticated: false });
    expect(h.types()).not.toContain('LOGIN_LOGIN_SUCCESS');
  });

  it('signs out again when the account query brings no reply after the grant', async () => {
    const h = granted(DROP as never);
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_FAILURE');
    await h.quiet();
    const types = h.types();
    expect(types.indexOf('LOGIN_LOGIN_FAILURE')).toBeGreaterThan(types.indexOf('LOGIN_LOGIN_SUCCESS'));
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: false, failure: true, reason: NO_REPLY_REASON });
    expect(p).not.toHaveProperty('sessionId');
    // The new login screen starts from what was typed, not from empty fields.
    expect(p).toMatchObject({ username: 'inspector', password: 'pw' });
    // What was remembered meanwhile stays.
    expect(await AsyncStorage.getItem('rf_login_name')).toBe('inspector');
  });

  it('stays signed in without detail when the account query is refused', async () => {
    const h = granted(refused('nope'));
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_SUCCESS');
    await h.quiet();
    expect(h.store.getState().passport).toMatchObject({ isAuthenticated: true, detail: null, failure: false });
  });

  it('a newer sign-in drops the older one: its late reply dispatches nothing', async () => {
    const h = storeHarness();
    const first = h.net.hold('POST', SESSION);
    h.net.reply('POST', SESSION, refused('second'));
    signIn(h, 'first');
    await h.waitFor('LOGIN_LOGIN_REQUEST');
    expect(h.store.getState().passport.onBoarding).toBe(true);
    signIn(h, 'second');
    await h.waitFor('LOGIN_LOGIN_FAILURE');
    first.release(ok({ sessionId: 'late' }));
    await h.quiet();
    expect(h.types()).not.toContain('LOGIN_LOGIN_SUCCESS');
    expect(h.store.getState().passport).toMatchObject({ reason: 'second', onBoarding: false });
    expect(h.store.getState().passport).not.toHaveProperty('sessionId');
  });
});

describe('a sign-out while the account query is out stands', () => {
  // The account reply is held until after the sign-out, or never comes at all.
  it.each([
    ['the user signs out; the detail comes late', false, ok(ACCOUNT)],
    ['the user signs out; no reply comes late', false, DROP],
    ['the user signs out; the reply never comes', false, null],
    ['another call signs out automatically; the detail comes late', true, ok(ACCOUNT)],
    ['another call signs out automatically; the reply never comes', true, null],
  ] as const)('%s', async (_case, auto, late) => {
    const h = storeHarness();
    h.net.reply('POST', SESSION, ok({ sessionId: 'tok-1' }));
    const account = h.net.hold('GET', SESSION);
    h.net.reply('DELETE', SESSION, ok());
    signIn(h, 'inspector');
    await h.waitFor('LOGIN_LOGIN_SUCCESS');
    h.store.dispatch(logoutPhase1(auto));
    await h.waitFor('LOGOUT_PHASE_2');
    if (late) account.release(late);
    await h.quiet();
    expect(h.types()).not.toContain('LOGIN_INIT_DETAIL');
    expect(h.types()).not.toContain('LOGIN_LOGIN_FAILURE');
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: false, failure: false, detail: null });
    expect(p).not.toHaveProperty('sessionId');
    expect(h.net.calls('DELETE', SESSION)).toHaveLength(auto ? 0 : 1);
  });

  it('an account reply that carries a sign-out code signs out without a failure', async () => {
    const h = granted(refused('会话已失效', 10180));
    signIn(h, 'inspector');
    await h.waitFor('LOGOUT_PHASE_2');
    await h.quiet();
    expect(h.types()).not.toContain('LOGIN_LOGIN_FAILURE');
    expect(h.store.getState().passport).toMatchObject({ isAuthenticated: false, failure: false });
  });
});

describe('sign-out', () => {
  it('by the user closes the session at the service with its token, then drops it', async () => {
    const h = await signedIn();
    h.net.reply('DELETE', SESSION, DROP);
    h.store.dispatch(logoutPhase1());
    await h.waitFor('LOGOUT_PHASE_2');
    expect(h.net.calls('DELETE', SESSION).map((c) => c.headers.sessionId)).toEqual(['tok-1']);
    const p = h.store.getState().passport;
    expect(p).toMatchObject({ isAuthenticated: false, detail: null, serviceUrl: URL });
    expect(p).not.toHaveProperty('sessionId');
  });

  it('automatically makes no service call', async () => {
    const h = await signedIn();
    h.store.dispatch(logoutPhase1(true));
    await h.waitFor('LOGOUT_PHASE_2');
    expect(h.net.calls('DELETE', SESSION)).toEqual([]);
    expect(h.types().slice(-2)).toEqual(['LOGOUT_PHASE_1', 'LOGOUT_PHASE_2']);
  });

  it('keeps the credentials restored at start-up, not those of the session that ended', async () => {
    const h = granted();
    h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: { username: 'kept', password: 'kept-pw' } });
    signIn(h, 'inspector', 'other');
    await h.waitFor('LOGIN_INIT_DETAIL');
    h.store.dispatch(logoutPhase1(true));
    await h.waitFor('LOGOUT_PHASE_2');
    expect(h.store.getState().passport).toMatchObject({ username: 'kept', password: 'kept-pw' });
  });
});
