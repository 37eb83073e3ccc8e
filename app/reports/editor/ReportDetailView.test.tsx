import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';
import { Provider } from 'react-redux';

import { transformStdDate } from '@/components/dates';
import { KitProvider } from '@/components/overlay';
import { UnreadablePhoto } from '@/platform/photoRules';
import type { ImageSlot, ReportImage, ReportRecord } from '@/service/records';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import ReportDetailView from './ReportDetailView';
import { photoQueueOfRun } from '../photos/photoQueue';

jest.mock('@/platform/os', () => ({ ...jest.requireActual('@/platform/os'), isWeb: jest.fn(() => false) }));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
jest.mock('@/platform/photo', () => ({ pickPhoto: jest.fn() }));
jest.mock('@/platform/uuid', () => {
  let n = 0;
  return { newUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` };
});
jest.mock('@/platform/permissions', () => ({
  photoPermissions: { applies: true, check: jest.fn(async () => ['granted']), request: jest.fn(async () => ['granted']) },
}));
const { showMsg, showErrorAlert } = jest.requireMock('@/core/notices');
const { pickPhoto } = jest.requireMock('@/platform/photo');
const { platformAlert } = jest.requireMock('@/platform/alert');
const { photoPermissions } = jest.requireMock('@/platform/permissions');
const { isWeb } = jest.requireMock('@/platform/os');

// The shell's two tabs with their stacks; the other screens stand in by name.
const Tabs = createBottomTabNavigator();
const PoStack = createNativeStackNavigator();
const ReportStack = createNativeStackNavigator();
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;
const Home = () => (
  <PoStack.Navigator>
    <PoStack.Screen name="PoSearchAndGrid" component={Named} />
    <PoStack.Screen name="ReportDetailDraft" component={ReportDetailView as never} />
  </PoStack.Navigator>
);
const Business = () => (
  <ReportStack.Navigator>
    <ReportStack.Screen name="ReportList" component={Named} />
    <ReportStack.Screen name="ReportDetail" component={ReportDetailView as never} />
  </ReportStack.Navigator>
);

const detailPath = (id: number) => `/report/${id}`;
const SLOT_A: ImageSlot = { id: 11, name: '正面', templateId: 1, reportId: 1 };
const SLOT_P: ImageSlot = { id: 12, name: '线头', reportId: 1 };

function report(id: number, extra: Partial<ReportRecord> = {}): ReportRecord {
  return {
    id,
    poNumber: `PO-${id}`,
    status: 'pending',
    initInspectionType: 'interim',
    result: 'accepted',
    inspectDate: '2024-03-06T02:15:00.000Z',
    factory: '宁波恒丰针织有限公司',
    customer: 'Nordhavn Retail AB',
    style: 'NH-1',
    aqlMajorStdCode: '2.5',
    aqlMinorStdCode: '4.0',
    poQty: 100,
    sampleSize: 20,
    imageSlots: [
      { ...SLOT_A, reportId: id },
      { ...SLOT_P, reportId: id },
    ],
    images: [],
    ...extra,
  };
}

const draft = (id: number, extra: Partial<ReportRecord> = {}) =>
  report(id, { status: 'draft', initInspectionType: null, result: null, inspectDate: null, ...extra });

type Opened = { h: StoreHarness; nav: ReturnType<typeof createNavigationContainerRef<any>> };

function renderShell(h = storeHarness()): Opened {
  const nav = createNavigationContainerRef<any>();
  render(
    <Provider store={h.store}>
      <KitProvider>
        <NavigationContainer ref={nav}>
          <Tabs.Navigator screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="Home" component={Home} />
            <Tabs.Screen name="Business" component={Business} />
          </Tabs.Navigator>
        </NavigationContainer>
      </KitProvider>
    </Provider>,
  );
  return { h, nav };
}

const details = (h: StoreHarness) => h.actions.filter((a) => a.type === 'REPORT_DETAIL_SUCCESS').length;

/** Opens the editor for a report whose load is scripted, and waits until it is drawn. */
async function open({ h, nav }: Opened, record: ReportRecord, where: 'draft' | 'list') {
  h.net.reply('GET', detailPath(Number(record.id)), ok(record));
  // Its findings, read beside it: none yet.
  h.net.reply('GET', `/report/${record.id}/inspection`, ok({ reportId: record.id, defects: [], remarks: '', finishedByName: null, finishedAt: null, changedAt: null }));
  const n = details(h) + 1;
  await act(async () => {
    if (where === 'draft') nav.navigate('Home', { screen: 'ReportDetailDraft', params: { reportId: record.id, from: 'first' } });
    else nav.navigate('Business', { screen: 'ReportDetail', params: { reportId: record.id } });
    await h.waitFor('REPORT_DETAIL_SUCCESS', n);
  });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
type AlertCall = [string, string?, { text: string; onPress?: () => void }[]?];
const alerts = (): AlertCall[] => platformAlert.mock.calls;
/** Presses a button of the latest platform alert. */
function answer(text: string) {
  const buttons = alerts().at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(alerts().at(-1))}`);
  button.onPress?.();
}
const title = ({ nav }: Opened) => (nav.getCurrentOptions() as { title?: string } | undefined)?.title;
/** The header's back button answers a frame after the press. */
const back = () => act(async () => {
  fireEvent.press(screen.getByTestId('detail-back'));
  await new Promise((r) => requestAnimationFrame(() => r(null)));
});
const settle = (h: StoreHarness) => act(async () => void (await h.quiet()));

beforeEach(() => jest.clearAllMocks());

describe('loading and leaving', () => {
  it('titles a new draft, asks on back, and on "否" leaves only after the deletion, to the list of the other tab', async () => {
    const o = renderShell();
    await open(o, draft(5), 'draft');
    expect(title(o)).toBe('PO-5 - 草稿');
    expect(screen.getByTestId('detail-date')).toHaveTextContent(/\d{4}-\d{2}-\d{2}/);

    const held = o.h.net.hold('DELETE', detailPath(5));
    await back();
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['确认操作', '报告数据有修改，是否保存？']);
    expect(alerts().at(-1)?.[2]?.map((b) => b.text)).toEqual(['取消', '否', '是']);
    await act(async () => answer('否'));
    // A second "否" while the deletion runs sends nothing more.
    await back();
    expect(alerts()).toHaveLength(1);
    await settle(o.h);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportDetailDraft');

    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    await act(async () => {
      held.release(ok(null));
      await o.h.waitFor('REPORT_DELETE_SUCCESS');
      await o.h.quiet();
    });
    expect(o.h.net.calls('DELETE', detailPath(5))).toHaveLength(1);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
    const home = o.nav.getRootState()?.routes.find((r) => r.name === 'Home')?.state;
    expect(home?.routes?.map((r) => r.name)).toEqual(['PoSearchAndGrid']);
  });

  it('on back leaves an unchanged pending report at once, without a question', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(6), 'list');
    expect(title(o)).toBe('PO-6 - 制作中');
    await back();
    expect(alerts()).toHaveLength(0);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
    const business = o.nav.getRootState()?.routes.find((r) => r.name === 'Business')?.state;
    // Back to the list below, not a second copy of it.
    expect(business?.routes?.map((r) => r.name)).toEqual(['ReportList']);
  });

  it('"否" on a draft opened from the list leaves it as it is', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, draft(7), 'list');
    await back();
    await act(async () => answer('否'));
    await settle(o.h);
    expect(o.h.net.calls('DELETE', detailPath(7))).toHaveLength(0);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });

  it('after a failed first load: back leaves, "保存" does nothing, and nothing breaks on the missing record', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    o.h.net.reply('GET', detailPath(8), refused('报告不存在'));
    await act(async () => {
      o.nav.navigate('Business', { screen: 'ReportDetail', params: { reportId: 8 } });
      await o.h.waitFor('REPORT_DETAIL_FAILURE');
    });
    expect(screen.getByText('报告没有加载成功')).toBeTruthy();
    press('detail-save');
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(0);
    expect(showMsg).toHaveBeenCalledWith('报告不存在');
    await back();
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });
  it.each([
    ['Home', 'ReportDetailDraft', {}],
    ['Home', 'ReportDetailDraft', { from: 'first' }],
    ['Business', 'ReportDetail', {}],
  ])('on the web, a report the service refuses in the %s tab (%s %j) opens the report list', async (tab, name, extra) => {
    isWeb.mockReturnValue(true);
    try {
      const o = renderShell();
      o.h.net.reply('GET', detailPath(9), refused('报告不存在', 404));
      await act(async () => {
        // As an address does: the editor alone in its stack.
        o.nav.reset({ index: 0, routes: [{ name: tab, state: { routes: [{ name, params: { reportId: 9, ...extra } }] } }] });
        await o.h.waitFor('REPORT_DETAIL_FAILURE');
        await o.h.quiet();
      });
      expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
      expect(o.nav.getRootState()?.routes[o.nav.getRootState()!.index!]?.name).toBe('Business');
      const home = o.nav.getRootState()?.routes.find((r) => r.name === 'Home')?.state;
      expect(home?.routes?.map((r) => r.name) ?? ['PoSearchAndGrid']).toEqual(['PoSearchAndGrid']);
    } finally {
      isWeb.mockReturnValue(false);
    }
  });
  it('takes a reply for another report as a failed load: no endless reload behind the cover, and back still leaves', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    o.h.net.respond((r) => (r.method === 'GET' && r.path === detailPath(15) ? ok(report(16)) : DROP));
    await act(async () => {
      o.nav.navigate('Business', { screen: 'ReportDetail', params: { reportId: 15 } });
      await o.h.quiet(20);
    });
    o.h.net.respond(null);
    expect(o.h.net.calls('GET', detailPath(15))).toHaveLength(1);
    expect(screen.queryByTestId('detail-busy')).toBeNull();
    expect(screen.getByText('报告没有加载成功')).toBeTruthy();
    await back();
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });
});

