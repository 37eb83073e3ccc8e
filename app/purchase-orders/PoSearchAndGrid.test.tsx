import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { PoStackParamList } from '@/core/routes';
import { PoStackScreens } from '@/core/shell/navigators';
import type { PoRecord } from '@/service/records';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
const { showErrorAlert } = jest.requireMock('@/core/notices');
jest.mock('@/platform/uuid', () => {
  let made = 0;
  return { newUuid: () => `uuid-${++made}` };
});

const PAGE = '/ERP/po/page';
const CREATE = '/report';

const order = (poNumber: string, qty: number, extra: Partial<PoRecord> = {}): PoRecord => ({
  poNumber,
  factory: '宁波恒丰针织有限公司',
  customer: 'Nordhavn Retail AB',
  style: 'NH-SS25-0101',
  qty,
  theDate: '2025-03-04',
  ...extra,
});
const A = order('PO2025-00101', 100);
const B = order('PO2025-00102', 250);
const C = order('PO2025-00103', 40);
const page = (records: PoRecord[], total = records.length) => ok({ records, total, size: 10, current: 1, pages: 1 });

function renderScreen(h = storeHarness()) {
  const nav = createNavigationContainerRef<PoStackParamList>();
  render(
    <Provider store={h.store}>
      <NavigationContainer ref={nav}>
        <PoStackScreens />
      </NavigationContainer>
    </Provider>,
  );
  return { h, nav };
}

/** Presses "查询" with the next page scripted, and waits for it to be drawn. */
async function query(h: StoreHarness, records: PoRecord[], total?: number) {
  const n = h.net.calls('POST', PAGE).length + 1;
  h.net.reply('POST', PAGE, page(records, total));
  fireEvent.press(screen.getByTestId('po-query'));
  await act(async () => void (await h.waitFor('ERP_PO_PAGE_SUCCESS', n)));
  return h.net.calls('POST', PAGE)[n - 1].body;
}

const tag = (o: PoRecord) => screen.getByTestId(`po-tag-${o.poNumber}`);
const press = (o: PoRecord) => fireEvent.press(tag(o));
const panelText = () => screen.getByTestId('po-selection');
const createButton = () => screen.getByTestId('po-create');

beforeEach(() => jest.clearAllMocks());

