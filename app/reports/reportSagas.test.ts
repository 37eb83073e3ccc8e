import type { ScriptedReply } from '@/test-support/scriptedFetch';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

import type { ReportRequest } from './reportActions';
import {
  addImageRequest,
  createRequest,
  deleteRequest,
  deleteSlotInstanceRequest,
  detailRequest,
  editSlotInstanceRequest,
  modifyRequest,
  moveDownSlotInstanceRequest,
  moveUpSlotInstanceRequest,
  pageRequest,
  removeImageRequest,
  summaryRequest,
} from './reportActions';
import { PAGE_NO_REPLY } from './reportSagas';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
const notices = jest.requireMock('@/core/notices') as Record<'showMsg' | 'showErrorAlert', jest.Mock>;

type Reply = ScriptedReply | typeof DROP;

const DETAIL = '/report/7';
const PAGE = '/reports/page';
const SLOT = '/report/image-slot-instance';
const REPORT_7 = { id: 7, poNumber: 'PO-7', status: 'pending', imageSlots: [], images: [] };
const UPDATE = { id: 7, initInspectionType: 'interim', inspectDate: '2024-03-06T02:00:00.000Z', result: 'accepted' };
const PENDING = { statuses: ['pending'], page: 1, rows: 6 };
const item = (id: number) => ({ id, poNumber: `PO-${id}`, status: 'pending' });
const page = (ids: number[], current = 1, total = 13) => ok({ records: ids.map(item), total, size: 6, current, pages: 3 });

/**
 * One line of what happened, in order: the actions after the setup, the notices as
 * "toast: …" / "alert: …", and the screen's callbacks as "callback" / "failed".
 */
function timeline(h: StoreHarness, from: number) {
  return h.actions.slice(from).map((a) => (a.type.startsWith('REPORT_') ? a.type.slice('REPORT_'.length) : a.type));
}

function harness() {
  const h = storeHarness();
  notices.showMsg.mockImplementation((text: string) => h.actions.push({ type: `toast: ${text}` }));
  notices.showErrorAlert.mockImplementation((text: string) => h.actions.push({ type: `alert: ${text}` }));
  return h;
}

/** Callbacks that mark the timeline, as a screen's follow-up would run. */
const follow = (h: StoreHarness) => ({
  successCallback: jest.fn(() => void h.actions.push({ type: 'callback' })),
  failureCallback: jest.fn(() => void h.actions.push({ type: 'failed' })),
});

/** The list queried once with these conditions, so that the effects have them stored. */
async function listed(h: StoreHarness, conditions: object | null) {
  if (conditions) {
    h.net.reply('POST', PAGE, page([1, 2, 3, 4, 5, 6]));
    h.store.dispatch(pageRequest(conditions as never, true));
    await h.waitFor('REPORT_PAGE_SUCCESS');
  }
  return { actions: h.actions.length, sent: h.net.sent.length };
}

const calls = (h: StoreHarness, from: number) => h.net.sent.slice(from).map((c) => `${c.method} ${c.path}`);

const settle = (h: StoreHarness) => h.quiet();

beforeEach(() => jest.clearAllMocks());

type Case = [
  name: string,
  make: (f: ReturnType<typeof follow>) => ReportRequest,
  script: [method: string, path: string, ...replies: Reply[]][],
  conditions: object | null,
  expected: string[],
  requests: string[],
];

