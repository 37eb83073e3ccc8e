import { DROP, ok } from '@/test-support/scriptedFetch';
import type { StoreHarness } from '@/test-support/storeHarness';
import { settle, signedOutAfterEach, storeHarness } from '@/test-support/storeHarness';

import type { OutboxIndex, OutboxItem } from './items';
import { emptyIndex, ownerOf } from './items';
import { STALE_AFTER_MS } from './outbox';
import { OFFLINE_NOTICE, STALE_TITLE } from './outboxSagas';
import { outboxDiscard, outboxRetry, totalWaiting, waitingCountOf } from './outboxSlice';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
const notices = jest.requireMock('@/core/notices') as Record<'showMsg', jest.Mock>;
const alerts = jest.requireMock('@/platform/alert').platformAlert as jest.Mock;

const URL = 'http://svc:8080';
const ANNA = ownerOf(URL, 'anna');
const BO = ownerOf(URL, 'bo');
const IMAGES = '/report/images';
const photo = { imageWidth: 300, imageHeight: 200, imageSize: 3, imageType: 'image/jpg' };

const queued = (key: string, reportId: number, extra: Partial<OutboxItem> = {}): OutboxItem => ({
  key,
  reportId,
  op: { kind: 'addImage', reportId, slotInstId: null, slotId: 5, photo: photo as never },
  createdAt: 0,
  attempts: 0,
  nextAt: 0,
  ...extra,
});

/** What an earlier run of the app left on the device for an account. */
async function leftBehind(h: StoreHarness, owner: string, items: OutboxItem[], extra: Partial<OutboxIndex> = {}) {
  h.device.seed(owner, { ...emptyIndex(), lastSignInAt: Date.now(), items, ...extra });
}

function signIn(h: StoreHarness, username: string) {
  h.store.dispatch({ type: 'LOGIN_SET_TOKEN', payload: { sessionId: `tok-${username}` } });
  h.store.dispatch({ type: 'LOGIN_LOGIN_SUCCESS', payload: { username, serviceUrl: URL, password: 'pw' } });
}

// Signed out at the end, so no backoff timer outlives a test.
const opened = signedOutAfterEach();

function harness() {
  const h = storeHarness();
  opened(h);
  notices.showMsg.mockImplementation((text: string) => h.actions.push({ type: `toast: ${text}` }));
  alerts.mockReset();
  return h;
}

