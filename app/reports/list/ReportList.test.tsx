/*
 * Drives ReportList against a store and scripted answers, and judges it mainly by the page
 * requests it sends. A test queues or holds its answers first, then fires list events, lets
 * everything settle and compares the request bodies. The order matters because mounting the list
 * already sends a query. Heights and offsets are supplied through fired events, so the paging
 * rules can be checked with exact numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { outboxChanged } from '@/core/outbox/outboxSlice';
import type { RootState } from '@/core/rootState';
import { ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import ReportList from './ReportList';

// babel-jest lifts this call above the imports, so modules that import the notices get these mocks
// from the start.
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));

const PAGE = '/reports/page';

/**
 * `extra` is spread last and so overrides the defaults. The id is worked into most texts, which
 * lets `getByText` find one card among several: report 1 has PO-1 and a quantity of 101.
 */
const report = (id: number, extra: object = {}) => ({
  id,
  poNumber: `PO-${id}`,
  status: 'pending',
  poQty: 100 + id,
  style: `ST-${id}`,
  inspectDate: '2024-03-06T02:15:00.000Z',
  factory: `工厂${id}`,
  customer: `客户${id}`,
  createdByName: '张检验',
  createdTime: '2024-03-01 09:30:00',
  ...extra,
});

/** Page `current` of `total` reports, six to a page. */
const page = (current: number, total: number) => {
  const first = (current - 1) * 6 + 1;
  // The length is what remains from `first`, held between 0 and 6. Page 3 of 13 starts at 13 and
  // has one report; with a total of 0, page 1 is empty.
  const ids = Array.from({ length: Math.max(0, Math.min(6, total - first + 1)) }, (_, i) => first + i);
  return ok({ records: ids.map((id) => report(id)), total, size: 6, current, pages: Math.ceil(total / 6) });
};

/** The list under a stand-in navigator that draws the header buttons the screen sets. */
function renderList(h: StoreHarness) {
  // Does nothing until Header has rendered and put its state setter here. The list calls
  // `setOptions` in `componentDidMount`, which runs after the whole tree has rendered, so the real
  // setter is in place by then.
  let setHeader: (options: { headerRight?: () => React.ReactNode }) => void = () => {};
  const navigation = { setOptions: jest.fn((options) => setHeader(options)), navigate: jest.fn() };
  function Header() {
    const [options, setOptions] = React.useState<{ headerRight?: () => React.ReactNode }>({});
    setHeader = setOptions;
    return <>{options.headerRight?.()}</>;
  }
  // The `as never` casts let a partial navigator through: it has just `setOptions` and `navigate`,
  // so a screen that starts using another method needs it added above.
  render(
    <Provider store={h.store}>
      <Header />
      <ReportList navigation={navigation as never} route={{ key: 'ReportList', name: 'ReportList' } as never} />
    </Provider>,
  );
  // A function, not an element, so each press looks up the button as currently drawn.
  return { navigation, filterButton: () => screen.getByTestId('report-list-filter') };
}

/**
 * Bodies of the page requests in the order sent, which lets the tests check both how many there
 * were and which pages.
 */
const bodies = (h: StoreHarness) => h.net.calls('POST', PAGE).map((c) => c.body);
const report$ = (h: StoreHarness): RootState['report'] => h.store.getState().report;
/**
 * Waiting inside `act` applies the redraws that the answers cause before the next expectation
 * reads the screen.
 */
const settle = (h: StoreHarness) => act(() => h.quiet());
const list = () => screen.getByTestId('report-list');

/**
 * Mounts the list and returns with page 1 received. The answer is queued before rendering because
 * mounting sends the query. The default of 13 reports makes pages of 6, 6 and 1.
 */
async function shown(total = 13) {
  const h = storeHarness();
  h.net.reply('POST', PAGE, page(1, total));
  const ui = renderList(h);
  await settle(h);
  return { h, ...ui };
}

// Clears recorded calls between tests but keeps the mock implementations.
beforeEach(() => jest.clearAllMocks());

