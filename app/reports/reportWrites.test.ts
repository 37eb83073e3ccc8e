import { OFFLINE_NOTICE } from '@/core/outbox/outboxSagas';
import { totalWaiting } from '@/core/outbox/outboxSlice';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { settle as settleAll, signedOutAfterEach, storeHarness } from '@/test-support/storeHarness';

import type { FinishCheck } from './inspectionSlice';
import { checkFinish, editDefect, editRemarks, flushInspection, inspectionDetailRequest } from './inspectionSlice';
import {
  addImageRequest,
  deleteSlotInstanceRequest,
  editSlotInstanceRequest,
  modifyRequest,
  moveUpSlotInstanceRequest,
  removeImageRequest,
} from './reportActions';
import type { ReportRequest } from './reportActions';
import { localSlotId } from './slotRefs';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
jest.mock('@/platform/uuid', () => {
  let made = 0;
  return { newUuid: () => `uuid-${++made}` };
});
const notices = jest.requireMock('@/core/notices') as Record<'showMsg' | 'showErrorAlert', jest.Mock>;
const statusAlert = jest.requireMock('@/platform/alert').platformAlert as jest.Mock;

const IMAGES = '/report/images';
const DETAIL = '/report/7';
const REPORT_7 = { id: 7, poNumber: 'PO-7', status: 'pending', imageSlots: [], images: [] };
const UPDATE = { id: 7, initInspectionType: 'interim', inspectDate: '2024-03-06T02:00:00.000Z', result: 'accepted' };
const upload = (n: number) => ({
  reportId: 7,
  slotInstId: null,
  slotId: 3,
  images: [{ imageWidth: 300, imageHeight: 200, imageSize: 3, imageType: 'image/jpg' as const, base64: btoa(`jpeg${n}`) }],
  idempotencyKey: `photo-${n}`,
});

/** Signed in to a service, so the editor's writes go through the device outbox. */
async function signedIn() {
  const h = storeHarness();
  opened(h);
  const told: string[] = [];
  notices.showMsg.mockImplementation((text: string) => told.push(`toast: ${text}`));
  notices.showErrorAlert.mockImplementation((text: string) => told.push(`alert: ${text}`));
  statusAlert.mockImplementation((_title: string, message: string) => told.push(`status: ${message}`));
  h.store.dispatch({ type: 'LOGIN_SET_TOKEN', payload: { sessionId: 'tok' } });
  h.store.dispatch({ type: 'LOGIN_LOGIN_SUCCESS', payload: { username: 'anna', serviceUrl: 'http://svc:8080', password: 'pw' } });
  await settle(h);
  return { h, told };
}

// Signed out at the end, so no backoff timer outlives a test.
const opened = signedOutAfterEach();
const settle = (h: StoreHarness) => settleAll(h, 4);

function follow() {
  const ends: string[] = [];
  return {
    ends,
    successCallback: () => ends.push('success'),
    failureCallback: ({ applied }: { applied: boolean }) => ends.push(applied ? 'failed, applied' : 'failed'),
  };
}

const FINDINGS = '/report/7/inspection';
const findingsOf7 = (over: object = {}) => ok({ reportId: 7, defects: [], remarks: '', finishedByName: null, finishedAt: null, changedAt: null, ...over });