describe('the outbox in the store', () => {
  it('after the sign-in of the account, sends what an earlier run left, each with its key, and shows it gone', async () => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7), queued('k2', 7), queued('k3', 8)]);
    h.net.respond(() => ok(null));
    signIn(h, 'anna');
    await settle(h);
    expect(h.net.calls('POST', IMAGES).map((c) => [c.headers['Idempotency-Key'], c.headers.sessionId])).toEqual([
      ['k1', 'tok-anna'],
      ['k3', 'tok-anna'],
      ['k2', 'tok-anna'],
    ]);
    expect(h.net.calls('POST', IMAGES)[0].body).toMatchObject({ reportId: 7, images: [{ base64: btoa('jpeg-k1') }] });
    const state = h.store.getState();
    expect(totalWaiting(state)).toBe(0);
    expect(state.outbox.lastSyncAt).toEqual(expect.any(Number));
    expect(await h.device.store.bodyKeys(ANNA)).toEqual([]);
  });

  it.each([
    ['an HTTP status', { status: 500, body: 'oops' }],
    ['a refusal in the envelope', { body: { code: 0, msg: '不行' } }],
  ])('ends the backoff of every write that found no service at the first answer of the service to any call, %s', async (_case, answer) => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7), queued('k2', 8)]);
    let up = false;
    h.net.respond((req) => (!up ? DROP : req.path === IMAGES ? ok(null) : answer));
    signIn(h, 'anna');
    await settle(h);
    expect(totalWaiting(h.store.getState())).toBe(2);
    const tried = h.net.calls('POST', IMAGES).length;
    // The service is back; the page asks it something else, which is answered but no success.
    up = true;
    h.store.dispatch({ type: 'REPORT_SUMMARY_REQUEST' });
    await settle(h);
    expect(h.net.calls('POST', IMAGES).slice(tried).map((c) => c.headers['Idempotency-Key']).sort()).toEqual(['k1', 'k2']);
    expect(totalWaiting(h.store.getState())).toBe(0);
  });

  it('never sends one account\'s queue for another, nor for the demo user', async () => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7)]);
    h.net.respond(() => ok(null));
    signIn(h, 'sandbox');
    await settle(h);
    signIn(h, 'bo');
    await settle(h);
    expect(h.net.calls('POST', IMAGES)).toEqual([]);
    expect(h.store.getState().outbox.owner).toBe(BO);
    expect(h.device.queueOf(ANNA).items).toHaveLength(1);
  });

  it('shows what waits per report, says once that the network is gone, and sends it after any success', async () => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7), queued('k2', 7)]);
    h.net.respond(() => DROP);
    signIn(h, 'anna');
    await settle(h);
    expect(waitingCountOf(h.store.getState(), 7)).toBe(2);
    expect(waitingCountOf(h.store.getState(), '7')).toBe(2);
    expect(h.types().filter((t) => t === `toast: ${OFFLINE_NOTICE}`)).toHaveLength(1);

    h.net.respond((req) => (req.path === '/report/summary' ? ok({ createdCount: 1, exportedCount: 0 }) : ok(null)));
    h.store.dispatch({ type: 'REPORT_SUMMARY_REQUEST' });
    await settle(h);
    expect(h.net.calls('POST', IMAGES).slice(-2).map((c) => c.headers['Idempotency-Key'])).toEqual(['k1', 'k2']);
    expect(totalWaiting(h.store.getState())).toBe(0);
  });

  it('reloads the open report once its last write went through', async () => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7)]);
    h.store.dispatch({ type: 'REPORT_DETAIL_SUCCESS', payload: { id: 7, poNumber: 'PO-7', status: 'pending', imageSlots: [], images: [] } });
    h.net.respond((req) =>
      req.path === '/report/7' ? ok({ id: 7, poNumber: 'PO-7', status: 'pending', imageSlots: [], images: [{ id: 1, reportId: 7, imageName: 'a.jpg' }] }) : ok(null),
    );
    signIn(h, 'anna');
    await settle(h);
    expect(h.net.calls('GET', '/report/7')).toHaveLength(1);
    expect(h.store.getState().report.detail?.images).toHaveLength(1);
  });

  it.each([
    ['a failed status', { status: 500, body: {} }],
    ['no reply', DROP],
  ])('lets that reload pass in silence on %s', async (_name, reply) => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7)]);
    const open = { id: 7, poNumber: 'PO-7', status: 'pending', imageSlots: [], images: [] };
    h.store.dispatch({ type: 'REPORT_DETAIL_SUCCESS', payload: open });
    h.net.respond((req) => (req.path === '/report/7' ? reply : ok(null)));
    signIn(h, 'anna');
    await settle(h);
    expect(h.net.calls('GET', '/report/7')).toHaveLength(1);
    expect(alerts).not.toHaveBeenCalled();
    expect(h.types().filter((t) => t.startsWith('toast:'))).toEqual([]);
    expect(h.store.getState().report.detail).toEqual(open);
  });

  it('drains before the main area has started (no report slice yet) without failing, and asks for no reload', async () => {
    // A failing effect shows only as the effect runner's report of it.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = storeHarness({ cold: true });
    opened(h);
    await leftBehind(h, ANNA, [queued('k1', 7)]);
    h.net.respond(() => ok(null));
    signIn(h, 'anna');
    await settle(h);
    expect(h.net.calls('POST', IMAGES)).toHaveLength(1);
    expect(h.net.calls('GET', '/report/7')).toHaveLength(0);
    expect(totalWaiting(h.store.getState())).toBe(0);
    expect(reported).not.toHaveBeenCalled();
    reported.mockRestore();
  });

  it('"重试" and "放弃" act on a refused write', async () => {
    const h = harness();
    await leftBehind(h, ANNA, [queued('k1', 7, { refused: '报告已提交' }), queued('k2', 7)]);
    h.net.respond(() => ok(null));
    signIn(h, 'anna');
    await settle(h);
    expect(h.net.sent.filter((s) => s.path === IMAGES)).toEqual([]);
    expect(h.store.getState().outbox.items.map((i) => i.refused)).toEqual(['报告已提交', undefined]);

    h.store.dispatch(outboxRetry('k1'));
    await settle(h);
    expect(h.net.calls('POST', IMAGES).map((c) => c.headers['Idempotency-Key'])).toEqual(['k1', 'k2']);

    await leftBehind(h, BO, [queued('b1', 9, { refused: '报告不存在' }), queued('b2', 9)]);
    signIn(h, 'bo');
    await settle(h);
    h.store.dispatch(outboxDiscard('b1'));
    await settle(h);
    expect(h.net.calls('POST', IMAGES).map((c) => c.headers['Idempotency-Key'])).toEqual(['k1', 'k2', 'b2']);
  });

  it.each([
    ['放弃', false],
    ['保留', true],
  ])('offers the queue of an account gone 30 days at the next sign-in: "%s"', async (choice, kept) => {
    const h = harness();
    await leftBehind(h, BO, [queued('b1', 9)], { lastSignInAt: Date.now() - STALE_AFTER_MS - 1 });
    h.net.respond(() => ok(null));
    signIn(h, 'anna');
    await settle(h);
    expect(alerts).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message]).toEqual([STALE_TITLE, expect.stringContaining('bo')]);
    expect(message).toContain('1 项');
    buttons.find((b: { text: string }) => b.text === choice).onPress();
    await settle(h);
    expect(h.device.holds(BO)).toBe(kept);
    expect(h.net.calls('POST', IMAGES)).toEqual([]);
  });

  it('a load of its code that fails leaves the other effects running and is tried at the next sign-in', async () => {
    let loads = 0;
    const h = storeHarness({
      loadOutbox: async () => {
        if (++loads === 1) throw new Error('chunk failed');
        return jest.requireActual('@/core/outbox/outboxSagas');
      },
    });
    opened(h);
    await leftBehind(h, ANNA, [queued('k1', 7)]);
    h.net.respond((req) => (req.path === '/report/summary' ? ok({ createdCount: 1, exportedCount: 0 }) : ok(null)));
    signIn(h, 'anna');
    await settle(h);
    h.store.dispatch({ type: 'REPORT_SUMMARY_REQUEST' });
    await settle(h);
    expect(h.store.getState().report.summary).toEqual({ createdCount: 1, exportedCount: 0 });
    expect(h.net.calls('POST', IMAGES)).toEqual([]);

    signIn(h, 'anna');
    await settle(h);
    expect(loads).toBe(2);
    expect(h.net.calls('POST', IMAGES).map((c) => c.headers['Idempotency-Key'])).toEqual(['k1']);
  });
});
