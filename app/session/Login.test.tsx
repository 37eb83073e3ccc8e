import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import Login from './Login';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
// What the page drawn at build time held when the app took it over (nothing, unless a test says).
const early: Record<string, string> = {};
jest.mock('@/platform/predrawn', () => ({ typedBeforeStart: (id: string) => early[id] ?? null, startOver: () => undefined }));

const SESSION = '/access/session';

function renderLogin(passport: Record<string, unknown> = {}, script = (h: StoreHarness) => h.net.reply('POST', SESSION, refused('x'))) {
  const h = storeHarness();
  script(h);
  if (Object.keys(passport).length) h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: passport });
  h.store.dispatch({ type: 'APP_READY' });
  render(
    <Provider store={h.store}>
      <Login />
    </Provider>,
  );
  return h;
}

const submit = () => screen.getByTestId('login-submit');
const captchaUri = () => screen.getByTestId('login-captcha-image').props.source.uri as string;
const sent = (h: StoreHarness) => h.net.calls('POST', SESSION).map((c) => c.body);
const failed = async (h: StoreHarness, n = 1) => act(async () => void (await h.waitFor('LOGIN_LOGIN_FAILURE', n)));

describe('Login', () => {
  it.each([
    ['nothing typed', [], { username: 'kept', password: 'pw' }],
    ['the user name typed', ['username'], { username: 'typed', password: 'pw' }],
    ['both typed, the password emptied again', ['username', 'password'], { username: 'typed', password: null }],
  ] as [string, string[], { username: string; password: string | null }][])('drawn while the restore runs (%s): "登录" waits for its end, then the remembered address and the untyped fields', async (_case, typed, expected) => {
    const h = storeHarness();
    h.net.reply('POST', SESSION, refused('x'));
    render(
      <Provider store={h.store}>
        <Login />
      </Provider>,
    );
    if (typed.includes('username')) fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'typed');
    if (typed.includes('password')) {
      fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'x');
      fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '');
    }
    expect(submit()).toBeDisabled();
    act(() => {
      h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: { username: 'kept', password: 'pw' } });
      h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: { serviceUrl: 'http://remembered:9', serviceUrls: [] } });
    });
    expect(submit()).toBeDisabled();
    act(() => void h.store.dispatch({ type: 'APP_READY' }));
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe(expected.username);
    fireEvent.press(submit());
    await failed(h);
    expect(sent(h)).toEqual([{ ...expected, captcha: null, serviceUrl: 'http://remembered:9' }]);
  });

  it('keeps what was typed into the drawn page before the app took it over, over the remembered values', async () => {
    const h = storeHarness();
    h.net.reply('POST', SESSION, refused('x'));
    early['login-password'] = 'typed early';
    try {
      render(
        <Provider store={h.store}>
          <Login />
        </Provider>,
      );
    } finally {
      delete early['login-password'];
    }
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('typed early');
    act(() => {
      h.store.dispatch({ type: 'LOGIN_RESTORE_TOKEN', payload: { username: 'kept', password: 'pw' } });
      h.store.dispatch({ type: 'APP_READY' });
    });
    fireEvent.press(submit());
    await failed(h);
    expect(sent(h)).toEqual([expect.objectContaining({ username: 'kept', password: 'typed early' })]);
  });

  it('is disabled by an empty user name but not by an empty password, which goes as null', async () => {
    const h = renderLogin();
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), 'inspector');
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    await failed(h);
    // Typed and cleared again: still nothing to send.
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'p');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '');
    h.net.reply('POST', SESSION, refused('x'));
    fireEvent.press(submit());
    await failed(h, 2);
    const expected = { username: 'inspector', password: null, captcha: null, serviceUrl: 'http://127.0.0.1:8080' };
    expect(sent(h)).toEqual([expected, expected]);
  });

  it('starts from the remembered values and signs in to the remembered address', async () => {
    const h = renderLogin({ username: 'kept', password: 'pw', serviceUrl: 'http://remembered:9' });
    expect(screen.getByPlaceholderText('请输入用户名').props.value).toBe('kept');
    fireEvent.press(submit());
    await failed(h);
    expect(sent(h)).toEqual([expect.objectContaining({ username: 'kept', password: 'pw', serviceUrl: 'http://remembered:9' })]);
    const adopted = h.actions.find((a) => a.type === 'LOGIN_RESTORE_TOKEN' && a.callback);
    expect(adopted?.payload).toEqual({ serviceUrl: 'http://remembered:9' });
  });

  it('shows the captcha only after a failure, with a new picture at each failure and each press', async () => {
    const h = renderLogin({ username: 'inspector' }, (h) => h.net.reply('POST', SESSION, refused('用户名或密码错误'), refused('用户名或密码错误')));
    expect(screen.queryByPlaceholderText('请输入右侧图片中的文字')).toBeNull();
    expect(screen.queryByTestId('login-reason')).toBeNull();

    fireEvent.press(submit());
    await failed(h);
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
    await failed(h, 2);
    expect(sent(h)[1]).toMatchObject({ captcha: 'AB12' });
    expect(captchaUri()).not.toBe(pressed);
  });

  it('shows the spinner while signing in and ignores a second press', async () => {
    const h = renderLogin({ username: 'inspector' }, (h) => h.net.hold('POST', SESSION));
    fireEvent.press(submit());
    await act(async () => void (await h.waitFor('LOGIN_LOGIN_REQUEST')));
    expect(h.store.getState().passport.onBoarding).toBe(true);
    fireEvent.press(submit());
    await act(() => h.quiet());
    expect(h.net.calls('POST', SESSION)).toHaveLength(1);
  });
});