describe('PoSearchAndGrid', () => {
  it.each([
    ['untouched fields go as null', [], { poNumber: null, style: null }],
    ['a field edited and cleared goes as the empty text', [['po-number', 'PO2025'], ['po-number', '']], { poNumber: '', style: null }],
    ['typed fields go as typed', [['po-number', ' 00101'], ['po-style', 'NH-SS25']], { poNumber: ' 00101', style: 'NH-SS25' }],
  ] as const)('queries on the button only: %s', async (_case, edits, fields) => {
    const { h } = renderScreen();
    for (const [id, text] of edits) fireEvent.changeText(screen.getByTestId(id), text);
    fireEvent(screen.getByTestId('po-style'), 'submitEditing');
    expect(h.net.calls('POST', PAGE)).toHaveLength(0);
    expect(await query(h, [A])).toEqual({ ...fields, selectedKeys: [], page: 1, rows: 10 });
  });

  it('draws a row per order with its six cells, the busy cover only while the query runs', async () => {
    const { h } = renderScreen();
    const held = h.net.hold('POST', PAGE);
    fireEvent.press(screen.getByTestId('po-query'));
    await act(async () => void (await h.waitFor('ERP_PO_PAGE_REQUEST')));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => {
      held.release(page([A, order('PO2025-00199', 0, { style: '', customer: '', theDate: null })]));
      await h.waitFor('ERP_PO_PAGE_SUCCESS');
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    const row = within(screen.getByTestId(`po-row-${A.poNumber}`));
    for (const text of [A.poNumber, '宁波恒丰针织有限公司', 'Nordhavn Retail AB', 'NH-SS25-0101', '100', '2025-03-04']) {
      expect(row.getByText(text)).toBeTruthy();
    }
    // An order lacking fields draws empty cells, its quantity 0 still shown.
    expect(within(screen.getByTestId('po-row-PO2025-00199')).getByText('0')).toBeTruthy();
    expect(screen.queryByTestId('po-panel')).toBeNull();
  });

  it('counts the selection and sums its quantities; the title follows the count; the panel goes with the last one', async () => {
    const { h } = renderScreen();
    await query(h, [A, B, C]);
    press(A);
    expect(panelText()).toHaveTextContent('已选择 1 条订单，总数量是 100');
    expect(within(createButton()).getByText('创建报告')).toBeTruthy();
    expect(tag(A)).toBeChecked();
    expect(screen.getByTestId(`po-row-${A.poNumber}`)).toHaveStyle({ backgroundColor: '#ADD8E6' });
    expect(screen.getByTestId(`po-row-${B.poNumber}`)).not.toHaveStyle({ backgroundColor: '#ADD8E6' });

    press(B);
    expect(panelText()).toHaveTextContent('已选择 2 条订单，总数量是 350');
    expect(within(createButton()).getByText('合并创建报告')).toBeTruthy();

    press(A);
    expect(panelText()).toHaveTextContent('已选择 1 条订单，总数量是 250');
    press(B);
    expect(screen.queryByTestId('po-panel')).toBeNull();
    expect(tag(B)).not.toBeChecked();
  });

  it('keeps the selection across queries, sends it along, and never counts an order twice', async () => {
    const { h } = renderScreen();
    await query(h, [A, B]);
    press(A);
    // The service lists the selection first: the row comes back, drawn anew.
    const body = await query(h, [A, C]);
    expect(body).toMatchObject({ selectedKeys: [A.poNumber] });
    expect(tag(A)).toBeChecked();
    expect(screen.getByTestId(`po-row-${A.poNumber}`)).toHaveStyle({ backgroundColor: '#ADD8E6' });
    expect(panelText()).toHaveTextContent('已选择 1 条订单，总数量是 100');
    // A press on the drawn-anew tag deselects rather than adding the number again.
    press(A);
    expect(screen.queryByTestId('po-panel')).toBeNull();

    press(C);
    press(A);
    expect(await query(h, [C, A])).toMatchObject({ selectedKeys: [C.poNumber, A.poNumber] });
    expect(panelText()).toHaveTextContent('已选择 2 条订单，总数量是 140');
  });

  it('with more selected than a page holds, counts and sums the whole selection', async () => {
    const { h } = renderScreen();
    const first = Array.from({ length: 10 }, (_, i) => order(`PO2026-${100 + i}`, 10 * (i + 1)));
    await query(h, first);
    first.forEach(press);
    await query(h, [...first, C], 11);
    press(C);
    expect(panelText()).toHaveTextContent('已选择 11 条订单，总数量是 590');
    // A page of at most 10 rows now holds only selected orders, C no longer among them.
    const body = await query(h, first, 11);
    expect(body).toMatchObject({ selectedKeys: [...first.map((o) => o.poNumber), C.poNumber] });
    expect(screen.queryByTestId(`po-row-${C.poNumber}`)).toBeNull();
    expect(panelText()).toHaveTextContent('已选择 11 条订单，总数量是 590');
  });

  it('creates one report from the selection in its order, busy meanwhile, then opens the draft', async () => {
    const { h, nav } = renderScreen();
    await query(h, [A, B, C]);
    press(C);
    press(A);
    const held = h.net.hold('POST', CREATE);
    fireEvent.press(createButton());
    await act(async () => void (await h.waitFor('REPORT_CREATE_REQUEST')));
    expect(createButton()).toBeDisabled();
    fireEvent.press(createButton());
    expect(h.net.calls('POST', CREATE).map((c) => c.body)).toEqual([[C.poNumber, A.poNumber]]);

    await act(async () => {
      held.release(ok(42));
      await h.waitFor('REPORT_CREATE_SUCCESS');
    });
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'ReportDetailDraft', params: { reportId: 42, from: 'first' } });
  });

  it('stays with the selection when the creation is refused', async () => {
    const { h, nav } = renderScreen();
    await query(h, [A, B]);
    press(A);
    press(B);
    h.net.reply('POST', CREATE, refused('订单已有报告'));
    fireEvent.press(createButton());
    await act(async () => void (await h.waitFor('REPORT_CREATE_FAILURE')));
    expect(showErrorAlert).toHaveBeenCalledWith('订单已有报告');
    expect(nav.getCurrentRoute()?.name).toBe('PoSearchAndGrid');
    expect(panelText()).toHaveTextContent('已选择 2 条订单，总数量是 350');
    expect(createButton()).toBeEnabled();
  });

  it('a create keeps its key for presses after a lost reply, and takes a new one for a new selection, after a refusal or after a report is made', async () => {
    const { h, nav } = renderScreen();
    await query(h, [A, B]);
    press(A);
    const keys = () => h.net.calls('POST', CREATE).map((c) => c.headers['Idempotency-Key']);
    const create = async (reply: Parameters<typeof h.net.reply>[2], done: string, n: number) => {
      h.net.reply('POST', CREATE, reply);
      fireEvent.press(createButton());
      await act(async () => void (await h.waitFor(done, n)));
    };
    await create(DROP, 'REPORT_CREATE_FAILURE', 1);
    await create(DROP, 'REPORT_CREATE_FAILURE', 2);
    press(B);
    await create(DROP, 'REPORT_CREATE_FAILURE', 3);
    await create(refused('订单已有报告'), 'REPORT_CREATE_FAILURE', 4);
    await create(ok(42), 'REPORT_CREATE_SUCCESS', 1);
    expect(nav.getCurrentRoute()?.name).toBe('ReportDetailDraft');
    act(() => nav.goBack());
    await create(ok(43), 'REPORT_CREATE_SUCCESS', 2);
    const [first, , second, , third, fourth] = keys();
    expect(first).toMatch(/^uuid-/);
    expect(keys()).toEqual([first, first, second, second, third, fourth]);
    expect(new Set([first, second, third, fourth]).size).toBe(4);
  });
});