describe('ReportList', () => {
  it('first lists the pending reports from page 1, replacing the list', async () => {
    const { h } = await shown();
    // `toEqual` passes over undefined fields, so this shows that no other field with a value is
    // sent.
    expect(bodies(h)).toEqual([{ statuses: ['pending'], page: 1, rows: 6 }]);
    expect(h.actions.find((a) => a.type === 'REPORT_PAGE_REQUEST')?.isRefresh).toBe(true);
    expect(screen.getAllByTestId(/^report-card-/)).toHaveLength(6);
  });

  it('loads pages 2 and 3 of 13 reports at the end of the list, then no more', async () => {
    const { h } = await shown(13);
    // Both answers are queued up front and used in turn, page 2 for the first further request and
    // page 3 for the next.
    h.net.reply('POST', PAGE, page(2, 13), page(3, 13));
    fireEvent(list(), 'endReached');
    // A second end-of-list while page 2 loads asks for nothing more.
    fireEvent(list(), 'endReached');
    await settle(h);
    fireEvent(list(), 'endReached');
    await settle(h);
    // All 13 reports are in by now, with page 3 of 3 current, so this end must add no fourth body.
    fireEvent(list(), 'endReached');
    await settle(h);
    expect(bodies(h).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);
    expect(h.actions.filter((a) => a.type === 'REPORT_PAGE_REQUEST').map((a) => a.isRefresh)).toEqual([true, false, false]);
    expect(report$(h).data.pagination).toEqual({ total: 13, pageSize: 6, current: 3, pageCount: 3 });
    expect(report$(h).data.list.map((r) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
  });

  it('asks for further pages by itself while they do not fill the list, up to the last, and not while they do', async () => {
    const { h } = await shown(13);
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    // A tall list: six cards leave room, so nothing could be scrolled to its end.
    h.net.reply('POST', PAGE, page(2, 13), page(3, 13));
    // The layout alone asks for page 2: the content height is still 0, and 0 - 1600 is below the
    // limit of 0.15 * 1600 = 240. The content size that follows finds page 2 already asked for and
    // sends nothing.
    fireEvent(list(), 'layout', layout(1600));
    fireEvent(list(), 'contentSizeChange', 390, 700);
    await settle(h);
    // Still short: 1400 - 1600 = -200, below 240, so page 3 is asked for. At 1550 the content is
    // short as well, but no page is left.
    fireEvent(list(), 'contentSizeChange', 390, 1400);
    await settle(h);
    fireEvent(list(), 'contentSizeChange', 390, 1550);
    await settle(h);
    expect(bodies(h).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);
  });

  it('a scroll that comes to rest at the end asks for the next page once, though the list never tells its end', async () => {
    const { h } = await shown(13);
    // With 730 visible, the end is in reach once 109.5 or less is left below. Offset 100 leaves
    // 950 - 730 - 100 = 120, offset 180 leaves 40 and offset 220 leaves 0.
    const scrolled = (y: number) => ({
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 950 }, layoutMeasurement: { width: 390, height: 730 } },
    });
    // Held back so that the repeated ends below all fall while page 2 is still loading.
    const answer = h.net.hold('POST', PAGE);
    // 220 px of 950 is the end; 100 px is still far from it.
    fireEvent.scroll(list(), scrolled(100));
    fireEvent.scroll(list(), scrolled(220));
    fireEvent.scroll(list(), scrolled(220));
    fireEvent(list(), 'endReached');
    // The refusal leaves page 1 current while page 2 was the one asked for, and from that
    // difference the list marks page 2 as failed.
    answer.release(refused('忙'));
    await settle(h);
    expect(bodies(h).map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    // The failed page is asked for again at the next end the user scrolls to.
    h.net.reply('POST', PAGE, page(2, 13));
    // This moves back from 220 to 180. The end is in reach there too, but a move away from it may
    // not retry a failed page; the move down to 220 in the next line may.
    fireEvent.scroll(list(), scrolled(180));
    fireEvent.scroll(list(), scrolled(220));
    await settle(h);
    expect(bodies(h).map((b) => (b as { page: number }).page)).toEqual([1, 2, 2]);
    expect(report$(h).data.list).toHaveLength(12);
  });

  it('a further page that failed is asked for again only at a new end the user makes, never at the list redrawing itself', async () => {
    const { h } = await shown(13);
    // Reads the requests anew at each call, so one helper serves all the stages below.
    const pages = () => bodies(h).map((b) => (b as { page: number }).page);
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 2400 } } };
    const scrolled = (y: number, height = 2500) => ({
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height }, layoutMeasurement: { width: 390, height: 2400 } },
    });
    // A tall window that page 1 does not fill: page 2 is asked for by itself, and fails.
    h.net.reply('POST', PAGE, { status: 500, body: 'busy' });
    // With no content height known yet, this event already asks for page 2; the content size after
    // it finds that page asked for.
    fireEvent(list(), 'layout', layout);
    fireEvent(list(), 'contentSizeChange', 390, 700);
    await settle(h);
    expect(pages()).toEqual([1, 2]);
    // Its footer spinner comes and goes, the list tells its end, the offset is pulled back.
    for (const redraw of [
      () => fireEvent(list(), 'contentSizeChange', 390, 760),
      () => fireEvent(list(), 'contentSizeChange', 390, 700),
      () => fireEvent(list(), 'endReached'),
      () => fireEvent(list(), 'layout', layout),
      () => fireEvent.scroll(list(), scrolled(0, 700)),
      () => fireEvent.scroll(list(), scrolled(0, 700)),
    ]) {
      // Settled after each redraw, so none of them is held back merely because a request is still
      // loading.
      redraw();
      await settle(h);
    }
    expect(pages()).toEqual([1, 2]);

    // The refresh is the user's: page 1 anew, and the page that did not fill pulls page 2 again.
    h.net.reply('POST', PAGE, page(1, 13), { status: 500, body: 'busy' });
    // A refresh forgets the failed page and sets the remembered offset to 0. Once page 1 is back,
    // the content size below may therefore ask for page 2 again.
    fireEvent(list(), 'refresh');
    await settle(h);
    fireEvent(list(), 'contentSizeChange', 390, 700);
    await settle(h);
    expect(pages()).toEqual([1, 2, 1, 2]);
    // Page 2 has failed a second time, so the same content size now brings no request.
    fireEvent(list(), 'contentSizeChange', 390, 700);
    await settle(h);
    expect(pages()).toEqual([1, 2, 1, 2]);

    // So is a scroll down to the end; the page received frees the next one.
    h.net.reply('POST', PAGE, page(2, 13), page(3, 13));
    // From the remembered offset 0 to 100 is a move towards the end, and 2500 - 2400 - 100 leaves
    // nothing below, so the failed page may be asked for.
    fireEvent.scroll(list(), scrolled(100));
    await settle(h);
    // Page 2 arrived and cleared the failure, so this redraw alone is enough to ask for page 3.
    fireEvent(list(), 'contentSizeChange', 390, 1400);
    await settle(h);
    expect(pages()).toEqual([1, 2, 1, 2, 2, 3]);
  });

  // The limit is 0.15 of the view. 2000 - 600 leaves 1400 against 90, and 900 - 731 leaves 169
  // against 109.65: no request. 789 - 731 leaves 58, within 109.65, so page 2 follows.
  it.each([
    ['far longer than the list', 2000, 600, [1]],
    ['leaving more than 0.15 of the list below it', 900, 731, [1]],
    ['leaving less than 0.15 of the list below it', 789, 731, [1, 2]],
  ])('a first page %s: the next is asked for by itself only when the end is already in reach', async (_case, content, view, pages) => {
    const { h } = await shown(13);
    // Queued in all three cases, so a request that should not happen still gets an answer and
    // shows up in the bodies.
    h.net.reply('POST', PAGE, page(2, 13));
    // The content size must come before the layout. While the view height is 0 nothing is decided;
    // the other way round, the content height would still be 0 and page 2 would be asked for in
    // all three cases.
    fireEvent(list(), 'contentSizeChange', 390, content);
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: view } } });
    await settle(h);
    expect(bodies(h).map((b) => (b as { page: number }).page)).toEqual(pages);
  });

  it('with no report shows the empty text and never asks for page 2', async () => {
    const { h } = await shown(0);
    expect(screen.getByText('没有查询到报告')).toBeOnTheScreen();
    fireEvent(list(), 'endReached');
    await settle(h);
    expect(bodies(h)).toHaveLength(1);
  });

  it('shows the empty text and the busy indicator while the first page loads', async () => {
    const h = storeHarness();
    // Holding the first answer keeps the screen in its loading state for the checks that follow.
    const answer = h.net.hold('POST', PAGE);
    renderList(h);
    expect(screen.getByText('没有查询到报告')).toBeOnTheScreen();
    expect(list().props.refreshing).toBe(true);
    // Nothing received yet: the end of the list loads nothing.
    fireEvent(list(), 'endReached');
    // Three reports fit on one page, so nothing further is due after this answer either.
    answer.release(page(1, 3));
    await settle(h);
    expect(list().props.refreshing).toBe(false);
    expect(bodies(h)).toHaveLength(1);
  });

  it('pulls to refresh with the current filter from page 1', async () => {
    const { h } = await shown(13);
    h.net.reply('POST', PAGE, page(1, 13));
    fireEvent(list(), 'refresh');
    await settle(h);
    expect(bodies(h)).toEqual([
      { statuses: ['pending'], page: 1, rows: 6 },
      { statuses: ['pending'], page: 1, rows: 6 },
    ]);
  });

  it('a cancelled filter sends nothing and keeps the filter; reopened it shows the entries as left', async () => {
    const { h, filterButton } = await shown(13);
    fireEvent.press(filterButton());
    fireEvent.changeText(screen.getByTestId('filter-poNumber'), 'PO-9');
    // These presses change the panel's draft alone; the list's own filter is replaced by OK and
    // nothing else.
    fireEvent.press(screen.getByTestId('filter-status-draft'));
    fireEvent.press(screen.getByTestId('filter-result-rejected'));
    fireEvent.press(screen.getByText('取消'));
    await settle(h);
    expect(bodies(h)).toHaveLength(1);
    expect(screen.queryByTestId('filter-panel')).toBeNull();

    // The panel's component stayed mounted while hidden, so its three entries must come back
    // without being set again.
    fireEvent.press(filterButton());
    expect(screen.getByTestId('filter-poNumber').props.value).toBe('PO-9');
    expect(screen.getByTestId('filter-status-draft').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('filter-result-rejected').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText('取消'));

    // The refresh reveals which filter the list holds: the body must be the first one again,
    // without PO-9, the draft status or the result.
    h.net.reply('POST', PAGE, page(1, 13));
    fireEvent(list(), 'refresh');
    await settle(h);
    expect(bodies(h)[1]).toEqual({ statuses: ['pending'], page: 1, rows: 6 });
  });

  it('OK with the text fields untouched sends nulls, the result for all and the ticked statuses', async () => {
    const { h, filterButton } = await shown(13);
    fireEvent.press(filterButton());
    // 'pending' is ticked from the start by the default filter, so this press adds a second status
    // and does not replace the first.
    fireEvent.press(screen.getByTestId('filter-status-done'));
    h.net.reply('POST', PAGE, page(1, 2));
    fireEvent.press(screen.getByText('确定'));
    await settle(h);
    // The first query carried just `statuses`; after OK the panel sends its full state, so the
    // untouched text fields now appear as nulls.
    expect(bodies(h)[1]).toEqual({ poNumber: null, name: null, style: null, result: '', statuses: ['pending', 'done'], page: 1, rows: 6 });
    expect(screen.queryByTestId('filter-panel')).toBeNull();
  });

  it('OK after unticking every status and choosing a result sends an empty status list', async () => {
    const { h, filterButton } = await shown(13);
    fireEvent.press(filterButton());
    fireEvent.press(screen.getByTestId('filter-status-pending'));
    fireEvent.press(screen.getByTestId('filter-result-accepted'));
    // Typing and then clearing leaves a string in `style`, while `poNumber` and `name`, never
    // touched, are still null.
    fireEvent.changeText(screen.getByTestId('filter-style'), 'ST');
    fireEvent.changeText(screen.getByTestId('filter-style'), '');
    h.net.reply('POST', PAGE, page(1, 13), page(2, 13));
    fireEvent.press(screen.getByText('确定'));
    await settle(h);
    const sent = { poNumber: null, name: null, style: '', result: 'accepted', statuses: [] };
    expect(bodies(h)[1]).toEqual({ ...sent, page: 1, rows: 6 });
    // The further page must repeat the filter that OK set, since the list keeps it for later
    // queries.
    fireEvent(list(), 'endReached');
    await settle(h);
    expect(bodies(h)[2]).toEqual({ ...sent, page: 2, rows: 6 });
  });

  it('opens a report under its own id', async () => {
    const { navigation } = await shown(13);
    fireEvent.press(screen.getByTestId('report-card-4'));
    expect(navigation.navigate).toHaveBeenCalledWith('ReportDetail', { reportId: 4 });
  });
});

