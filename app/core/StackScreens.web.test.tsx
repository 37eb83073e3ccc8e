import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { storeHarness } from '@/test-support/storeHarness';

import StackScreens from './StackScreens.web';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
// The web's main area comes from its own chunk with its navigation container.
jest.mock('./mainArea', () => {
  const { Text } = jest.requireActual('react-native');
  return { MainStory: () => <Text>main area</Text> };
});

describe('the web shell without a root navigator', () => {
  it('shows the splash while starting, then the login screen, the main area and the login screen again', async () => {
    const h = storeHarness();
    render(
      <Provider store={h.store}>
        <StackScreens />
      </Provider>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => void h.store.dispatch({ type: 'APP_READY' }));
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();

    await act(async () => {
      h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username: 'sandbox', password: null, captcha: null, serviceUrl: 'http://s' } });
      await h.waitFor('LOGIN_INIT_DETAIL');
    });
    expect(screen.getByText('main area')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入用户名')).toBeNull();

    await act(async () => {
      h.store.dispatch({ type: 'LOGOUT_PHASE_1', autoLogout: true });
      await h.waitFor('LOGOUT_PHASE_2');
    });
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    expect(screen.queryByText('main area')).toBeNull();
  });
});