const sentWrites = (h: StoreHarness) => h.net.sent.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path} ${s.headers['Idempotency-Key'] ?? ''}`.trim());

describe('editor writes while the service answers', () => {
  it.each([
    ['a photo', () => addImageRequest(upload(1)), 'POST', IMAGES, ['ADD_IMAGE_SUCCESS']],
    ['a photo deleted', () => removeImageRequest({ id: 5, reportId: 7 }), 'DELETE', '/report/image/5', ['REMOVE_IMAGE_SUCCESS']],
    ['a problem point added', () => editSlotInstanceRequest({ reportId: 7, name: '划痕' }), 'POST', '/report/image-slot-instance', ['EDIT_SLOT_INSTANCE_SUCCESS']],
    ['a problem point deleted', () => deleteSlotInstanceRequest({ id: 4, reportId: 7 }), 'DELETE', '/report/image-slot-instance/4', ['DELETE_SLOT_INSTANCE_SUCCESS']],
  ])('%s: the same call, the reload before the success, and the callback', async (_name, request, method, path, success) => {
    const { h, told } = await signedIn();
    const f = follow();
    h.net.reply(method, path, ok(null));
    h.net.reply('GET', DETAIL, ok(REPORT_7));
    // The editor has the report open.
    h.store.dispatch({ type: 'REPORT_DETAIL_SUCCESS', payload: REPORT_7 });
    const from = h.actions.length;
    h.store.dispatch({ ...request(), ...f });
    await settle(h);
    const types = h.actions.slice(from).map((a) => a.type.replace('REPORT_', '')).filter((t) => !t.startsWith('OUTBOX'));
    expect(types).toEqual([expect.stringMatching(/_REQUEST$/), 'DETAIL_SUCCESS', ...success]);
    expect(h.net.sent.map((s) => `${s.method} ${s.path}`)).toEqual([`${method} ${path}`, `GET ${DETAIL}`]);
    expect(f.ends).toEqual(['success']);
    expect(told).toEqual([]);
    expect(h.net.unscripted).toEqual([]);
    expect(totalWaiting(h.store.getState())).toBe(0);
  });

  it('a photo goes with the key it was picked with', async () => {
    const { h } = await signedIn();
    h.net.reply('POST', IMAGES, ok(null));
    h.net.reply('GET', DETAIL, ok(REPORT_7));
    h.store.dispatch(addImageRequest(upload(1)));
    await settle(h);
    expect(sentWrites(h)).toEqual(['POST /report/images photo-1']);
    expect(h.net.calls('POST', IMAGES)[0].body).toEqual({ reportId: 7, slotInstId: null, slotId: 3, images: [{ ...upload(1).images[0] }] });
  });

  it.each([
    ['a refusal in the envelope', refused('报告已提交'), ['alert: 报告已提交']],
    ['a refused status', { status: 403, body: {} }, ['status: 403: 用户得到授权，但是访问是被禁止的。', 'toast: 添加报告图片发生异常']],
    // A busy service answered too: what it said is told, and nothing waits on the device.
    ['a busy envelope', refused('服务器繁忙，请稍后再试', 503), ['alert: 服务器繁忙，请稍后再试']],
    ['a rest in the envelope', refused('请 3 分钟后再试', 429), ['alert: 请 3 分钟后再试']],
    ['a busy status', { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } }, ['status: 503: 服务不可用，服务器暂时过载或维护。', 'toast: 添加报告图片发生异常']],
    ['a server error', { status: 500, body: {} }, ['status: 500: 服务器发生错误，请检查服务器。', 'toast: 添加报告图片发生异常']],
  ])('%s is told as before and left to the editor, not kept', async (_name, reply, notices) => {
    const { h, told } = await signedIn();
    const f = follow();
    h.net.reply('POST', IMAGES, reply);
    h.store.dispatch(addImageRequest(upload(1), f));
    await settle(h);
    expect(told).toEqual(notices);
    expect(f.ends).toEqual(['failed']);
    expect(h.types()).toContain('REPORT_ADD_IMAGE_FAILURE');
    expect(totalWaiting(h.store.getState())).toBe(0);
    // Never shown meanwhile as tried and waiting, or as refused.
    const shown = h.actions.flatMap((a) => (a.type === 'OUTBOX_CHANGED' ? (a.payload as { items: { attempts: number; refused?: string }[] }).items : []));
    expect(shown.filter((i) => i.attempts > 0 || i.refused)).toEqual([]);
  });
});

describe('editor writes without a service', () => {
  it('keeps photos and a save on the device, says so once, and sends them in order when the service is back', async () => {
    const { h, told } = await signedIn();
    h.net.respond(() => DROP);
    const f = follow();
    h.store.dispatch(addImageRequest(upload(1), f));
    await settle(h);
    h.store.dispatch(addImageRequest(upload(2), f));
    await settle(h);
    h.store.dispatch(modifyRequest(UPDATE, true, f));
    await settle(h);
    expect(told).toEqual([`toast: ${OFFLINE_NOTICE}`]);
    expect(f.ends).toEqual(['success', 'success', 'success']);
    expect(h.types().filter((t) => /ADD_IMAGE_SUCCESS|MODIFY_SUCCESS/.test(t))).toEqual(['REPORT_ADD_IMAGE_SUCCESS', 'REPORT_ADD_IMAGE_SUCCESS', 'REPORT_MODIFY_SUCCESS']);
    // Only the first went out; the others wait behind it on the device.
    expect(sentWrites(h)).toEqual(['POST /report/images photo-1']);
    expect(h.store.getState().outbox.items.map((i) => i.op.kind)).toEqual(['addImage', 'addImage', 'modifyReport']);

    h.net.respond((req) => (req.method === 'GET' ? ok(REPORT_7) : ok(null)));
    h.store.dispatch({ type: 'REPORT_DETAIL_SUCCESS', payload: REPORT_7 });
    await settle(h);
    const writes = sentWrites(h);
    expect(writes.slice(1, 3)).toEqual(['POST /report/images photo-1', 'POST /report/images photo-2']);
    expect(writes[3]).toMatch(/^PUT \/report uuid-\d+$/);
    expect(totalWaiting(h.store.getState())).toBe(0);
    expect(told).toEqual([`toast: ${OFFLINE_NOTICE}`]);
  });

  it('queues a move behind what waits, and reloads nothing meanwhile', async () => {
    const { h } = await signedIn();
    h.net.respond(() => DROP);
    h.store.dispatch(addImageRequest(upload(1)));
    await settle(h);
    const before = h.net.sent.length;
    const f = follow();
    h.store.dispatch({ ...moveUpSlotInstanceRequest({ id: 4, reportId: 7 }), ...f });
    await settle(h);
    expect(h.net.sent.length).toBe(before);
    expect(f.ends).toEqual(['success']);
    expect(h.store.getState().outbox.items.map((i) => i.op)).toEqual([
      expect.objectContaining({ kind: 'addImage' }),
      { kind: 'moveSlot', id: 4, direction: 'up' },
    ]);
  });
});

describe('finishing while the findings travel', () => {
  it('a check waits for the writes it flushed, counts none of them, and a reload answered before them keeps what they carry', async () => {
    const { h } = await signedIn();
    h.net.reply('GET', FINDINGS, findingsOf7());
    h.store.dispatch(inspectionDetailRequest(7));
    await settle(h);
    const defectHeld = h.net.hold('PUT', '/report/slot-defect');
    const remarksHeld = h.net.hold('PUT', '/report/remarks');
    h.store.dispatch(editDefect({ reportId: 7, slotId: 5, severity: 'major', count: 1 }));
    h.store.dispatch(editRemarks(7, '包装完好'));
    // As on "完成报告" within the pause: what waits goes, then the check.
    h.store.dispatch(flushInspection());
    const checks: FinishCheck[] = [];
    h.store.dispatch(checkFinish(7, (check) => checks.push(check)));
    await settle(h);
    expect(checks).toEqual([]);

    // A reload answered while both writes travel is older than them.
    h.net.reply('GET', FINDINGS, findingsOf7());
    h.store.dispatch(inspectionDetailRequest(7));
    await settle(h);
    expect(h.store.getState().inspection).toMatchObject({ remarks: '包装完好', defects: { '5': { severity: 'major', count: 1 } } });

    h.net.reply('GET', FINDINGS, findingsOf7({ defects: [{ slotId: 5, severity: 'major', count: 1 }], remarks: '包装完好' }));
    defectHeld.release(ok(null));
    remarksHeld.release(ok(null));
    await settle(h);
    expect(checks).toEqual([{ waiting: 0, reached: true, verdict: undefined }]);
    expect(h.store.getState().inspection).toMatchObject({ remarks: '包装完好', defects: { '5': { severity: 'major', count: 1 } }, sending: [], finishing: false });

    // Answered, the writes hold nothing over the service any more: its next word is shown.
    h.net.reply('GET', FINDINGS, findingsOf7({ remarks: '另一台设备' }));
    h.store.dispatch(inspectionDetailRequest(7));
    await settle(h);
    expect(h.store.getState().inspection).toMatchObject({ remarks: '另一台设备', defects: {} });
  });
  it('without a service the flushed writes wait on the device and are counted, and the check says the service was not reached', async () => {
    const { h } = await signedIn();
    h.net.respond(() => DROP);
    h.store.dispatch(editDefect({ reportId: 7, slotId: 5, severity: 'minor', count: 1 }));
    h.store.dispatch(editRemarks(7, '包装完好'));
    h.store.dispatch(flushInspection());
    const checks: FinishCheck[] = [];
    h.store.dispatch(checkFinish(7, (check) => checks.push(check)));
    await settle(h);
    expect(checks).toEqual([{ waiting: 2, reached: false, verdict: undefined }]);
    // Queued, they stay shown.
    expect(h.store.getState().inspection).toMatchObject({ remarks: '包装完好', defects: { '5': { severity: 'minor', count: 1 } }, checking: false });
  });
});

describe('remarks on the device', () => {
  it('are kept with the report\'s fields while they wait for their pause, brought back when the editor opens again, and forgotten once handed on', async () => {
    const { h } = await signedIn();
    // However long the pause takes here, the remarks' call stays unanswered: they remain on the device.
    const held = h.net.hold('PUT', '/report/remarks');
    h.store.dispatch(editRemarks(7, '袖口开线'));
    await settle(h);
    expect(h.store.getState().outbox.kept['7']).toEqual({ inspectDate: null, inspectionType: null, result: null, remarks: '袖口开线' });

    // Another report opened, then this one again, as after the app closed: the remarks are shown again over the service's.
    const none = (reportId: number) => ok({ reportId, defects: [], remarks: '', finishedByName: null, finishedAt: null, changedAt: null });
    h.net.reply('GET', '/report/8/inspection', none(8));
    h.store.dispatch(inspectionDetailRequest(8));
    await settle(h);
    expect(h.store.getState().inspection).toMatchObject({ reportId: 8, remarks: '' });
    h.net.reply('GET', '/report/7/inspection', none(7));
    h.store.dispatch(inspectionDetailRequest(7));
    await settle(h);
    expect(h.store.getState().inspection).toMatchObject({ reportId: 7, remarks: '袖口开线', unsent: ['remarks'] });

    held.release(ok(null));
    h.net.reply('PUT', '/report/remarks', ok(null));
    h.store.dispatch(flushInspection());
    await settle(h);
    expect(h.net.sent.filter((c) => c.path === '/report/remarks').at(-1)?.body).toEqual({ reportId: 7, remarks: '袖口开线' });
    expect(h.store.getState().outbox.kept['7']).toBeUndefined();
  });
});

describe('a problem point added without a service', () => {
  const SLOTS = '/report/image-slot-instance';
  const items = (h: StoreHarness) => h.store.getState().outbox.items;

  /** Offline: a problem point added, then a photo taken for it. */
  async function slotWithPhoto() {
    const { h, told } = await signedIn();
    h.net.respond(() => DROP);
    const f = follow();
    h.store.dispatch({ ...editSlotInstanceRequest({ reportId: 7, name: '划痕' }), ...f });
    await settle(h);
    const key = items(h)[0].key;
    const id = localSlotId(key);
    h.store.dispatch({ ...addImageRequest({ ...upload(1), slotInstId: id, slotId: id }), ...f });
    await settle(h);
    expect(f.ends).toEqual(['success', 'success']);
    return { h, told, key, id };
  }

  /** The service back: it makes slot 99; a drain starts with the next success. */
  async function online(h: StoreHarness, slotReply = ok(99), findings = findingsOf7()) {
    h.net.respond((req) =>
      req.method === 'GET' ? (req.path === FINDINGS ? findings : ok(REPORT_7)) : req.method === 'POST' && req.path === SLOTS ? slotReply : ok(null),
    );
    h.store.dispatch({ type: 'REPORT_DETAIL_SUCCESS', payload: REPORT_7 });
    await settle(h);
  }

  it('queues the photo to wait for the slot, then sends the slot once and the photo once under the id the service gave', async () => {
    const { h, told, key } = await slotWithPhoto();
    expect(items(h).map((i) => i.op)).toEqual([
      { kind: 'addSlot', reportId: 7, name: '划痕' },
      expect.objectContaining({ kind: 'addImage', reportId: 7, slotInstId: { local: key }, slotId: { local: key } }),
    ]);
    // Only the slot was tried; the photo never went with a made-up id.
    expect(sentWrites(h)).toEqual([`POST ${SLOTS} ${key}`]);

    await online(h);
    expect(sentWrites(h).slice(1)).toEqual([`POST ${SLOTS} ${key}`, 'POST /report/images photo-1']);
    expect(h.net.calls('POST', IMAGES)[0].body).toEqual({ reportId: 7, slotInstId: 99, slotId: 99, images: upload(1).images });
    expect(items(h)).toEqual([]);
    expect(told).toEqual([`toast: ${OFFLINE_NOTICE}`]);
  });

  it.each<[string, (id: string) => ReportRequest, string[]]>([
    ['a new name waits for the slot and goes with its id', (id) => editSlotInstanceRequest({ id, name: '深划痕', reportId: 7 }), ['POST', 'images', 'PUT 99 深划痕']],
    ['a deletion drops the slot and its photo, and nothing is ever sent', (id) => deleteSlotInstanceRequest({ id, reportId: 7 }), []],
  ])('%s', async (_name, request, after) => {
    const { h, key, id } = await slotWithPhoto();
    const f = follow();
    h.store.dispatch({ ...request(id), ...f });
    await settle(h);
    expect(f.ends).toEqual(['success']);
    expect(sentWrites(h)).toEqual([`POST ${SLOTS} ${key}`]);
    await online(h);
    const shown = h.net.sent
      .slice(1)
      .filter((s) => s.method !== 'GET')
      .map((s) => (s.path === IMAGES ? 'images' : s.method === 'PUT' ? `PUT ${(s.body as { id: unknown }).id} ${(s.body as { name: string }).name}` : s.method));
    expect(shown).toEqual(after);
    expect(items(h)).toEqual([]);
    expect(await h.device.store.bodyKeys('http://svc:8080\nanna')).toEqual([]);
  });

  it('a point made offline takes its defects with it: they and the remarks wait in the outbox and reach the service once, under the id it gave', async () => {
    const { h, key, id } = await slotWithPhoto();
    h.store.dispatch(editDefect({ reportId: 7, slotId: id, severity: 'major', count: 2 }));
    h.store.dispatch(editRemarks(7, '袖口开线'));
    h.store.dispatch(flushInspection());
    await settle(h);
    expect(items(h).map((i) => i.op.kind)).toEqual(['addSlot', 'addImage', 'setDefect', 'setRemarks']);
    expect(items(h)[2].op).toEqual({ kind: 'setDefect', reportId: 7, slotId: { local: key }, severity: 'major', count: 2 });
    // Shown as made meanwhile: the tally counts it.
    expect(h.store.getState().inspection.defects[id]).toEqual({ severity: 'major', count: 2 });

    await online(h, ok(99), findingsOf7({ defects: [{ slotId: 99, severity: 'major', count: 2 }], remarks: '袖口开线' }));
    const writes = h.net.sent.filter((s) => s.path === '/report/slot-defect' || s.path === '/report/remarks');
    expect(writes.map((s) => [s.path, s.body])).toEqual([
      ['/report/slot-defect', { reportId: 7, slotId: 99, severity: 'major', count: 2 }],
      ['/report/remarks', { reportId: 7, remarks: '袖口开线' }],
    ]);
    expect(items(h)).toEqual([]);
    // Made: the defect is shown under the service's id, once, and the device's key is gone.
    expect(h.store.getState().inspection.defects).toEqual({ '99': { severity: 'major', count: 2 } });
  });

  it('a slot the service refuses stops its photo with it, shown, never sent; "放弃" drops both', async () => {
    const { h, told, key } = await slotWithPhoto();
    await online(h, refused('报告已提交'));
    expect(items(h).map((i) => [i.op.kind, i.refused])).toEqual([
      ['addSlot', '报告已提交'],
      ['addImage', undefined],
    ]);
    expect(h.net.calls('POST', IMAGES)).toEqual([]);
    expect(told).toEqual([`toast: ${OFFLINE_NOTICE}`, 'toast: 未能上传：报告已提交']);
    h.store.dispatch({ type: 'OUTBOX_DISCARD', payload: key });
    await settle(h);
    expect(items(h)).toEqual([]);
    expect(h.net.calls('POST', IMAGES)).toEqual([]);
  });

  it('without the outbox a write for a slot made on the device is sent nowhere', async () => {
    const h = opened(storeHarness());
    h.net.respond(() => ok(null));
    const f = follow();
    h.store.dispatch({ ...addImageRequest({ ...upload(1), slotInstId: localSlotId('k'), slotId: localSlotId('k') }), ...f });
    await settle(h);
    expect(h.net.sent).toEqual([]);
    expect(f.ends).toEqual(['failed']);
    expect(notices.showMsg).toHaveBeenCalledWith('添加报告图片发生异常');
  });
});
