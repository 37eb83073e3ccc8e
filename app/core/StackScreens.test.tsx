import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { storeHarness } from '@/test-support/storeHarness';

import StackScreens from './StackScreens';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));

function renderShell() {
  const h = storeHarness();
  render(
    <Provider store={h.store}>
      <NavigationContainer>
        <StackScreens />
      </NavigationContainer>
    </Provider>,
  );
  return h;
}

describe('StackScreens', () => {
  it('shows only the splash while starting, then the login screen, the main area and the login screen again', async () => {
    const h = renderShell();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入用户名')).toBeNull();

    await act(async () => {
      h.store.dispatch({ type: 'APP_READY' });
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();

    await act(async () => {
      h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username: 'sandbox', password: null, captcha: null, serviceUrl: 'http://s' } });
      await h.waitFor('LOGIN_INIT_DETAIL');
    });
    // The Home tab comes first.
    expect(screen.getByTestId('po-query')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入用户名')).toBeNull();

    await act(async () => {
      h.store.dispatch({ type: 'LOGOUT_PHASE_1', autoLogout: true });
      await h.waitFor('LOGOUT_PHASE_2');
    });
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    expect(screen.queryByTestId('po-query')).toBeNull();
  });
});
