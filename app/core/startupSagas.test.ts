import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeHarness } from '@/test-support/storeHarness';

import { appInit } from './actions';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/platform/device', () => ({ getDeviceModel: jest.fn(async () => 'iPhone X') }));

const mockSecure = jest.requireMock('@/platform/secureStore').memory;

const restores = (h: ReturnType<typeof storeHarness>) =>
  h.actions.filter((a) => a.type === 'LOGIN_RESTORE_TOKEN').map((a) => a.payload);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.items.clear();
  mockSecure.control.fail = false;
});

describe('restoreSystem', () => {
  it('on empty storage restores nothing but the empty credentials, then ends the start-up', async () => {
    const h = storeHarness();
    h.store.dispatch(appInit());
    expect(h.store.getState().app.starting).toBe(true);
    await h.waitFor('APP_READY');
    expect(restores(h)).toEqual([{ username: null, password: null }]);
    expect(h.types().slice(-1)).toEqual(['APP_READY']);
    expect(h.store.getState().app).toEqual({ starting: false, deviceModel: 'iPhone X' });
  });

  it.each([
    ['an address and a list', 'http://a:1', '["http://a:1","http://b:2"]', { serviceUrl: 'http://a:1', serviceUrls: ['http://a:1', 'http://b:2'] }],
    ['an address with an empty list', 'http://a:1', '[]', { serviceUrl: 'http://a:1', serviceUrls: [] }],
    ['an address without a list', 'http://a:1', null, { serviceUrl: 'http://a:1', serviceUrls: [] }],
    // Empty or nothing: storages differ in how they give back an empty text.
    ['an empty address with a list', '', '["http://b:2"]', { serviceUrl: expect.not.stringMatching(/./), serviceUrls: ['http://b:2'] }],
    ['no address with a list', null, '["http://b:2"]', { serviceUrl: null, serviceUrls: ['http://b:2'] }],
    ['an address with a list text that is not JSON', 'http://a:1', 'abc', { serviceUrl: 'http://a:1', serviceUrls: [] }],
    ['an address with a JSON object for a list', 'http://a:1', '{"a":1}', { serviceUrl: 'http://a:1', serviceUrls: [] }],
    ['neither (an empty list)', null, '[]', undefined],
    ['neither (a list text that is not a list)', '', '"x"', undefined],
  ])('with %s', async (_case, url, list, second) => {
    if (url !== null) await AsyncStorage.setItem('rf_service_url', url);
    if (list !== null) await AsyncStorage.setItem('rf_services_url', list);
    await AsyncStorage.setItem('rf_login_name', 'inspector');
    mockSecure.items.set('rf_password', 'secret');
    const h = storeHarness();
    h.store.dispatch(appInit());
    await h.waitFor('APP_READY');
    const expected: unknown[] = [{ username: 'inspector', password: 'secret' }];
    if (second) expected.push(second);
    expect(restores(h)).toEqual(expected);
    expect(h.store.getState().passport).toMatchObject({ username: 'inspector', password: 'secret', isAuthenticated: false });
    expect(h.store.getState().app.starting).toBe(false);
  });

  it('skips the rest silently when a read fails, and still ends the start-up', async () => {
    await AsyncStorage.setItem('rf_service_url', 'http://a:1');
    mockSecure.control.fail = true;
    const h = storeHarness();
    h.store.dispatch(appInit());
    await h.waitFor('APP_READY');
    expect(restores(h)).toEqual([]);
    expect(h.types()).toEqual(['APP_INIT', 'APP_SET_DEVICE_MODEL', 'APP_READY']);
    expect(h.store.getState().app.starting).toBe(false);
  });

  it('a second start signs the session out again and reads the storage anew', async () => {
    const h = storeHarness();
    h.store.dispatch(appInit());
    await h.waitFor('APP_READY');
    h.store.dispatch({ type: 'LOGIN_SET_TOKEN', payload: { sessionId: 't' } });
    h.store.dispatch({ type: 'LOGIN_INIT_DETAIL', detail: { name: 'x' } });
    expect(h.store.getState().passport.isAuthenticated).toBe(true);
    await AsyncStorage.setItem('rf_login_name', 'again');
    h.store.dispatch(appInit());
    expect(h.store.getState().app.starting).toBe(true);
    await h.waitFor('APP_READY', 2);
    const passport = h.store.getState().passport;
    expect(passport).toMatchObject({ isAuthenticated: false, username: 'again', detail: null });
    expect(passport).not.toHaveProperty('sessionId');
  });
});
