import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ok } from '@/test-support/scriptedFetch';
import { storeHarness, type StoreHarness } from '@/test-support/storeHarness';

import type * as Chunk from './mainAreaRoot';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
// The store as the web makes it, with the login page's effects only.
const cold: { h: StoreHarness | null } = { h: null };
jest.mock('./store', () => ({
  get store() {
    return cold.h!.store;
  },
}));
// The chunk's first screen: one that asks for the report summary as it draws.
jest.mock('./navigators', () => {
  const { createElement } = jest.requireActual('react');
  return { MainStory: () => createElement(jest.requireActual('@/session/Dashboard').default) };
});

const SUMMARY = '/report/summary';

describe("the main area's chunk", () => {
  it("starts the report effects before its first screen draws: the first summary request after a cold sign-in is served", async () => {
    const h = (cold.h = storeHarness({ cold: true }));
    h.store.dispatch({ type: 'LOGIN_LOGIN_REQUEST', payload: { username: 'sandbox', password: null, captcha: null, serviceUrl: 'http://x' } });
    await h.waitFor('LOGIN_INIT_DETAIL');
    expect(h.store.getState().report).toBeUndefined();
    h.net.reply('GET', SUMMARY, ok({ createdCount: 3, exportedCount: 1 }));

    // Fetched now, as the web fetches the chunk once signed in.
    const { MainStory } = jest.requireActual<typeof Chunk>('./mainAreaRoot');
    render(
      <Provider store={h.store}>
        <MainStory />
      </Provider>,
    );
    await h.waitFor('REPORT_SUMMARY_SUCCESS');
    expect(h.net.sent.map((c) => `${c.method} ${c.path}`)).toEqual([`GET ${SUMMARY}`]);
    expect(await screen.findByTestId('dashboard-figures')).toHaveTextContent('截止登录时，您已经创建 3 份报告，导出 1 份报告。');
  });
});