describe('saving', () => {
  it('checks the fields in order and sends nothing while one is missing', async () => {
    const o = renderShell();
    await open(o, draft(9), 'draft');
    press('detail-result-accepted');
    press('detail-save');
    expect(showMsg).toHaveBeenLastCalledWith('请选择验货类型！');
    press('detail-type-ultimate');
    press('detail-result-rejected');
    expect(screen.getByTestId('detail-result-accepted')).not.toBeChecked();
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(0);
  });

  it('saves a draft with the route\'s id, retitles it "… - 制作中", and back then leaves at once', async () => {
    const o = renderShell();
    await open(o, draft(10), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(10), ok(report(10, { initInspectionType: 'interim', result: 'accepted' })));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_DETAIL_SUCCESS', 2)));
    await settle(o.h);
    const [sent] = o.h.net.calls('PUT', '/report').map((c) => c.body as Record<string, unknown>);
    expect(sent).toMatchObject({ id: 10, initInspectionType: 'interim', result: 'accepted' });
    expect(sent.inspectDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(title(o)).toBe('PO-10 - 制作中');
    await back();
    expect(alerts()).toHaveLength(0);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });

  it('offers "导出 PDF" below the sampling plan only while nothing is unsaved', async () => {
    const o = renderShell();
    await open(o, report(15), 'list');
    const exportOff = () => screen.getByTestId('detail-export-pdf').props.accessibilityState?.disabled;
    expect(screen.getByText('抽样方案 Sampling plan')).toBeTruthy();
    expect(exportOff()).toBe(false);
    press('detail-type-ultimate');
    expect(exportOff()).toBe(true);
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(15), ok(report(15, { initInspectionType: 'ultimate' })));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_SUCCESS')));
    await settle(o.h);
    expect(exportOff()).toBe(false);
  });

  it('counts a draft whose save went through but failed on the list reload as saved: retitled, and nothing left to send', async () => {
    const o = renderShell();
    await open(o, draft(14), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(14), ok(report(14)));
    o.h.net.reply('POST', '/reports/page', DROP);
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_FAILURE')));
    await settle(o.h);
    expect(title(o)).toBe('PO-14 - 制作中');
    press('detail-save');
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(1);
    // A change after it is saved again.
    press('detail-result-rejected');
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(14), ok(report(14)));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_SUCCESS', 2)));
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report').map((c) => (c.body as { result: string }).result)).toEqual(['accepted', 'rejected']);
  });

  it('never deletes a draft whose save the service took when only the reload after it failed', async () => {
    const o = renderShell();
    await open(o, draft(16), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    o.h.net.reply('PUT', '/report', ok(null));
    // The reload after the save gets nothing; the editor's own load after it, the report in the making.
    o.h.net.reply('GET', detailPath(16), DROP, ok(report(16)));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_FAILURE')));
    await settle(o.h);
    expect(title(o)).toBe('PO-16 - 制作中');
    // Saved, so nothing is left to ask about.
    await back();
    expect(alerts()).toHaveLength(0);
    await settle(o.h);
    expect(o.h.net.calls('DELETE', detailPath(16))).toHaveLength(0);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
    expect(o.h.net.unscripted).toEqual([]);
  });

  it('loads a draft again whose save the service took when the reload after it got no reply, so its problem-point controls come', async () => {
    const o = renderShell();
    await open(o, draft(17), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(17), DROP, ok(report(17)));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_DETAIL_SUCCESS', 2)));
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(1);
    expect(title(o)).toBe('PO-17 - 制作中');
    expect(screen.getByTestId('detail-add-slot')).toBeTruthy();
    expect(screen.getByTestId('slot-1-modify')).toBeTruthy();
    expect(o.h.net.unscripted).toEqual([]);
  });

  it('a save cancelled by the other tab\'s save leaves no dead buttons, and its draft is not deleted on "否"', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(32), 'list');
    press('detail-result-rejected');
    await open(o, draft(33), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    const first = o.h.net.hold('PUT', '/report');
    press('detail-save');

    // The other editor reloads its report and saves it, cancelling the first save.
    o.h.net.reply('GET', detailPath(32), ok(report(32)), ok(report(32)));
    await act(async () => {
      o.nav.navigate('Business');
      await o.h.waitFor('REPORT_DETAIL_SUCCESS', 3);
    });
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_SUCCESS')));
    await settle(o.h);
    first.release(ok(null));

    o.h.net.reply('GET', detailPath(33), ok(draft(33)));
    await act(async () => {
      o.nav.navigate('Home');
      await o.h.waitFor('REPORT_DETAIL_SUCCESS', 5);
    });
    await settle(o.h);
    await back();
    expect(alerts().map((a) => a[0])).toEqual(['确认操作']);
    // Its save may have gone through: "否" leaves without deleting.
    await act(async () => answer('否'));
    await settle(o.h);
    expect(o.h.net.calls('DELETE', detailPath(33))).toHaveLength(0);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportDetail');
  });

  it('ignores back while its own save runs, so that a saved draft is never deleted', async () => {
    const o = renderShell();
    await open(o, draft(13), 'draft');
    press('detail-type-interim');
    press('detail-result-accepted');
    const held = o.h.net.hold('PUT', '/report');
    press('detail-save');
    await back();
    press('detail-save');
    expect(alerts()).toHaveLength(0);
    o.h.net.reply('GET', detailPath(13), ok(report(13)));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    await act(async () => {
      held.release(ok(null));
      await o.h.waitFor('REPORT_MODIFY_SUCCESS');
      await o.h.quiet();
    });
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(1);
    expect(o.h.net.calls('DELETE', detailPath(13))).toHaveLength(0);
  });
});

