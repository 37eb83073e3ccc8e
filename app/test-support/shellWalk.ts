import { act, screen } from '@testing-library/react-native';

import type { StoreHarness } from './storeHarness';

const loginField = () => screen.queryByPlaceholderText('请输入用户名');

/**
 * The shell's life from start-up: the splash alone (or, `loginAtOnce`, the login
 * screen while the restore runs), the login screen, the main area after a demo
 * sign-in, the login screen again after an automatic sign-out. `main` finds what
 * the main area shows first.
 */
export async function walkShell(h: StoreHarness, main: () => unknown, { loginAtOnce = false } = {}) {
  expect(screen.queryByTestId('splash') === null).toBe(loginAtOnce);
  expect(loginField() === null).toBe(!loginAtOnce);

  await act(async () => void h.store.dispatch({ type: 'APP_READY' }));
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(loginField()).toBeTruthy();

  await act(async () => {
    h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username: 'sandbox', password: null, captcha: null, serviceUrl: 'http://s' } });
    await h.waitFor('LOGIN_INIT_DETAIL');
  });
  expect(main()).toBeTruthy();
  expect(loginField()).toBeNull();

  await act(async () => {
    h.store.dispatch({ type: 'LOGOUT_PHASE_1', autoLogout: true });
    await h.waitFor('LOGOUT_PHASE_2');
  });
  expect(loginField()).toBeTruthy();
  expect(main()).toBeNull();
}