const SUCCESSES: Case[] = [
  ['summary', (f) => summaryRequest(f), [['GET', '/report/summary', ok({ createdCount: 1, exportedCount: 0 })]], null,
    ['SUMMARY_REQUEST', 'SUMMARY_SUCCESS', 'callback'], ['GET /report/summary']],
  ['create', (f) => createRequest(['PO-1', 'PO-2'], f), [['POST', '/report', ok(7)]], null,
    ['CREATE_REQUEST', 'CREATE_SUCCESS', 'callback'], ['POST /report']],
  ['modify with the detail reloaded', (f) => modifyRequest(UPDATE, true, f),
    [['PUT', '/report', ok(null)], ['GET', DETAIL, ok(REPORT_7)], ['POST', PAGE, page([1])]], PENDING,
    ['MODIFY_REQUEST', 'MODIFY_SUCCESS', 'DETAIL_SUCCESS', 'PAGE_SUCCESS', 'callback'], ['PUT /report', `GET ${DETAIL}`, `POST ${PAGE}`]],
  ['modify without the detail', (f) => modifyRequest(UPDATE, false, f), [['PUT', '/report', ok(null)], ['POST', PAGE, page([1])]], PENDING,
    ['MODIFY_REQUEST', 'MODIFY_SUCCESS', 'PAGE_SUCCESS', 'callback'], ['PUT /report', `POST ${PAGE}`]],
  ['modify before the list was ever asked for', (f) => modifyRequest(UPDATE, false, f),
    [['PUT', '/report', ok(null)], ['POST', PAGE, page([1])]], null,
    ['MODIFY_REQUEST', 'MODIFY_SUCCESS', 'PAGE_SUCCESS', 'callback'], ['PUT /report', `POST ${PAGE}`]],
  ['delete under a list of pending reports', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)]], PENDING,
    ['DELETE_REQUEST', 'DELETE_SUCCESS', 'callback'], [`DELETE ${DETAIL}`]],
  ['delete under a list with drafts', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)], ['POST', PAGE, page([1])]],
    { ...PENDING, statuses: ['pending', 'draft'] }, ['DELETE_REQUEST', 'DELETE_SUCCESS', 'PAGE_SUCCESS', 'callback'], [`DELETE ${DETAIL}`, `POST ${PAGE}`]],
  // No status ticked lists every status, drafts too.
  ['delete under a list with no status ticked', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)], ['POST', PAGE, page([1])]],
    { ...PENDING, statuses: [] }, ['DELETE_REQUEST', 'DELETE_SUCCESS', 'PAGE_SUCCESS', 'callback'], [`DELETE ${DETAIL}`, `POST ${PAGE}`]],
  ['delete under a list queried without a status list', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)], ['POST', PAGE, page([1])]],
    { page: 1, rows: 6 } as typeof PENDING, ['DELETE_REQUEST', 'DELETE_SUCCESS', 'PAGE_SUCCESS', 'callback'], [`DELETE ${DETAIL}`, `POST ${PAGE}`]],
  ['delete before the list was ever asked for', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)]], null,
    ['DELETE_REQUEST', 'DELETE_SUCCESS', 'callback'], [`DELETE ${DETAIL}`]],
  ['detail: the callback before the slice', (f) => detailRequest(7, f), [['GET', DETAIL, ok(REPORT_7)]], null,
    ['DETAIL_REQUEST', 'callback', 'DETAIL_SUCCESS'], [`GET ${DETAIL}`]],
  ['page', () => pageRequest(PENDING, true), [['POST', PAGE, page([1])]], null, ['PAGE_REQUEST', 'PAGE_SUCCESS'], [`POST ${PAGE}`]],
  ['add image: the reload before the success', (f) => addImageRequest({ reportId: 7, slotInstId: null, slotId: 2, images: [] }, f),
    [['POST', '/report/images', ok(null)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['ADD_IMAGE_REQUEST', 'DETAIL_SUCCESS', 'ADD_IMAGE_SUCCESS', 'callback'], ['POST /report/images', `GET ${DETAIL}`]],
  ['remove image', (f) => removeImageRequest({ id: 5, reportId: 7 }, f), [['DELETE', '/report/image/5', ok(null)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['REMOVE_IMAGE_REQUEST', 'DETAIL_SUCCESS', 'REMOVE_IMAGE_SUCCESS', 'callback'], ['DELETE /report/image/5', `GET ${DETAIL}`]],
  ['edit a slot with an id: a new name', (f) => editSlotInstanceRequest({ id: 3, name: '划痕', reportId: 7 }, f),
    [['PUT', SLOT, ok(null)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['EDIT_SLOT_INSTANCE_REQUEST', 'DETAIL_SUCCESS', 'EDIT_SLOT_INSTANCE_SUCCESS', 'callback'], [`PUT ${SLOT}`, `GET ${DETAIL}`]],
  ['edit a slot without an id: a new problem point', (f) => editSlotInstanceRequest({ name: '划痕', reportId: 7 }, f),
    [['POST', SLOT, ok(null)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['EDIT_SLOT_INSTANCE_REQUEST', 'DETAIL_SUCCESS', 'EDIT_SLOT_INSTANCE_SUCCESS', 'callback'], [`POST ${SLOT}`, `GET ${DETAIL}`]],
  ['delete a slot', (f) => deleteSlotInstanceRequest({ id: 3, reportId: 7 }, f), [['DELETE', `${SLOT}/3`, ok(null)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['DELETE_SLOT_INSTANCE_REQUEST', 'DETAIL_SUCCESS', 'DELETE_SLOT_INSTANCE_SUCCESS', 'callback'], [`DELETE ${SLOT}/3`, `GET ${DETAIL}`]],
  ['move up, moved', (f) => moveUpSlotInstanceRequest({ id: 3, reportId: 7 }, f), [['PUT', `${SLOT}/3/move-up`, ok(true)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['MOVE_UP_SLOT_INSTANCE_REQUEST', 'DETAIL_SUCCESS', 'MOVE_UP_SLOT_INSTANCE_SUCCESS', 'callback'], [`PUT ${SLOT}/3/move-up`, `GET ${DETAIL}`]],
  ...([false, 0, '', undefined] as const).map((data): Case => [
    `move up, not moved (${JSON.stringify(data)})`, (f) => moveUpSlotInstanceRequest({ id: 3, reportId: 7 }, f), [['PUT', `${SLOT}/3/move-up`, ok(data)]], null,
    ['MOVE_UP_SLOT_INSTANCE_REQUEST', 'MOVE_UP_SLOT_INSTANCE_SUCCESS', 'callback'], [`PUT ${SLOT}/3/move-up`]]),
  ['move down, moved', (f) => moveDownSlotInstanceRequest({ id: 3, reportId: 7 }, f), [['PUT', `${SLOT}/3/move-down`, ok(1)], ['GET', DETAIL, ok(REPORT_7)]], null,
    ['MOVE_DOWN_SLOT_INSTANCE_REQUEST', 'DETAIL_SUCCESS', 'MOVE_DOWN_SLOT_INSTANCE_SUCCESS', 'callback'], [`PUT ${SLOT}/3/move-down`, `GET ${DETAIL}`]],
  ['move down, not moved', (f) => moveDownSlotInstanceRequest({ id: 3, reportId: 7 }, f), [['PUT', `${SLOT}/3/move-down`, ok(false)]], null,
    ['MOVE_DOWN_SLOT_INSTANCE_REQUEST', 'MOVE_DOWN_SLOT_INSTANCE_SUCCESS', 'callback'], [`PUT ${SLOT}/3/move-down`]],
];

async function runCase(make: Case[1], script: Case[2], conditions: object | null) {
  const h = harness();
  const from = await listed(h, conditions);
  for (const [method, path, ...replies] of script) h.net.reply(method, path, ...replies);
  const f = follow(h);
  h.store.dispatch(make(f));
  await settle(h);
  return { h, f, from };
}

describe('report effects', () => {
  it.each(SUCCESSES)('%s: actions, reloads and callback in order', async (_name, make, script, conditions, expected, requests) => {
    const { h, f, from } = await runCase(make, script, conditions);
    expect(timeline(h, from.actions)).toEqual(expected);
    expect(calls(h, from.sent)).toEqual(requests);
    expect(h.net.unscripted).toEqual([]);
    expect(f.failureCallback).not.toHaveBeenCalled();
  });

  it('hands the callbacks what the service answered', async () => {
    const create = await runCase((f) => createRequest(['PO-2', 'PO-1'], f), [['POST', '/report', ok(42)]], null);
    expect(create.h.net.calls('POST', '/report')[0].body).toEqual(['PO-2', 'PO-1']);
    expect(create.f.successCallback).toHaveBeenCalledWith(42);
    const detail = await runCase((f) => detailRequest(7, f), [['GET', DETAIL, ok(REPORT_7)]], null);
    expect(detail.h.net.calls('GET', DETAIL)[0].query).toBe('includeImageSlots=true&includeImages=true');
    expect(detail.f.successCallback).toHaveBeenCalledWith(REPORT_7);
    expect(detail.h.store.getState().report.detail).toEqual(REPORT_7);
  });

  it('a create sends the key it was given, its retry after a lost reply the same one; without a key, none', async () => {
    const h = harness();
    h.net.reply('POST', '/report', DROP, ok(42), ok(43));
    h.store.dispatch(createRequest(['PO-1'], {}, 'key-1'));
    await h.waitFor('REPORT_CREATE_FAILURE');
    h.store.dispatch(createRequest(['PO-1'], {}, 'key-1'));
    await h.waitFor('REPORT_CREATE_SUCCESS');
    h.store.dispatch(createRequest(['PO-1']));
    await h.waitFor('REPORT_CREATE_SUCCESS', 2);
    const keys = h.net.calls('POST', '/report').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toEqual(['key-1', 'key-1', undefined]);
  });

  it('reloads the list from the first page of the stored query, replacing a list extended to page 2', async () => {
    const h = harness();
    await listed(h, PENDING);
    h.net.reply('POST', PAGE, page([7, 8, 9, 10, 11, 12], 2));
    h.store.dispatch(pageRequest({ ...PENDING, poNumber: 'PO', page: 2 }, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 2);
    expect(h.store.getState().report.data.list).toHaveLength(12);
    // The one report of page 2 moved away: repeating page 2 would bring an empty list.
    h.net.reply('PUT', '/report', ok(null));
    h.net.reply('POST', PAGE, page([1, 2, 3, 4, 5, 6], 1, 11));
    h.store.dispatch(modifyRequest(UPDATE, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 3);
    expect(h.net.calls('POST', PAGE)[2].body).toEqual({ ...PENDING, poNumber: 'PO', page: 1 });
    const { data, conditions, loadingPage } = h.store.getState().report;
    expect(data.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(data.pagination).toEqual({ total: 11, pageSize: 6, current: 1, pageCount: 2 });
    // The reload is no list query of its own: the stored query and the loading flag stay.
    expect(conditions).toEqual({ ...PENDING, poNumber: 'PO', page: 2 });
    expect(loadingPage).toBe(false);
  });

  it('drops a further page asked for before a reload and answered after it, rather than leave a gap after page 1', async () => {
    const h = harness();
    await listed(h, PENDING);
    h.net.reply('POST', PAGE, page([7, 8, 9, 10, 11, 12], 2));
    h.store.dispatch(pageRequest({ ...PENDING, page: 2 }, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 2);
    const third = h.net.hold('POST', PAGE);
    h.store.dispatch(pageRequest({ ...PENDING, page: 3 }, false));
    h.net.reply('PUT', '/report', ok(null));
    h.net.reply('POST', PAGE, page([1, 2, 3, 4, 5, 6], 1));
    h.store.dispatch(modifyRequest(UPDATE, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 3);
    third.release(page([13], 3));
    await h.waitFor('REPORT_PAGE_SUCCESS', 4);
    const { data, loadingPage } = h.store.getState().report;
    expect(data.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(data.pagination).toMatchObject({ current: 1, pageCount: 3 });
    expect(loadingPage).toBe(false);
  });

  it.each([
    ['a new filter', { statuses: ['done'], page: 1, rows: 6 }],
    ['the same filter asked again', { ...PENDING }],
  ])('drops a reload after a save once the list has asked for %s since it read the query', async (_case, newer) => {
    const h = harness();
    await listed(h, PENDING);
    h.net.reply('PUT', '/report', ok(null));
    const reload = h.net.hold('POST', PAGE);
    h.net.reply('POST', PAGE, page([31, 32], 1, 2));
    h.store.dispatch(modifyRequest(UPDATE, false));
    await h.waitFor('REPORT_MODIFY_SUCCESS');
    h.store.dispatch(pageRequest(newer, true));
    await h.waitFor('REPORT_PAGE_SUCCESS', 2);
    reload.release(page([1, 2, 3, 4, 5, 6]));
    await settle(h);
    expect(h.store.getState().report.data.list.map((r) => r.id)).toEqual([31, 32]);
    expect(h.actions.filter((a) => a.type === 'REPORT_PAGE_SUCCESS')).toHaveLength(2);
  });

  it('counts the reload as page 1 also when the reply does not say which page it is', async () => {
    const h = harness();
    await listed(h, PENDING);
    h.net.reply('POST', PAGE, page([7, 8, 9, 10, 11, 12], 2));
    h.store.dispatch(pageRequest({ ...PENDING, page: 2 }, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 2);
    h.net.reply('PUT', '/report', ok(null));
    h.net.reply('POST', PAGE, ok({ records: [1, 2, 3, 4, 5, 6].map(item), total: 13, size: 6 }));
    h.store.dispatch(modifyRequest(UPDATE, false));
    await h.waitFor('REPORT_PAGE_SUCCESS', 3);
    expect(h.store.getState().report.data.pagination).toEqual({ total: 13, pageSize: 6, current: 1, pageCount: 3 });
  });

  it('sends null as the reload body when no list query was ever made', async () => {
    const { h } = await runCase((f) => modifyRequest(UPDATE, false, f), [['PUT', '/report', ok(null)], ['POST', PAGE, page([])]], null);
    expect(h.net.calls('POST', PAGE)[0].body).toBeNull();
  });

  it('takes the ids from the action, never from the report last loaded', async () => {
    const h = harness();
    h.net.reply('GET', '/report/9', ok({ ...REPORT_7, id: 9 }));
    h.store.dispatch(detailRequest(9));
    await h.waitFor('REPORT_DETAIL_SUCCESS');
    h.net.reply('PUT', '/report', ok(null));
    h.net.reply('GET', DETAIL, ok(REPORT_7));
    h.net.reply('POST', PAGE, page([]));
    h.store.dispatch(modifyRequest(UPDATE, true));
    await h.waitFor('REPORT_MODIFY_SUCCESS');
    h.net.reply('DELETE', DETAIL, ok(null));
    h.store.dispatch(deleteRequest(7));
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', DETAIL, ok(REPORT_7));
    h.store.dispatch(addImageRequest({ reportId: 7, slotInstId: 3, slotId: 2, images: [] }));
    await settle(h);
    expect(h.net.calls('PUT', '/report')[0].body).toEqual(UPDATE);
    expect(h.net.calls('GET', DETAIL)).toHaveLength(2);
    expect(h.net.calls('DELETE', DETAIL)).toHaveLength(1);
    expect(h.net.unscripted).toEqual([]);
  });
});

const FAILING: [name: string, make: Case[1], method: string, path: string, notice: 'toast' | 'alert', failure: string, exception: string][] = [
  ['summary', (f) => summaryRequest(f), 'GET', '/report/summary', 'toast', 'SUMMARY_FAILURE', '统计报告概况发生异常'],
  ['create', (f) => createRequest(['PO-1'], f), 'POST', '/report', 'alert', 'CREATE_FAILURE', '创建报告发生异常'],
  ['modify', (f) => modifyRequest(UPDATE, true, f), 'PUT', '/report', 'alert', 'MODIFY_FAILURE', '修改报告发生异常'],
  ['delete', (f) => deleteRequest(7, f), 'DELETE', DETAIL, 'alert', 'DELETE_FAILURE', '删除报告发生异常'],
  ['detail', (f) => detailRequest(7, f), 'GET', DETAIL, 'toast', 'DETAIL_FAILURE', '获取报告详情发生异常'],
  ['add image', (f) => addImageRequest({ reportId: 7, slotInstId: null, slotId: 2, images: [] }, f), 'POST', '/report/images', 'alert',
    'ADD_IMAGE_FAILURE', '添加报告图片发生异常'],
  ['remove image', (f) => removeImageRequest({ id: 5, reportId: 7 }, f), 'DELETE', '/report/image/5', 'alert', 'REMOVE_IMAGE_FAILURE', '删除报告图片发生异常'],
  ['edit slot', (f) => editSlotInstanceRequest({ name: 'x', reportId: 7 }, f), 'POST', SLOT, 'alert', 'EDIT_SLOT_INSTANCE_FAILURE',
    '编辑问题点（新的图片点位）发生异常'],
  ['delete slot', (f) => deleteSlotInstanceRequest({ id: 3, reportId: 7 }, f), 'DELETE', `${SLOT}/3`, 'alert', 'DELETE_SLOT_INSTANCE_FAILURE',
    '删除问题点（新的图片点位）发生异常'],
  ['move up', (f) => moveUpSlotInstanceRequest({ id: 3, reportId: 7 }, f), 'PUT', `${SLOT}/3/move-up`, 'alert', 'MOVE_UP_SLOT_INSTANCE_FAILURE',
    '上移图片点位发生异常'],
  ['move down', (f) => moveDownSlotInstanceRequest({ id: 3, reportId: 7 }, f), 'PUT', `${SLOT}/3/move-down`, 'alert',
    'MOVE_DOWN_SLOT_INSTANCE_FAILURE', '下移图片点位发生异常'],
];

describe('report effects that fail', () => {
  it.each(FAILING)('%s refused: the service message, then the failure', async (_name, make, method, path, notice, failure) => {
    const { h, f, from } = await runCase(make, [[method, path, refused('报告不存在', 404)]], PENDING);
    expect(timeline(h, from.actions).slice(1)).toEqual([`${notice}: 报告不存在`, failure, 'failed']);
    expect(f.successCallback).not.toHaveBeenCalled();
    expect(f.failureCallback).toHaveBeenCalledWith({ applied: false, refused: true });
  });

  it.each(FAILING.flatMap(([name, make, method, path, , failure, exception]) => [
    [name, 'a dropped connection', make, method, path, DROP, failure, exception] as const,
    [name, 'raw bytes', make, method, path, { body: 'GIF89a', contentType: 'image/gif' }, failure, exception] as const,
  ]))('%s with %s: the fixed notice, then the failure', async (_name, _how, make, method, path, reply, failure, exception) => {
    const { h, f, from } = await runCase(make, [[method, path, reply]], PENDING);
    expect(timeline(h, from.actions).slice(1)).toEqual([`toast: ${exception}`, failure, 'failed']);
    expect(f.successCallback).not.toHaveBeenCalled();
    expect(f.failureCallback).toHaveBeenCalledWith({ applied: false, refused: false });
  });

  it.each([
    ['refused', refused('无权查看'), ['alert: 无权查看', 'PAGE_FAILURE'], '无权查看'],
    ['no reply', DROP, ['PAGE_FAILURE'], PAGE_NO_REPLY],
    ['a reply that is no page', ok({ rows: [] }), ['PAGE_FAILURE'], expect.stringMatching(/./)],
  ] as const)('the page query %s keeps the list and records why', async (_name, reply, expected, why) => {
    const h = harness();
    const from = await listed(h, PENDING);
    const before = h.store.getState().report.data;
    h.net.reply('POST', PAGE, reply);
    h.store.dispatch(pageRequest({ ...PENDING, page: 2 }, false));
    await settle(h);
    expect(timeline(h, from.actions).slice(1)).toEqual(expected);
    const state = h.store.getState().report;
    expect(state).toMatchObject({ errorMsg: why, loadingPage: false });
    expect(state.data).toBe(before);
  });

  it.each<[string, Case[1], [string, string, ...Reply[]][], string[]]>([
    // The save itself stands; the screen is not told it succeeded.
    ['modify, detail reload', (f) => modifyRequest(UPDATE, true, f), [['PUT', '/report', ok(null)], ['GET', DETAIL, DROP]],
      ['MODIFY_SUCCESS', 'toast: 修改报告发生异常', 'MODIFY_FAILURE', 'failed']],
    ['modify, list reload', (f) => modifyRequest(UPDATE, true, f), [['PUT', '/report', ok(null)], ['GET', DETAIL, ok(REPORT_7)], ['POST', PAGE, DROP]],
      ['MODIFY_SUCCESS', 'DETAIL_SUCCESS', 'toast: 修改报告发生异常', 'MODIFY_FAILURE', 'failed']],
    ['delete, list reload', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)], ['POST', PAGE, DROP]],
      ['DELETE_SUCCESS', 'toast: 删除报告发生异常', 'DELETE_FAILURE', 'failed']],
    ['add image, detail reload', (f) => addImageRequest({ reportId: 7, slotInstId: null, slotId: 2, images: [] }, f),
      [['POST', '/report/images', ok(null)], ['GET', DETAIL, DROP]], ['toast: 添加报告图片发生异常', 'ADD_IMAGE_FAILURE', 'failed']],
    ['move down, detail reload', (f) => moveDownSlotInstanceRequest({ id: 3, reportId: 7 }, f),
      [['PUT', `${SLOT}/3/move-down`, ok(true)], ['GET', DETAIL, DROP]], ['toast: 下移图片点位发生异常', 'MOVE_DOWN_SLOT_INSTANCE_FAILURE', 'failed']],
  ])('a reload that gets no reply ends %s in its exception branch', async (_name, make, script, expected) => {
    const { h, f, from } = await runCase(make, script, { ...PENDING, statuses: [] });
    expect(timeline(h, from.actions).slice(1)).toEqual(expected);
    expect(f.successCallback).not.toHaveBeenCalled();
    // The change itself went through: a screen must not send it again.
    expect(f.failureCallback).toHaveBeenCalledWith({ applied: true, refused: false });
    expect(h.store.getState().report.updatingOrDetailing).toBe(false);
  });

  const GIF = { body: 'GIF89a', contentType: 'image/gif' };
  it.each<[string, Case[1], [string, string, ...Reply[]][], string[]]>([
    ['a detail reload of raw bytes', (f) => modifyRequest(UPDATE, true, f), [['PUT', '/report', ok(null)], ['GET', DETAIL, GIF], ['POST', PAGE, page([1])]],
      ['MODIFY_SUCCESS', 'PAGE_SUCCESS', 'callback']],
    ['a list reload of JSON without a code', (f) => modifyRequest(UPDATE, true, f),
      [['PUT', '/report', ok(null)], ['GET', DETAIL, ok(REPORT_7)], ['POST', PAGE, { body: { records: [] } }]], ['MODIFY_SUCCESS', 'DETAIL_SUCCESS', 'callback']],
    ['a list reload of JSON null after a deletion', (f) => deleteRequest(7, f), [['DELETE', DETAIL, ok(null)], ['POST', PAGE, { body: 'null' }]],
      ['DELETE_SUCCESS', 'callback']],
    ['a detail reload of raw bytes after a photo', (f) => addImageRequest({ reportId: 7, slotInstId: null, slotId: 2, images: [] }, f),
      [['POST', '/report/images', ok(null)], ['GET', DETAIL, GIF]], ['ADD_IMAGE_SUCCESS', 'callback']],
    ['a detail reload of a text after a move', (f) => moveUpSlotInstanceRequest({ id: 3, reportId: 7 }, f),
      [['PUT', `${SLOT}/3/move-up`, ok(true)], ['GET', DETAIL, { body: '"moved"' }]], ['MOVE_UP_SLOT_INSTANCE_SUCCESS', 'callback']],
  ])('%s does nothing: the handler goes on to its callback', async (_name, make, script, expected) => {
    const { h, f, from } = await runCase(make, script, { ...PENDING, statuses: [] });
    expect(timeline(h, from.actions).slice(1)).toEqual(expected);
    expect(f.failureCallback).not.toHaveBeenCalled();
    expect(h.net.unscripted).toEqual([]);
  });

  it('a refused reload is silent and the handler goes on', async () => {
    const { h, from } = await runCase((f) => modifyRequest(UPDATE, true, f),
      [['PUT', '/report', ok(null)], ['GET', DETAIL, refused('x')], ['POST', PAGE, refused('y')]], PENDING);
    expect(timeline(h, from.actions)).toEqual(['MODIFY_REQUEST', 'MODIFY_SUCCESS', 'callback']);
  });

  it.each([
    ['detail: the slice never gets the report', (f: ReturnType<typeof follow>) => detailRequest(7, f), ['GET', DETAIL, ok(REPORT_7)],
      ['toast: 获取报告详情发生异常', 'DETAIL_FAILURE', 'failed']],
    ['create: the success stands', (f: ReturnType<typeof follow>) => createRequest(['PO-1'], f), ['POST', '/report', ok(7)],
      ['CREATE_SUCCESS', 'toast: 创建报告发生异常', 'CREATE_FAILURE', 'failed']],
  ] as const)('a failing callback, %s', async (_name, make, [method, path, reply], expected) => {
    const h = harness();
    h.net.reply(method, path, reply);
    const f = follow(h);
    f.successCallback.mockImplementation(() => {
      throw new TypeError('screen gone');
    });
    h.store.dispatch(make(f));
    await settle(h);
    expect(timeline(h, 0).slice(1)).toEqual(expected);
    expect(h.store.getState().report.detail).toBeNull();
  });

  it.each([
    ['a detail that is no record', (f: ReturnType<typeof follow>) => detailRequest(7, f), ['GET', DETAIL, ok(null)], '获取报告详情发生异常', 'DETAIL_FAILURE'],
    ['a creation without the new id', (f: ReturnType<typeof follow>) => createRequest(['PO-1'], f), ['POST', '/report', ok()], '创建报告发生异常',
      'CREATE_FAILURE'],
  ] as const)('%s takes the exception branch without calling back', async (_name, make, [method, path, reply], exception, failure) => {
    const h = harness();
    h.net.reply(method, path, reply);
    const f = follow(h);
    h.store.dispatch(make(f));
    await settle(h);
    expect(timeline(h, 0).slice(1)).toEqual([`toast: ${exception}`, failure, 'failed']);
  });
});

describe('latest wins', () => {
  it('of two quick page requests only the second reaches the slice', async () => {
    const h = harness();
    const first = h.net.hold('POST', PAGE);
    h.net.reply('POST', PAGE, page([2, 3], 1, 2));
    h.store.dispatch(pageRequest({ ...PENDING, poNumber: 'A' }, true));
    h.store.dispatch(pageRequest({ ...PENDING, poNumber: 'AB' }, true));
    await h.waitFor('REPORT_PAGE_SUCCESS');
    first.release(page([1], 1, 1));
    await settle(h);
    expect(h.types().filter((t) => t.startsWith('REPORT_PAGE'))).toEqual(['REPORT_PAGE_REQUEST', 'REPORT_PAGE_REQUEST', 'REPORT_PAGE_SUCCESS']);
    expect(h.store.getState().report.data.list.map((r) => r.id)).toEqual([2, 3]);
    expect(h.store.getState().report.conditions).toMatchObject({ poNumber: 'AB' });
  });

  it('of two detail requests only the second calls back and reaches the slice', async () => {
    const h = harness();
    const first = h.net.hold('GET', '/report/1');
    h.net.reply('GET', '/report/2', ok({ ...REPORT_7, id: 2 }));
    const a = follow(h);
    const b = follow(h);
    h.store.dispatch(detailRequest(1, a));
    h.store.dispatch(detailRequest(2, b));
    await h.waitFor('REPORT_DETAIL_SUCCESS');
    first.release(ok({ ...REPORT_7, id: 1 }));
    await settle(h);
    expect(a.successCallback).not.toHaveBeenCalled();
    expect(a.failureCallback).not.toHaveBeenCalled();
    expect(b.successCallback).toHaveBeenCalledTimes(1);
    expect(h.store.getState().report.detail).toMatchObject({ id: 2 });
    expect(h.store.getState().report.updatingOrDetailing).toBe(false);
  });

  it('handlers of different types run side by side', async () => {
    const h = harness();
    const save = h.net.hold('PUT', '/report');
    h.net.reply('POST', PAGE, page([1]), page([1]));
    h.store.dispatch(modifyRequest(UPDATE, false));
    h.store.dispatch(pageRequest(PENDING, true));
    await h.waitFor('REPORT_PAGE_SUCCESS');
    expect(h.store.getState().report.updatingOrDetailing).toBe(true);
    save.release(ok(null));
    await h.waitFor('REPORT_PAGE_SUCCESS', 2);
    expect(h.types()).toContain('REPORT_MODIFY_SUCCESS');
  });
});