describe('what counts as a change', () => {
  it.each([
    ['the chosen type pressed again', ['detail-type-interim'], false],
    ['the chosen result pressed again', ['detail-result-accepted', 'detail-result-accepted'], false],
    ['another result', ['detail-result-rejected'], true],
    ['another result, then the first again', ['detail-result-rejected', 'detail-result-accepted'], true],
  ])('%s: back asks only after a change', async (_case, presses, asks) => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(61), 'list');
    presses.forEach(press);
    await back();
    expect(alerts().map((a) => a[0])).toEqual(asks ? ['确认操作'] : []);
    expect(o.nav.getCurrentRoute()?.name).toBe(asks ? 'ReportDetail' : 'ReportList');
  });
});

describe('the date sheet', () => {
  it('"确定" without moving the wheels still counts as a change, which a photo reload keeps', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(60), 'list');
    const before = transformStdDate('2024-03-06T02:15:00.000Z');
    expect(screen.getByTestId('detail-date')).toHaveTextContent(before);
    press('detail-date');
    fireEvent.press(screen.getByText('确定'));
    await settle(o.h);
    expect(screen.queryByTestId('wheel-day')).toBeNull();

    // A photo goes up; the reloaded report does not undo the edited fields.
    press('detail-type-ultimate');
    pickPhoto.mockResolvedValue({ imageWidth: 300, imageHeight: 300, imageSize: 3, imageType: 'image/jpg', base64: '/9j/' });
    o.h.net.reply('POST', '/report/images', ok(null));
    o.h.net.reply('GET', detailPath(60), ok(report(60, { inspectDate: '2020-01-01T00:00:00.000Z' })));
    press('slot-0-camera');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_SUCCESS')));
    expect(screen.getByTestId('detail-date')).toHaveTextContent(before);
    expect(screen.getByTestId('detail-type-ultimate')).toBeChecked();
    // Still a change: back asks.
    await back();
    expect(alerts().at(-1)?.[0]).toBe('确认操作');
  });
});

describe('two editors share one detail', () => {
  it('the hidden editor does not act on the other report: on focus it reloads its own and saves with its own id', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(20), 'list');
    press('detail-type-ultimate');
    // A new draft in the other tab takes the slice.
    await open(o, draft(21), 'draft');
    expect(o.h.store.getState().report.detail?.id).toBe(21);

    const reload = o.h.net.hold('GET', detailPath(20));
    await act(async () => {
      o.nav.navigate('Business');
      await o.h.quiet();
    });
    // Until its own report is back it draws nothing of the other one, under its busy cover.
    expect(screen.getByTestId('detail-busy')).toBeTruthy();
    expect(screen.queryByTestId('detail-type-ultimate')).toBeNull();
    expect(screen.queryByText('PO-21')).toBeNull();
    await act(async () => {
      reload.release(ok(report(20)));
      await o.h.waitFor('REPORT_DETAIL_SUCCESS', 3);
    });
    expect(screen.queryByTestId('detail-busy')).toBeNull();
    expect(screen.getByText('PO-20')).toBeTruthy();
    // The reload does not undo the change made before.
    expect(screen.getByTestId('detail-type-ultimate')).toBeChecked();
    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(20), ok(report(20)));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1 }));
    press('detail-save');
    await act(async () => void (await o.h.waitFor('REPORT_MODIFY_SUCCESS')));
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report').map((c) => (c.body as { id: number }).id)).toEqual([20]);
  });

  it('asks before back gives up changes made before its report was lost to the other tab and could not be reloaded', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(22), 'list');
    press('detail-type-ultimate');
    await open(o, draft(23), 'draft');
    o.h.net.reply('GET', detailPath(22), DROP);
    await act(async () => {
      o.nav.navigate('Business');
      await o.h.waitFor('REPORT_DETAIL_FAILURE');
    });
    await settle(o.h);
    const asked = alerts().length;
    await back();
    expect(alerts()).toHaveLength(asked + 1);
    expect(alerts().at(-1)?.[0]).toBe('确认操作');
    expect(alerts().at(-1)?.[2]?.map((b) => b.text)).toEqual(['取消', '否']);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportDetail');
    await act(async () => answer('否'));
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });

  it('leaving a new draft switches to the other tab without closing the editor open there', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(30), 'list');
    press('detail-result-rejected');
    await open(o, draft(31), 'draft');
    o.h.net.reply('DELETE', detailPath(31), ok(null));
    o.h.net.reply('GET', detailPath(30), ok(report(30)));
    await back();
    await act(async () => answer('否'));
    await act(async () => void (await o.h.waitFor('REPORT_DETAIL_SUCCESS', 3)));
    await settle(o.h);
    expect(o.nav.getCurrentRoute()).toMatchObject({ name: 'ReportDetail', params: { reportId: 30 } });
    expect(screen.getByTestId('detail-result-rejected')).toBeChecked();
  });
});

