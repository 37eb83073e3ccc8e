import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import * as api from '@/service/api';
import { storeHarness } from '@/test-support/storeHarness';

import Login from './Login';

jest.mock('@/service/api', () => jest.requireActual('@/test-support/mocks').apiMock());
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
const login = api.accountLogin as jest.Mock;

function renderLogin(passport: Record<string, unknown> = {}) {
  const h = storeHarness();
  if (Object.keys(passport).length) h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: passport });
  render(
    <Provider store={h.store}>
      <Login />
    </Provider>,
  );
  return h;
}

const submit = () => screen.getByTestId('login-submit');
const captchaUri = () => screen.getByTestId('login-captcha-image').props.source.uri as string;
const settle = async (h: ReturnType<typeof storeHarness>) => act(() => h.settle());

beforeEach(() => jest.clearAllMocks());

describe('Login', () => {
  it('is disabled by an empty user name but not by an empty password', async () => {
    login.mockResolvedValue({ code: 0, msg: 'x' });
    const h = renderLogin();
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'inspector');
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    await settle(h);
    expect(login).toHaveBeenCalledWith({
      username: 'inspector',
      password: '',
      captcha: null,
      serviceUrl: 'http://127.0.0.1:8080',
    });
  });

  it('starts from the remembered values and signs in to the remembered address', async () => {
    login.mockResolvedValue({ code: 0, msg: 'x' });
    const h = renderLogin({ username: 'kept', password: 'pw', serviceUrl: 'http://remembered:9' });
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('kept');
    fireEvent.press(submit());
    await settle(h);
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ username: 'kept', password: 'pw', serviceUrl: 'http://remembered:9' }));
    const adopted = h.actions.find((a) => a.type === 'LOGIN_RESTORE_TOKEN' && a.callback);
    expect(adopted?.payload).toEqual({ serviceUrl: 'http://remembered:9' });
  });

  it('shows the captcha only after a failure, with a new picture at each failure and each press', async () => {
    login.mockResolvedValue({ code: 0, msg: '用户名或密码错误' });
    const h = renderLogin({ username: 'inspector' });
    expect(screen.queryByPlaceholderText('请输入右侧图片中的文字')).toBeNull();
    expect(screen.queryByTestId('login-reason')).toBeNull();

    fireEvent.press(submit());
    await settle(h);
    expect(screen.getByTestId('login-reason')).toHaveTextContent('用户名或密码错误');
    const first = captchaUri();
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:8080\/access\/captcha-image\?0\.\d+/);

    fireEvent.changeText(screen.getByPlaceholderText('请输入右侧图片中的文字'), 'AB12');
    fireEvent.press(screen.getByTestId('login-captcha-image'));
    const pressed = captchaUri();
    expect(pressed).not.toBe(first);
    // A new picture leaves what was typed.
    expect(screen.getByPlaceholderText('请输入右侧图片中的文字').props.value).toBe('AB12');

    fireEvent.press(submit());
    await settle(h);
    expect(login).toHaveBeenLastCalledWith(expect.objectContaining({ captcha: 'AB12' }));
    expect(captchaUri()).not.toBe(pressed);
  });

  it('shows the spinner while signing in and ignores a second press', async () => {
    login.mockImplementation(() => new Promise(() => {}));
    const h = renderLogin({ username: 'inspector' });
    fireEvent.press(submit());
    await settle(h);
    expect(h.store.getState().passport.onBoarding).toBe(true);
    fireEvent.press(submit());
    await settle(h);
    expect(login).toHaveBeenCalledTimes(1);
  });
});
