import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { choosePhotoQuality, PHOTO_QUALITY_KEY } from '@/core/deviceSettings/photoQuality';
import { platformAlert } from '@/platform/alert';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import Dashboard from './Dashboard';

jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
const SUMMARY = '/report/summary';
const alert = platformAlert as jest.Mock;
const { showMsg } = jest.requireMock('@/core/notices');

function renderDashboard(h = storeHarness()) {
  render(
    <Provider store={h.store}>
      <Dashboard />
    </Provider>,
  );
  return h;
}

const signInAsDemo = async (h: StoreHarness) => {
  h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username: 'sandbox', password: null, captcha: null, serviceUrl: 'http://x' } });
  await h.waitFor('LOGIN_INIT_DETAIL');
};
const summaryDone = async (h: StoreHarness) =>
  act(async () => void (await Promise.race([h.waitFor('REPORT_SUMMARY_SUCCESS'), h.waitFor('REPORT_SUMMARY_FAILURE')])));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('Dashboard', () => {
  it('greets the demo user, who stored nothing; the figures line comes with the summary', async () => {
    const h = storeHarness();
    const answer = h.net.hold('GET', SUMMARY);
    await signInAsDemo(h);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    renderDashboard(h);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('欢迎您，虚拟测试者！');
    expect(screen.queryByTestId('dashboard-figures')).toBeNull();
    expect(h.net.sent.map((c) => `${c.method} ${c.path}`)).toEqual([`GET ${SUMMARY}`]);
    answer.release(ok({ createdCount: 0, exportedCount: 0 }));
    await summaryDone(h);
    expect(screen.getByTestId('dashboard-figures')).toHaveTextContent('截止登录时，您已经创建 0 份报告，导出 0 份报告。');
    expect(screen.getByText('系统版本：Version 2024-3-6.a')).toBeTruthy();
  });

  it.each([
    ['a refused summary shows its message', refused('无权查看', 7), '无权查看'],
    ['no reply shows the fixed notice', DROP, '统计报告概况发生异常'],
    ['a reply that is not an envelope shows the fixed notice', { body: [1, 2] }, '统计报告概况发生异常'],
  ] as const)('%s and keeps the line hidden, greeting without a name when there is no detail', async (_case, reply, notice) => {
    const h = storeHarness();
    h.net.reply('GET', SUMMARY, reply);
    renderDashboard(h);
    await summaryDone(h);
    expect(showMsg).toHaveBeenCalledWith(notice);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('欢迎您，！');
    expect(screen.queryByTestId('dashboard-figures')).toBeNull();
    expect(h.store.getState().report.loading).toBe(false);
  });

  it('offers the photo setting below the sign-out, standard at first; a choice holds and is kept on the device', async () => {
    const h = storeHarness();
    h.net.reply('GET', SUMMARY, ok({ createdCount: 0, exportedCount: 0 }));
    renderDashboard(h);
    await summaryDone(h);
    const checked = () =>
      ['standard', 'high'].filter((v) => screen.getByTestId(`dashboard-photo-quality-${v}`).props.accessibilityState?.checked);
    expect(screen.getByText('照片清晰度')).toBeTruthy();
    expect(checked()).toEqual(['standard']);
    fireEvent.press(screen.getByTestId('dashboard-photo-quality-high'));
    expect(checked()).toEqual(['high']);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(await AsyncStorage.getItem(PHOTO_QUALITY_KEY)).toBe('high');
    // Nothing of the account: the dashboard sent only the summary.
    expect(h.net.sent.map((c) => c.path)).toEqual([SUMMARY]);
    act(() => choosePhotoQuality('standard'));
  });

  it('signs out only after "是的"', async () => {
    const h = storeHarness();
    h.net.reply('GET', SUMMARY, ok({ createdCount: 3, exportedCount: 1 }));
    await signInAsDemo(h);
    renderDashboard(h);
    await summaryDone(h);
    fireEvent.press(screen.getByTestId('dashboard-logout'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string; style?: string }) => [b.text, b.style])]).toEqual([
      '确认',
      '确定要重新登录吗？',
      [
        ['取消', 'cancel'],
        ['是的', undefined],
      ],
    ]);
    const before = h.actions.length;
    buttons[0].onPress?.();
    expect(h.actions.length).toBe(before);
    await act(async () => {
      buttons[1].onPress();
      await h.waitFor('LOGOUT_PHASE_2');
    });
    expect(h.types().slice(-2)).toEqual(['LOGOUT_PHASE_1', 'LOGOUT_PHASE_2']);
    expect(h.actions.find((a) => a.type === 'LOGOUT_PHASE_1')?.autoLogout).toBe(false);
    expect(h.store.getState().passport.isAuthenticated).toBe(false);
  });

  describe('with the device outbox', () => {
    const OWNER = 'http://svc:8080\nanna';
    const waitingPhoto = (key: string) => ({
      key,
      reportId: 7,
      op: { kind: 'deleteImage', id: 1 },
      createdAt: 0,
      attempts: 1,
      nextAt: Date.now() + 60_000,
      lastFailure: 'busy',
    });

    async function signedInWith(items: unknown[], lastSyncAt: number | null) {
      const h = storeHarness();
      h.net.respond(() => DROP);
      h.device.seed(OWNER, { items: items as { key: string }[], kept: {}, resolved: {}, lastSyncAt, lastSignInAt: Date.now() }, false);
      h.store.dispatch({ type: 'LOGIN_SET_TOKEN', payload: { sessionId: 'tok' } });
      h.store.dispatch({ type: 'LOGIN_LOGIN_SUCCESS', payload: { username: 'anna', serviceUrl: 'http://svc:8080', password: 'pw' } });
      await act(async () => {
        for (let i = 0; i < 4; i++) await h.quiet();
      });
      renderDashboard(h);
      await summaryDone(h);
      return h;
    }

    it('tells how many writes wait and asks before a sign-out that they go at the next sign-in', async () => {
      const h = await signedInWith([waitingPhoto('a'), waitingPhoto('b')], null);
      expect(screen.getByTestId('dashboard-sync')).toHaveTextContent('待上传 2 项');
      fireEvent.press(screen.getByTestId('dashboard-logout'));
      expect(alert.mock.calls[0].slice(0, 2)).toEqual(['确认', '有 2 项未上传，退出后将在下次登录时继续上传']);
      await act(async () => {
        alert.mock.calls[0][2][1].onPress();
        await h.waitFor('LOGOUT_PHASE_2');
      });
      // Kept on the device for the next sign-in of the account.
      expect(h.device.queueOf(OWNER).items).toHaveLength(2);
    });

    it('says all is uploaded, with the time of the last sync, only when nothing waits', async () => {
      const at = new Date(2026, 11, 24, 9, 5).getTime();
      await signedInWith([], at);
      expect(screen.getByTestId('dashboard-sync')).toHaveTextContent(/^已全部上传，上次同步：(09:05|2026-12-24 09:05)$/);
    });

    it('says nothing of it in a demo session', async () => {
      const h = storeHarness();
      h.net.reply('GET', SUMMARY, ok({ createdCount: 0, exportedCount: 0 }));
      await signInAsDemo(h);
      renderDashboard(h);
      await summaryDone(h);
      expect(screen.queryByTestId('dashboard-sync')).toBeNull();
    });
  });
});