describe('photos', () => {
  const photo = { imageWidth: 300, imageHeight: 400, imageSize: 3, imageType: 'image/jpg', imageName: 'p.jpg', base64: '/9j/' };

  it.each([
    ['refused', refused('图片位置不存在')],
    ['dropped', DROP],
  ] as const)('keeps a photo whose upload was %s, retries it with the same body, and drops the mark once it is in', async (_case, failure) => {
    const o = renderShell();
    await open(o, report(40), 'draft');
    pickPhoto.mockResolvedValue(photo);
    o.h.net.reply('POST', '/report/images', failure);
    press('slot-1-gallery');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    await settle(o.h);
    const pending = screen.getByLabelText('重新上传');
    expect(pending).toBeTruthy();

    const withPhoto = report(40, { images: [{ id: 90, reportId: 40, imageName: 'x.jpg', slotInstanceId: 12 } as ReportImage] });
    o.h.net.reply('POST', '/report/images', ok(null));
    o.h.net.reply('GET', detailPath(40), ok(withPhoto));
    fireEvent.press(pending);
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_SUCCESS')));
    await settle(o.h);
    const bodies = o.h.net.calls('POST', '/report/images').map((c) => c.body);
    expect(bodies[0]).toEqual({ reportId: 40, slotInstId: 12, slotId: 12, images: [photo] });
    expect(bodies[1]).toEqual(bodies[0]);
    expect(screen.queryByLabelText('重新上传')).toBeNull();
    expect(screen.getByTestId('slot-1-photo-0')).toBeTruthy();
  });

  it.each([
    ['a file the browser cannot decode says so', new UnreadablePhoto(), ['无法读取这张图片']],
    ['a failed picker stays silent', new Error('picker failed'), []],
  ])('%s and uploads nothing', async (_case, failure, told) => {
    const o = renderShell();
    await open(o, report(41), 'draft');
    pickPhoto.mockRejectedValue(failure);
    press('slot-1-gallery');
    await settle(o.h);
    expect(showErrorAlert.mock.calls.map((c: string[]) => c[0])).toEqual(told);
    expect(o.h.net.calls('POST', '/report/images')).toEqual([]);
  });

  it('names each photo\'s upload with a key of its own, sent as its Idempotency-Key and the same for its retry, never in the body', async () => {
    const o = renderShell();
    await open(o, report(44), 'draft');
    pickPhoto.mockResolvedValue(photo);
    o.h.net.reply('POST', '/report/images', DROP, DROP);
    press('slot-1-gallery');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    press('slot-0-camera');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE', 2)));
    await settle(o.h);
    const keyed = () => o.h.actions.filter((a) => a.type === 'REPORT_ADD_IMAGE_REQUEST').map((a) => a.payload.idempotencyKey);
    o.h.net.reply('POST', '/report/images', DROP);
    press(`slot-1-pending-${keyed()[0]}`);
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE', 3)));
    const keys = keyed();
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    const sent = o.h.net.calls('POST', '/report/images');
    expect(sent.map((c) => c.headers['Idempotency-Key'])).toEqual(keys);
    sent.forEach((c) => expect(c.body).not.toHaveProperty('idempotencyKey'));
  });

  it('never sends again a photo the service took when only the reload failed: its mark reloads, and goes once the photo shows', async () => {
    const o = renderShell();
    await open(o, report(43), 'draft');
    pickPhoto.mockResolvedValue(photo);
    o.h.net.reply('POST', '/report/images', ok(null));
    o.h.net.reply('GET', detailPath(43), DROP);
    press('slot-1-gallery');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    await settle(o.h);
    const mark = screen.getByLabelText('刷新图片');
    expect(screen.queryByLabelText('重新上传')).toBeNull();
    // Nothing to lose by leaving: the service has it.
    const asked = alerts().length;

    const withPhoto = report(43, { images: [{ id: 91, reportId: 43, imageName: 'y.jpg', slotInstanceId: 12 } as ReportImage] });
    o.h.net.reply('GET', detailPath(43), DROP, ok(withPhoto));
    fireEvent.press(mark);
    await act(async () => void (await o.h.waitFor('REPORT_DETAIL_FAILURE')));
    await settle(o.h);
    expect(screen.getByLabelText('刷新图片')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新图片'));
    await act(async () => void (await o.h.waitFor('REPORT_DETAIL_SUCCESS', 2)));
    await settle(o.h);
    expect(o.h.net.calls('POST', '/report/images')).toHaveLength(1);
    expect(screen.queryByLabelText('刷新图片')).toBeNull();
    expect(screen.getByTestId('slot-1-photo-0')).toBeTruthy();
    expect(alerts()).toHaveLength(asked);
  });

  it('keeps a failed photo in the run\'s queue as plain data with its body, and gives it up once the inspector leaves', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(45), 'list');
    pickPhoto.mockResolvedValue(photo);
    o.h.net.reply('POST', '/report/images', DROP);
    press('slot-1-gallery');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    await settle(o.h);
    const { storage } = photoQueueOfRun;
    const kept = (await storage.load()).filter((p) => p.reportId === 45);
    expect(kept).toEqual([
      { idempotencyKey: expect.any(String), reportId: 45, slotId: 12, bodyRef: expect.any(String), fileName: 'p.jpg', size: 3, state: 'failed' },
    ]);
    expect(JSON.parse(JSON.stringify(kept))).toEqual(kept);
    expect(await storage.getBody(kept[0].bodyRef)).toEqual({ reportId: 45, slotInstId: 12, slotId: 12, images: [photo] });

    await back();
    await act(async () => answer('离开'));
    await settle(o.h);
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
    expect((await storage.load()).filter((p) => p.reportId === 45)).toEqual([]);
    expect(await storage.getBody(kept[0].bodyRef)).toBeNull();
  });

  it('asks before leaving with a photo not uploaded', async () => {
    const o = renderShell();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(41), 'list');
    pickPhoto.mockResolvedValue(photo);
    o.h.net.reply('POST', '/report/images', DROP);
    press('slot-0-camera');
    await act(async () => void (await o.h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    await settle(o.h);
    await back();
    expect(alerts().at(-1)?.[1]).toContain('没有上传成功');
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportDetail');
    await act(async () => answer('离开'));
    expect(o.nav.getCurrentRoute()?.name).toBe('ReportList');
  });

  it('shows the refusal alert when the camera may not be used, and opens no picker', async () => {
    const o = renderShell();
    await open(o, report(42), 'draft');
    photoPermissions.check.mockResolvedValue(['blocked', 'granted']);
    press('slot-0-camera');
    await settle(o.h);
    expect(showErrorAlert).toHaveBeenCalledWith('未授权访问相机或保存图片。');
    expect(pickPhoto).not.toHaveBeenCalled();
    photoPermissions.check.mockResolvedValue(['granted']);
  });
});

