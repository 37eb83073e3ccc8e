import type { PoQuery, PoRecord } from '@/service/records';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { ScriptedReply } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import { NO_PAGE_REPLY } from './poSagas';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
const { showErrorAlert, showMsg } = jest.requireMock('@/core/notices');

const PAGE = '/ERP/po/page';
const order = (poNumber: string, qty = 100): PoRecord => ({
  poNumber, factory: '宁波恒丰针织有限公司', customer: 'Nordhavn Retail AB', style: 'NH-SS25-0101', qty, theDate: '2025-03-04',
});
const query = (fields: Partial<PoQuery> = {}): PoQuery => ({ poNumber: null, style: null, selectedKeys: [], page: 1, rows: 10, ...fields });
const page = (records: PoRecord[], total = records.length, extra: object = {}) =>
  ok({ records, total, size: 10, current: 1, pages: 99, ...extra });

const ask = (h: StoreHarness, payload = query(), isRefresh: boolean | undefined = true) =>
  h.store.dispatch({ type: 'ERP_PO_PAGE_REQUEST', payload, ...(isRefresh === undefined ? {} : { isRefresh }) });

/** A harness whose grid already holds one page of two orders. */
async function withPage() {
  const h = storeHarness();
  h.net.reply('POST', PAGE, page([order('PO1'), order('PO2')], 12));
  ask(h);
  await h.waitFor('ERP_PO_PAGE_SUCCESS');
  return h;
}

beforeEach(() => jest.clearAllMocks());

describe('the purchase-order query', () => {
  it('posts the query unchanged and fills the slice, counting its own pages', async () => {
    const h = storeHarness();
    const answer = h.net.hold('POST', PAGE);
    const q = query({ poNumber: '', style: 'NH', selectedKeys: ['PO9'] });
    ask(h, q);
    await h.waitFor('ERP_PO_PAGE_REQUEST');
    expect(h.store.getState().erpPo).toMatchObject({ loadingPage: true, conditions: q, data: { list: [] } });
    expect(h.net.calls('POST', PAGE).map((c) => c.body)).toEqual([q]);

    answer.release(page([order('PO9'), order('PO1')], 11, { current: 1 }));
    const done = await h.waitFor('ERP_PO_PAGE_SUCCESS');
    expect(done).toEqual({ type: 'ERP_PO_PAGE_SUCCESS', payload: [order('PO9'), order('PO1')], total: 11, isRefresh: true, pageIndex: 1, pageSize: 10 });
    expect(h.store.getState().erpPo).toEqual({
      loadingPage: false,
      conditions: q,
      errorMsg: null,
      data: { list: [order('PO9'), order('PO1')], pagination: { total: 11, pageSize: 10, current: 1, pageCount: 2 } },
    });
    expect(h.types()).toEqual(['ERP_PO_PAGE_REQUEST', 'ERP_PO_PAGE_SUCCESS']);
  });

  it.each([
    ['without isRefresh replaces the list', undefined, ['PO3']],
    ['with isRefresh false appends to it', false, ['PO1', 'PO2', 'PO3']],
  ] as const)('a request %s', async (_case, isRefresh, numbers) => {
    const h = await withPage();
    h.net.reply('POST', PAGE, page([order('PO3')], 12, { current: 2 }));
    ask(h, query({ page: 2 }), isRefresh);
    await h.waitFor('ERP_PO_PAGE_SUCCESS', 2);
    expect(h.store.getState().erpPo.data.list.map((o) => o.poNumber)).toEqual(numbers);
  });

  it('refused: alerts the service message, keeps the list, and the next success clears the reason', async () => {
    const h = await withPage();
    const list = h.store.getState().erpPo.data;
    h.net.reply('POST', PAGE, refused('ERP 暂时不可用', 500));
    ask(h);
    const failure = await h.waitFor('ERP_PO_PAGE_FAILURE');
    expect(failure.payload).toBe('ERP 暂时不可用');
    expect(showErrorAlert).toHaveBeenCalledWith('ERP 暂时不可用');
    expect(h.store.getState().erpPo).toMatchObject({ loadingPage: false, errorMsg: 'ERP 暂时不可用' });
    expect(h.store.getState().erpPo.data).toBe(list);

    h.net.reply('POST', PAGE, page([order('PO5')]));
    ask(h);
    await h.waitFor('ERP_PO_PAGE_SUCCESS', 2);
    expect(h.store.getState().erpPo.errorMsg).toBeNull();
  });

  it.each([
    ['a dropped connection', DROP, NO_PAGE_REPLY],
    ['a failed HTTP status', { status: 502, body: 'bad gateway', contentType: 'text/plain' }, NO_PAGE_REPLY],
    ['a body that is no envelope', { body: [1, 2, 3] }, NO_PAGE_REPLY],
    ['a success without a page', ok({ rows: [] }), 'the reply holds no page of records'],
  ] as [string, ScriptedReply | typeof DROP, string][])('%s: fails quietly, keeping the list', async (_case, reply, reason) => {
    const h = await withPage();
    const list = h.store.getState().erpPo.data;
    h.net.reply('POST', PAGE, reply);
    ask(h);
    const failure = await h.waitFor('ERP_PO_PAGE_FAILURE');
    expect(failure.payload).toBe(reason);
    expect(showErrorAlert).not.toHaveBeenCalled();
    expect(showMsg).not.toHaveBeenCalled();
    expect(h.store.getState().erpPo).toMatchObject({ loadingPage: false, errorMsg: reason });
    expect(h.store.getState().erpPo.data).toBe(list);
  });

  it('a page with a size of 0 counts with the rows asked for', async () => {
    const h = storeHarness();
    h.net.reply('POST', PAGE, page([order('PO1')], 25, { size: 0 }));
    ask(h);
    await h.waitFor('ERP_PO_PAGE_SUCCESS');
    expect(h.store.getState().erpPo.data.pagination).toEqual({ total: 25, pageSize: 10, current: 1, pageCount: 3 });
  });

  it('of two quick queries only the second ends the busy state; the first one\'s late reply is dropped', async () => {
    const h = storeHarness();
    const first = h.net.hold('POST', PAGE);
    const second = h.net.hold('POST', PAGE);
    ask(h, query({ poNumber: 'A' }));
    ask(h, query({ poNumber: 'B' }));
    await h.waitFor('ERP_PO_PAGE_REQUEST', 2);
    first.release(page([order('A1')]));
    await h.quiet();
    expect(h.types()).toEqual(['ERP_PO_PAGE_REQUEST', 'ERP_PO_PAGE_REQUEST']);
    expect(h.store.getState().erpPo.loadingPage).toBe(true);

    second.release(page([order('B1')]));
    await h.waitFor('ERP_PO_PAGE_SUCCESS');
    await h.quiet();
    expect(h.types()).toEqual(['ERP_PO_PAGE_REQUEST', 'ERP_PO_PAGE_REQUEST', 'ERP_PO_PAGE_SUCCESS']);
    expect(h.store.getState().erpPo).toMatchObject({ loadingPage: false, conditions: query({ poNumber: 'B' }), data: { list: [order('B1')] } });
  });
});