describe('ReportCard lines', () => {
  // `getByText` with a string matches an element's whole text, so '件数：101' proves that caption and
  // value share one line. The last row checks that a card with an unknown status is still drawn.
  it.each([
    ['a pending report', {}, ['PO-1', '制作中', '件数：101', '款号：ST-1', '验货日期：2024-03-06', '工厂：工厂1', '客户：客户1', '【张检验】于（2024-03-01 09:30:00）创建。']],
    ['a draft without a date', { status: 'draft', inspectDate: null }, ['草稿', '验货日期：—']],
    ['a status the dictionary lacks', { status: 'archived' }, ['PO-1', '件数：101']],
  ])('%s', async (_case, extra, texts) => {
    const h = storeHarness();
    h.net.reply('POST', PAGE, ok({ records: [report(1, extra)], total: 1, size: 6, current: 1, pages: 1 }));
    renderList(h);
    await settle(h);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Each row gives the first save's date, optionally a second save's date or a refusal, and the
  // date line expected. The third row differs from the card's 02:15Z in the time of day alone, so
  // it must show no mark.
  it.each<[string, { inspectDate: string; then?: string; refused?: string }, string]>([
    ['a save that changes the date', { inspectDate: '2024-03-09T02:15:00.000Z' }, '验货日期：2024-03-09 待上传'],
    ['two saves, the last changing the date', { inspectDate: '2024-03-09T02:15:00.000Z', then: '2024-03-10T02:15:00.000Z' }, '验货日期：2024-03-10 待上传'],
    ['a save that keeps the date', { inspectDate: '2024-03-06T09:00:00.000Z' }, '验货日期：2024-03-06'],
    ['a save the service refused', { inspectDate: '2024-03-09T02:15:00.000Z', refused: '报告已提交' }, '验货日期：2024-03-06'],
  ])('while %s waits on the device, draws the date it gives in place of the card\'s, and nothing else changes', async (_case, save, dateLine) => {
    const h = storeHarness();
    h.net.reply('POST', PAGE, ok({ records: [report(1), report(2)], total: 2, size: 6, current: 1, pages: 1 }));
    renderList(h);
    await settle(h);
    // `refused` is left out unless a reason is given, because the card counts a save as waiting
    // while that field is undefined.
    const saveOf = (key: string, inspectDate: string) => ({
      key,
      reportId: 1,
      op: { kind: 'modifyReport' as const, update: { id: 1, initInspectionType: 'interim', inspectDate, result: 'accepted' } },
      createdAt: 0,
      attempts: 1,
      nextAt: 0,
      ...(save.refused ? { refused: save.refused } : {}),
    });
    // The second save comes after the first in the list, and that position is what makes its date
    // win.
    const items = [saveOf('m1', save.inspectDate), ...(save.then ? [saveOf('m2', save.then)] : [])];
    // Puts the waiting saves into the store with one action; `act` applies the redraw before the
    // screen is read.
    await act(async () => void h.store.dispatch(outboxChanged({ owner: 'o', items, unreadable: [], lastSyncAt: null, storageFull: false, paused: false, kept: {} })));
    expect(screen.getByTestId('card-date-1')).toHaveTextContent(dateLine);
    // Report 2 has no save waiting, so its unchanged date shows that the saves are matched by
    // report id.
    expect(screen.getByTestId('card-date-2')).toHaveTextContent('验货日期：2024-03-06');
    for (const text of ['PO-1', '件数：101', '款号：ST-1', '工厂：工厂1', '客户：客户1']) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('colours the status label from the dictionary', async () => {
    const h = storeHarness();
    h.net.reply('POST', PAGE, ok({ records: [report(1, { status: 'done' })], total: 1, size: 6, current: 1, pages: 1 }));
    renderList(h);
    await settle(h);
    // The colour comes from the status dictionary and the size from the card's own style;
    // `toHaveStyle` sees both because it flattens the style array.
    expect(screen.getByText('已完成')).toHaveStyle({ color: '#006400', fontSize: 12 });
  });
});