describe('problem points', () => {
  async function typeName(text: string) {
    const input = screen.getByTestId('kit-prompt-input');
    expect(input.props.maxLength).toBe(50);
    fireEvent.changeText(input, text);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
  }

  it('sends a trimmed new name, and nothing for a blank one', async () => {
    const o = renderShell();
    await open(o, report(50), 'draft');
    press('detail-add-slot');
    await typeName('\u3000 \t');
    await settle(o.h);
    expect(o.h.net.calls('POST', '/report/image-slot-instance')).toHaveLength(0);

    o.h.net.reply('POST', '/report/image-slot-instance', ok(99));
    o.h.net.reply('GET', detailPath(50), ok(report(50)));
    press('detail-add-slot');
    await typeName('\u3000袖口开线 ');
    await act(async () => void (await o.h.waitFor('REPORT_EDIT_SLOT_INSTANCE_SUCCESS')));
    expect(o.h.net.calls('POST', '/report/image-slot-instance').map((c) => c.body)).toEqual([{ reportId: 50, name: '袖口开线' }]);

    o.h.net.reply('PUT', '/report/image-slot-instance', ok(null));
    o.h.net.reply('GET', detailPath(50), ok(report(50)));
    press('slot-1-modify');
    expect(screen.getByTestId('kit-prompt-input').props.value).toBe('线头');
    await typeName(' 线头过长 ');
    await act(async () => void (await o.h.waitFor('REPORT_EDIT_SLOT_INSTANCE_SUCCESS', 2)));
    expect(o.h.net.calls('PUT', '/report/image-slot-instance').map((c) => c.body)).toEqual([{ id: 12, name: '线头过长', reportId: 50 }]);
  });

  it.each([
    ['a new problem point', 'detail-add-slot', 'POST'],
    ['a new name', 'slot-1-modify', 'PUT'],
  ])('keeps the name typed for %s that did not reach the service, for the next try', async (_what, button, method) => {
    const o = renderShell();
    await open(o, report(53), 'draft');
    o.h.net.reply(method, '/report/image-slot-instance', DROP);
    press(button);
    await typeName('袖口开线');
    await act(async () => void (await o.h.waitFor('REPORT_EDIT_SLOT_INSTANCE_FAILURE')));
    press(button);
    expect(screen.getByTestId('kit-prompt-input').props.value).toBe('袖口开线');
    o.h.net.reply(method, '/report/image-slot-instance', ok(null));
    o.h.net.reply('GET', detailPath(53), ok(report(53)));
    await typeName('袖口开线');
    await act(async () => void (await o.h.waitFor('REPORT_EDIT_SLOT_INSTANCE_SUCCESS')));
    // Sent: the next prompt starts afresh.
    press(button);
    expect(screen.getByTestId('kit-prompt-input').props.value).toBe(button === 'detail-add-slot' ? '' : '线头');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
  });

  it('keeps no name for a problem point the service took when only the reload after it failed, and loads the report again', async () => {
    const o = renderShell();
    await open(o, report(54), 'draft');
    const added = report(54, { imageSlots: [...report(54).imageSlots!, { id: 13, name: '袖口开线', reportId: 54 }] });
    o.h.net.reply('POST', '/report/image-slot-instance', ok(null));
    o.h.net.reply('GET', detailPath(54), DROP, ok(added));
    press('detail-add-slot');
    await typeName('袖口开线');
    await act(async () => void (await o.h.waitFor('REPORT_EDIT_SLOT_INSTANCE_FAILURE')));
    await settle(o.h);
    expect(screen.getByText('3 - 袖口开线')).toBeTruthy();
    press('detail-add-slot');
    expect(screen.getByTestId('kit-prompt-input').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(o.h.net.calls('POST', '/report/image-slot-instance')).toHaveLength(1);
  });

  it('offers the slot buttons and "增加问题点" only while the report is pending', async () => {
    const o = renderShell();
    await open(o, draft(51, { imageSlots: [] }), 'draft');
    expect(screen.getByText('没有预定义图片占位')).toBeTruthy();
    expect(screen.queryByTestId('detail-add-slot')).toBeNull();
    await act(async () => o.nav.navigate('Business', { screen: 'ReportList' }));
    await open(o, report(52), 'list');
    expect(screen.getByTestId('slot-0-modify')).toBeTruthy();
    expect(screen.getByTestId('detail-add-slot')).toBeTruthy();
  });
});

describe('work kept on the device', () => {
  const OWNER = 'http://svc:8080\nanna';
  const item = (key: string, op: object, extra: object = {}) => ({ key, reportId: 7, op, createdAt: 0, attempts: 1, nextAt: 0, lastFailure: 'offline', ...extra });
  const photoItem = (key: string) =>
    item(key, { kind: 'addImage', reportId: 7, slotInstId: null, slotId: 11, photo: { imageWidth: 3, imageHeight: 2, imageSize: 4, imageType: 'image/jpg' } });
  const UPDATE = { id: 7, initInspectionType: 'interim', inspectDate: '2024-03-06T02:15:00.000Z', result: 'rejected' };
  const stored = async (h: StoreHarness) => h.device.queueOf(OWNER);

  /** Signed in to a service that takes no write, with what an earlier run left on the device. */
  async function onService(items: ReturnType<typeof item>[], kept: object = {}, full = false) {
    const h = storeHarness();
    h.device.seed(OWNER, { items: items as { key: string }[], kept, resolved: {}, lastSyncAt: null, lastSignInAt: Date.now() });
    h.net.respond(() => DROP);
    h.device.state.full = full;
    signedIn.push(h);
    const o = renderShell(h);
    await act(async () => {
      h.store.dispatch({ type: 'LOGIN_SET_TOKEN', payload: { sessionId: 'tok' } });
      h.store.dispatch({ type: 'LOGIN_LOGIN_SUCCESS', payload: { username: 'anna', serviceUrl: 'http://svc:8080', password: 'pw' } });
      for (let i = 0; i < 4; i++) await h.quiet();
    });
    return o;
  }

  // Signed out at the end, so no backoff timer outlives a test.
  const signedIn: StoreHarness[] = [];
  afterEach(async () => {
    for (const h of signedIn.splice(0)) await act(async () => void h.store.dispatch({ type: 'LOGOUT_PHASE_2' }));
  });

  it('shows what waits with the photos from their device copies, and a refused write with "重试" and "放弃"', async () => {
    const o = await onService([item('m1', { kind: 'modifyReport', update: UPDATE }, { refused: '报告已提交' }), photoItem('p1'), photoItem('p2')]);
    await open(o, report(7), 'list');
    expect(screen.getByTestId('outbox-line')).toHaveTextContent('待上传 2 张照片，1 项修改');
    await settle(o.h);
    expect(screen.getByTestId('queued-photo-p1').findByType(Image).props.source).toEqual({ uri: `data:image/jpeg;base64,${btoa('jpeg-p1')}` });
    expect(screen.getByTestId('refused-m1')).toHaveTextContent(/^报告修改未能上传：报告已提交/);
    expect(o.h.net.sent.filter((s) => s.method !== 'GET')).toEqual([]);

    press('retry-m1');
    await settle(o.h);
    expect(o.h.net.calls('PUT', '/report').map((c) => c.headers['Idempotency-Key'])).toEqual(['m1']);
    expect(screen.queryByTestId('refused-m1')).toBeNull();
    expect(screen.getByTestId('outbox-line')).toHaveTextContent('待上传 2 张照片，1 项修改');
  });

  it('draws the photos waiting for the report\'s own slots under each, faded and marked, and the panel names the slot of each', async () => {
    const forPoint = item('p3', { ...photoItem('p3').op, slotInstId: 12, slotId: 12 });
    const o = await onService([photoItem('p1'), forPoint, photoItem('p2')]);
    await open(o, report(7), 'list');
    await settle(o.h);
    const under = (slot: string) => screen.getByTestId(slot).findAll((n) => typeof n.type === 'string' && typeof n.props.testID === 'string' && /^slot-queued-photo-[^-]+$/.test(n.props.testID)).map((n) => n.props.testID);
    expect(under('slot-0')).toEqual(['slot-queued-photo-p1', 'slot-queued-photo-p2']);
    expect(under('slot-1')).toEqual(['slot-queued-photo-p3']);
    expect(screen.getByTestId('slot-queued-photo-p1-mark')).toHaveTextContent('待上传');
    expect(screen.getByTestId('slot-queued-photo-p1').findByType(Image).props.accessibilityLabel).toBe('待上传的照片（正面）');
    expect(['p1', 'p3', 'p2'].map((k) => screen.getByTestId(`queued-photo-${k}-slot`).props.children)).toEqual(['正面', '线头', '正面']);
  });

  it.each([
    ['of a kind this build does not know', item('u1', { kind: 'stampReport', reportId: 7, stamp: 'QC' })],
    ['with a field of the wrong type', item('u1', { kind: 'modifyReport', update: { ...UPDATE, id: { nested: 7 } } })],
    ['without its key', { ...item('u1', { kind: 'deleteImage', id: 3 }), key: undefined }],
  ])('shows a stored item %s as unreadable with "放弃", never sends it, and sends the report\'s other writes', async (_case, unreadable) => {
    const o = await onService([unreadable as ReturnType<typeof item>, item('m1', { kind: 'modifyReport', update: UPDATE })]);
    o.h.net.reply('PUT', '/report', ok(null));
    await open(o, report(7), 'list');
    await settle(o.h);
    // Tried at the sign-in on the dead network, then taken: only the readable write ever goes.
    const writes = () => [...new Set(o.h.net.sent.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path} ${s.headers['Idempotency-Key']}`))];
    expect(writes()).toEqual(['PUT /report m1']);
    expect((await stored(o.h)).items).toEqual([]);
    expect((await stored(o.h)).unreadable).toHaveLength(1);
    const shown = screen.getByTestId(/^unreadable-/);
    expect(shown).toHaveTextContent('无法识别的待上传项（可能来自其他版本的应用）放弃');
    expect(screen.queryByText(/网络不可用/)).toBeNull();

    fireEvent.press(screen.getByTestId(shown.props.testID.replace('unreadable-', 'discard-')));
    await act(async () => answer('放弃'));
    await settle(o.h);
    expect(screen.queryByTestId(/^unreadable-/)).toBeNull();
    expect((await stored(o.h)).unreadable).toEqual([]);
    expect(writes()).toEqual(['PUT /report m1']);
  });

  describe('a problem point added without a service', () => {
    const slotItem = item('s1', { kind: 'addSlot', reportId: 7, name: '划痕' });
    const slotPhoto = item('p9', { ...photoItem('p9').op, slotInstId: { local: 's1' }, slotId: { local: 's1' } });
    const picked = { imageWidth: 300, imageHeight: 400, imageSize: 3, imageType: 'image/jpg', imageName: 'q.jpg', base64: '/9j/' };

    it('is drawn after the report\'s slots, marked, with its waiting photo; it takes photos, a new name and a deletion', async () => {
      const o = await onService([slotItem, slotPhoto]);
      await open(o, report(7), 'list');
      await settle(o.h);
      expect(screen.getByTestId('slot-2-name')).toHaveTextContent('3 - 划痕 待上传');
      expect(screen.getByTestId('slot-queued-photo-p9').findByType(Image).props.source).toEqual({ uri: `data:image/jpeg;base64,${btoa('jpeg-p9')}` });
      expect(['slot-2-modify', 'slot-2-remove', 'slot-2-camera', 'slot-2-gallery'].map((id) => !!screen.queryByTestId(id))).toEqual([true, true, true, true]);
      // Where it stands among the others is the service's to say once it is made.
      expect(screen.queryByTestId('slot-2-up')).toBeNull();

      pickPhoto.mockResolvedValue(picked);
      press('slot-2-gallery');
      await settle(o.h);
      press('slot-2-modify');
      expect(screen.getByTestId('kit-prompt-input').props.value).toBe('划痕');
      fireEvent.changeText(screen.getByTestId('kit-prompt-input'), '深划痕');
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      await settle(o.h);
      expect(screen.getByTestId('slot-2-name')).toHaveTextContent('3 - 深划痕 待上传');
      const ops = (await stored(o.h)).items.map((i: { op: { kind: string; slotInstId?: unknown; id?: unknown } }) => [i.op.kind, i.op.slotInstId ?? i.op.id ?? null]);
      expect(ops).toEqual([
        ['addSlot', null],
        ['addImage', { local: 's1' }],
        ['addImage', { local: 's1' }],
        ['renameSlot', { local: 's1' }],
      ]);

      press('slot-2-remove');
      expect(alerts().at(-1)?.slice(0, 2)).toEqual(['确认', '确定要删除【深划痕】吗？']);
      await act(async () => answer('确定'));
      await settle(o.h);
      expect(screen.queryByTestId('slot-2')).toBeNull();
      expect((await stored(o.h)).items).toEqual([]);
      // The photos' copies went with them (the fixture gives the slot's write one too).
      expect((await o.h.device.store.bodyKeys(OWNER)).filter((k) => k !== slotItem.key)).toEqual([]);
      // Only the slot itself was ever tried, on the dead network.
      expect(o.h.net.sent.filter((s) => s.method !== 'GET' && s.path !== '/report/image-slot-instance')).toEqual([]);
    });

    it('refused by the service, is not drawn as a slot: its refusal and its waiting photo show in the panel', async () => {
      const o = await onService([item('s1', slotItem.op, { refused: '报告已提交' }), slotPhoto]);
      await open(o, report(7), 'list');
      await settle(o.h);
      expect(screen.queryByTestId('slot-2')).toBeNull();
      expect(screen.getByTestId('refused-s1')).toHaveTextContent(/^新问题点未能上传：报告已提交/);
      expect(screen.getByTestId('queued-photo-p9')).toBeTruthy();
      expect(o.h.net.calls('POST', '/report/images')).toEqual([]);
    });

    it.each([
      ['', false],
      [', also after a deletion given up', true],
    ])('gives way to the real one when the report is loaded again, never both and never neither%s', async (_name, deletionGivenUp) => {
      const o = await onService([slotItem, slotPhoto]);
      await open(o, report(7), 'list');
      if (deletionGivenUp) {
        press('slot-2-remove');
        await act(async () => answer('放弃'));
        expect(screen.getByTestId('slot-2-name')).toHaveTextContent('3 - 划痕 待上传');
      }
      const made = report(7, {
        imageSlots: [...report(7).imageSlots!, { id: 99, name: '划痕', reportId: 7 }],
        images: [{ id: 5, reportId: 7, imageName: 'x.jpg', slotInstanceId: 99 } as ReportImage],
      });
      const reload = o.h.net.hold('GET', detailPath(7));
      o.h.net.respond((req) => (req.method === 'POST' && req.path === '/report/image-slot-instance' ? ok(99) : ok(null)));
      // A retry of nothing: the nudge drains the queue.
      await act(async () => o.h.store.dispatch({ type: 'OUTBOX_RETRY', payload: 'none' }));
      await settle(o.h);
      expect(o.h.net.calls('POST', '/report/images').map((c) => c.body)).toEqual([expect.objectContaining({ slotInstId: 99, slotId: 99 })]);
      // Made, the reload not back yet: still drawn, without its controls.
      expect(screen.getByTestId('slot-2-name')).toHaveTextContent('3 - 划痕 待上传');
      expect(screen.queryByTestId('slot-2-gallery')).toBeNull();
      expect(screen.queryByTestId('slot-3')).toBeNull();

      await act(async () => reload.release(ok(made)));
      await settle(o.h);
      expect(screen.getByTestId('slot-2-name')).toHaveTextContent(/^3 - 划痕$/);
      expect(screen.getByTestId('slot-2-photo-0')).toBeTruthy();
      expect(screen.queryByTestId('slot-2-waiting')).toBeNull();
      expect(screen.queryByTestId('slot-3')).toBeNull();
    });
  });

  it.each([
    [false, null],
    [true, '本机存储空间已满，未上传的内容关闭应用后会丢失'],
  ])('with the device full (%s) says what waits may be lost', async (full, said) => {
    const o = await onService([photoItem('p1')], {}, full);
    await open(o, report(7), 'list');
    if (said) expect(screen.getByTestId('outbox-full')).toHaveTextContent(said);
    else expect(screen.queryByTestId('outbox-full')).toBeNull();
  });

  it('warns before a PDF export that what waits on the device is not in it', async () => {
    const o = await onService([photoItem('p1'), photoItem('p2')]);
    await open(o, report(7), 'list');
    press('detail-export-pdf');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['提示', '有 2 项未上传，导出的报告不含它们']);
  });

  it('"放弃" on a refused write asks first, then drops it and its device copy', async () => {
    const o = await onService([photoItem('p1'), photoItem('p2')].map((i, n) => (n === 0 ? { ...i, refused: '报告不存在' } : i)));
    await open(o, report(7), 'list');
    press('discard-p1');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['确认', '放弃这项未上传的照片吗？']);
    await act(async () => answer('放弃'));
    await settle(o.h);
    expect(screen.getByTestId('outbox-line')).toHaveTextContent('待上传 1 张照片');
    expect((await stored(o.h)).items.map((i: { key: string }) => i.key)).toEqual(['p2']);
    expect(await o.h.device.store.bodyKeys(OWNER)).toEqual(['p2']);
  });

  it('keeps a changed field on the device and offers it back at the next opening: "恢复"', async () => {
    const first = await onService([]);
    await open(first, report(7), 'list');
    press('detail-result-rejected');
    await settle(first.h);
    expect((await stored(first.h)).kept).toEqual({ 7: { inspectDate: '2024-03-06T02:15:00.000Z', inspectionType: 'interim', result: 'rejected' } });

    screen.unmount();
    const o = await onService([], (await stored(first.h)).kept);
    await open(o, report(7), 'list');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['有未保存的修改', '上次离开时这份报告有未保存的修改，是否恢复？']);
    expect(alerts().at(-1)?.[2]?.map((b) => b.text)).toEqual(['放弃', '恢复']);
    await act(async () => answer('恢复'));
    expect(screen.getByTestId('detail-result-rejected')).toBeChecked();
    await back();
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['确认操作', '报告数据有修改，是否保存？']);
  });

  it.each([
    ['waits', {}, 'detail-result-rejected'],
    ['was refused', { refused: '报告已提交' }, 'detail-result-accepted'],
  ])('opened again while a save of an earlier run %s, shows the fields that save made, or the service\'s', async (_name, extra, checked) => {
    const o = await onService([item('m1', { kind: 'modifyReport', update: UPDATE }, extra)]);
    await open(o, report(7), 'list');
    await settle(o.h);
    expect(screen.getByTestId(checked)).toBeChecked();
    // Nothing changed in this visit: back leaves without asking.
    await back();
    expect(alerts().filter((a) => a[0] === '确认操作')).toEqual([]);
  });

  it('"放弃" lets the kept fields go; a save that finds no service counts as saved and is kept to send', async () => {
    const o = await onService([], { 7: { inspectDate: null, inspectionType: null, result: 'rejected' } });
    await open(o, report(7), 'list');
    await act(async () => answer('放弃'));
    await settle(o.h);
    expect((await stored(o.h)).kept).toEqual({});
    expect(screen.getByTestId('detail-result-accepted')).toBeChecked();

    press('detail-result-rejected');
    await act(async () => {
      press('detail-save');
      for (let i = 0; i < 4; i++) await o.h.quiet();
    });
    expect(showMsg).toHaveBeenCalledWith('网络不可用，已保存在本机，恢复连接后自动上传');
    expect((await stored(o.h)).items.map((i: { op: { kind: string } }) => i.op.kind)).toEqual(['modifyReport']);
    expect((await stored(o.h)).kept).toEqual({});
    expect(screen.getByTestId('outbox-line')).toHaveTextContent('待上传 1 项修改');
    // Saved as far as the screen goes: back leaves without asking.
    await back();
    expect(alerts().filter((a) => a[0] === '确认操作')).toEqual([]);
  });
});

describe('the inspection: defects, tally, remarks and finishing', () => {
  const inspectionPath = (id: number) => `/report/${id}/inspection`;
  const emptyInspection = (id: number) => ({ reportId: id, defects: [], remarks: '', finishedByName: null, finishedAt: null, changedAt: null });
  const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
  const typeIn = (testID: string, value: string) => act(() => void fireEvent.changeText(screen.getByTestId(testID), value));
  const flush = (o: Opened) => act(async () => {
    o.h.store.dispatch({ type: 'INSPECTION_FLUSH' });
    await o.h.quiet();
  });
  const tallyLine = (severity: string) => screen.getByTestId(`tally-${severity}`);

  it('draws the control under problem points only; the stepper and the typed entry stay within 1 and the sample, and the tally follows each change', async () => {
    const o = renderShell();
    // Lot 100 is F: major 2.5 → Ac 1 / Re 2 on 20 pieces.
    await open(o, report(31), 'list');
    expect(screen.queryByTestId('slot-0-defect')).toBeNull();
    expect(screen.queryByTestId('slot-1-count')).toBeNull();
    expect(screen.getByTestId('tally-verdict')).toHaveTextContent('按抽样方案：接收 Accept');

    press('slot-1-severity-major');
    expect(screen.getByTestId('slot-1-count').props.value).toBe('1');
    expect(tallyLine('major')).toHaveTextContent('发现 1 · Ac 1 / Re 2', { exact: false });
    expect(screen.getByTestId('slot-1-count-down').props.accessibilityState).toMatchObject({ disabled: true });
    press('slot-1-count-up');
    expect(tallyLine('major')).toHaveTextContent('发现 2 · Ac 1 / Re 2', { exact: false });
    expect(screen.getByTestId('tally-verdict')).toHaveTextContent('按抽样方案：拒收 Reject');
    // The inspector chose "accepted": the plan says otherwise, and the choice stays.
    expect(screen.getByTestId('tally-differs')).toHaveTextContent('所选结果与抽样判定不一致');

    await typeIn('slot-1-count', '20');
    expect(tallyLine('major')).toHaveTextContent('发现 20', { exact: false });
    // Past the sample: shown as typed, not taken.
    await typeIn('slot-1-count', '21');
    expect(screen.getByTestId('slot-1-count').props.value).toBe('21');
    expect(tallyLine('major')).toHaveTextContent('发现 20', { exact: false });
    press('slot-1-count-up');
    expect(tallyLine('major')).toHaveTextContent('发现 20', { exact: false });

    // Another class moves the count along; choosing it again clears both.
    press('slot-1-severity-critical');
    expect(tallyLine('critical')).toHaveTextContent('发现 20 · Ac 0 / Re 1', { exact: false });
    expect(tallyLine('major')).toHaveTextContent('发现 0', { exact: false });
    press('slot-1-severity-critical');
    expect(screen.queryByTestId('slot-1-count')).toBeNull();
    expect(screen.getByTestId('tally-verdict')).toHaveTextContent('按抽样方案：接收 Accept');
    expect(screen.queryByTestId('tally-differs')).toBeNull();
    expect(screen.getByLabelText('线头 缺陷等级')).toBeTruthy();
  });

  it('sends the defects and remarks as they stand, on their own and never through the save', async () => {
    const o = renderShell();
    await open(o, report(32), 'list');
    o.h.net.reply('PUT', '/report/slot-defect', ok(null));
    o.h.net.reply('PUT', '/report/remarks', ok(null));
    press('slot-1-severity-minor');
    press('slot-1-count-up');
    await typeIn('detail-remarks', '包装完好');
    expect(text('detail-remarks-count')).toBe('4/2000');
    await flush(o);
    const defects = o.h.net.sent.filter((c) => c.path === '/report/slot-defect');
    expect(defects.at(-1)?.body).toEqual({ reportId: 32, slotId: 12, severity: 'minor', count: 2 });
    expect(defects.at(-1)?.headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(o.h.net.sent.filter((c) => c.path === '/report/remarks').at(-1)?.body).toEqual({ reportId: 32, remarks: '包装完好' });
    expect(o.h.net.calls('PUT', '/report')).toHaveLength(0);
  });

  it('shows what the service holds, read-only once the report is done', async () => {
    const o = renderShell();
    o.h.net.reply('GET', inspectionPath(33), ok({ ...emptyInspection(33), defects: [{ slotId: 12, severity: 'critical', count: 1 }], remarks: '复检' }));
    o.h.net.reply('GET', detailPath(33), ok(report(33, { status: 'done' })));
    const n = details(o.h) + 1;
    await act(async () => {
      o.nav.navigate('Business', { screen: 'ReportDetail', params: { reportId: 33 } });
      await o.h.waitFor('REPORT_DETAIL_SUCCESS', n);
      await o.h.quiet();
    });
    expect(screen.getByTestId('slot-1-defect')).toHaveTextContent('缺陷：致命 Critical × 1');
    expect(screen.queryByTestId('slot-1-severity-critical')).toBeNull();
    expect(screen.getByTestId('detail-remarks').props.editable).toBe(false);
    expect(screen.getByTestId('tally-verdict')).toHaveTextContent('按抽样方案：拒收 Reject');
    expect(screen.queryByTestId('detail-finish')).toBeNull();
  });

  it('offers no class on a point when no unit can be counted (no lot and no plan), and says why', async () => {
    const o = renderShell();
    await open(o, report(35, { poQty: 0, sampleSize: undefined }), 'list');
    press('slot-1-severity-major');
    await flush(o);
    expect(screen.getByTestId('slot-1-severity-major').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('slot-1-defect-none')).toHaveTextContent('可抽检数量为 0，不能记录缺陷');
    expect(screen.queryByTestId('slot-1-count')).toBeNull();
    expect(o.h.net.calls('PUT', '/report/slot-defect')).toHaveLength(0);
    expect(tallyLine('major')).toHaveTextContent('发现 0', { exact: false });
  });

  it('ignores "完成报告" pressed again while its check runs, and the question\'s "完成" pressed again while the finish runs', async () => {
    const o = renderShell();
    await open(o, report(36), 'list');
    const checked = o.h.net.hold('GET', inspectionPath(36));
    await act(async () => {
      press('detail-finish');
      await o.h.quiet();
    });
    press('detail-finish');
    await act(async () => {
      checked.release(ok(emptyInspection(36)));
      await o.h.quiet();
    });
    expect(o.h.net.calls('GET', inspectionPath(36))).toHaveLength(2);
    expect(alerts().map((a) => a[1])).toEqual(['完成后报告状态为“已完成”，验货结果：Accepted（接受）。确定完成吗？']);

    const finished = o.h.net.hold('PUT', '/report/36/finish');
    await act(async () => {
      answer('完成');
      await o.h.quiet();
    });
    answer('完成');
    o.h.net.reply('GET', inspectionPath(36), ok(emptyInspection(36)));
    o.h.net.reply('GET', detailPath(36), ok(report(36, { status: 'done' })));
    await act(async () => {
      finished.release(ok(null));
      await o.h.waitFor('INSPECTION_FINISH_SUCCESS');
      await o.h.quiet();
    });
    expect(o.h.net.calls('PUT', '/report/36/finish')).toHaveLength(1);
    expect(o.h.actions.filter((a) => a.type === 'INSPECTION_FINISH_REQUEST')).toHaveLength(1);
  });

  it('checks before finishing in order: the fields, unsaved changes, writes waiting, the service; then asks, and only then finishes', async () => {
    const o = renderShell();
    await open(o, report(34, { initInspectionType: null }), 'list');
    const finish = () => act(async () => {
      press('detail-finish');
      await o.h.quiet();
    });
    await finish();
    expect(showMsg).toHaveBeenLastCalledWith('请选择验货类型！');
    press('detail-type-ultimate');
    await finish();
    expect(showMsg).toHaveBeenLastCalledWith('请先保存修改');

    o.h.net.reply('PUT', '/report', ok(null));
    o.h.net.reply('GET', detailPath(34), ok(report(34, { initInspectionType: 'ultimate' })));
    o.h.net.reply('POST', '/reports/page', ok({ records: [], total: 0, size: 6, current: 1, pages: 0 }));
    await act(async () => {
      press('detail-save');
      await o.h.waitFor('REPORT_MODIFY_SUCCESS');
      await o.h.quiet();
    });
    // The service does not answer: nothing is sent.
    o.h.net.reply('GET', inspectionPath(34), DROP);
    await finish();
    expect(showMsg).toHaveBeenLastCalledWith('完成报告需要连接服务');
    expect(o.h.net.calls('PUT', '/report/34/finish')).toHaveLength(0);

    // Two majors reject by the plan while "accepted" is chosen: asked twice.
    o.h.net.reply('PUT', '/report/slot-defect', ok(null));
    press('slot-1-severity-major');
    press('slot-1-count-up');
    o.h.net.reply('GET', inspectionPath(34), ok({ ...emptyInspection(34), defects: [{ slotId: 12, severity: 'major', count: 2 }] }));
    await finish();
    expect(alerts().at(-1)?.[1]).toBe('所选结果与抽样判定不一致，仍要完成吗？');
    answer('完成');
    expect(alerts().at(-1)?.[1]).toBe('完成后报告状态为“已完成”，验货结果：Accepted（接受）。确定完成吗？');
    expect(o.h.net.calls('PUT', '/report/34/finish')).toHaveLength(0);
    o.h.net.reply('PUT', '/report/34/finish', ok(null));
    o.h.net.reply('GET', inspectionPath(34), ok({ ...emptyInspection(34), finishedByName: '张检验', finishedAt: '2026-12-01T02:00:00.000Z' }));
    o.h.net.reply('GET', detailPath(34), ok(report(34, { initInspectionType: 'ultimate', status: 'done' })));
    await act(async () => {
      answer('完成');
      await o.h.waitFor('INSPECTION_FINISH_SUCCESS');
      await o.h.quiet();
    });
    expect(o.h.net.calls('PUT', '/report/34/finish')).toHaveLength(1);
    expect(title(o)).toBe('PO-34 - 已完成');
    expect(screen.queryByTestId('detail-finish')).toBeNull();
  });
});
