import type { OutboxIndex, OutboxItem, OutboxOp } from './items';
import { emptyIndex } from './items';
import { applyVerdict, backoffDelay, BACKOFF_CAP_MS, discard, dueItems, enqueue, refuseOrphans, waitingOf } from './queue';
import type { SendResult, Verdict } from './verdict';
import { verdictOf } from './verdict';

const photo = { imageWidth: 300, imageHeight: 200, imageSize: 9, imageType: 'image/jpg' as const };

const item = (key: string, reportId: number, op: OutboxOp, extra: Partial<OutboxItem> = {}): OutboxItem => ({
  key,
  reportId,
  op,
  createdAt: 0,
  attempts: 0,
  nextAt: 0,
  ...extra,
});
const upload = (reportId: number, slot: number | { local: string }): OutboxOp => ({
  kind: 'addImage',
  reportId,
  slotInstId: slot,
  slotId: slot,
  photo,
});
const indexOf = (...items: OutboxItem[]): OutboxIndex => items.reduce(enqueue, emptyIndex());
const keys = (due: { item: OutboxItem }[]) => due.map((d) => d.item.key);

describe('backoff', () => {
  it.each([
    [1, 0, 1_000],
    [1, 1, 2_000],
    [2, 0.5, 3_000],
    [3, 1, 8_000],
    [9, 1, 300_000],
    [40, 0, BACKOFF_CAP_MS / 2],
  ])('after %i failed tries with random %f waits %i ms', (attempts, random, ms) => {
    expect(backoffDelay(attempts, random)).toBe(ms);
  });
});

describe('what a reply means for an item', () => {
  const later = (cause: 'offline' | 'busy', said: { msg?: string; status?: number } = {}): Verdict => ({ kind: 'later', cause, ...said });
  it.each<[string, SendResult, Verdict]>([
    ['no reply or a timeout', { kind: 'noReply' }, later('offline')],
    ['HTTP 500', { kind: 'status', status: 500, text: '服务器发生错误' }, later('busy', { status: 500 })],
    ['HTTP 503', { kind: 'status', status: 503, text: '服务不可用' }, later('busy', { status: 503 })],
    ['HTTP 429', { kind: 'status', status: 429, text: 'Too Many Requests' }, later('busy', { status: 429 })],
    ['a page that is not the envelope', { kind: 'body', value: new Uint8Array([60, 104]) }, later('offline')],
    ['envelope busy', { kind: 'body', value: { code: 503, msg: '服务繁忙' } }, later('busy', { msg: '服务繁忙' })],
    ['envelope rest', { kind: 'body', value: { code: 429, msg: '请稍后再试' } }, later('busy', { msg: '请稍后再试' })],
    ['HTTP 401', { kind: 'status', status: 401, text: '用户没有权限' }, { kind: 'signedOut' }],
    ['a sign-out code', { kind: 'body', value: { code: 20181, msg: '会话已结束' } }, { kind: 'signedOut', msg: '会话已结束' }],
    ['HTTP 403', { kind: 'status', status: 403, text: '禁止' }, { kind: 'refused', reason: '403: 禁止', status: 403 }],
    ['envelope 409', { kind: 'body', value: { code: 409, msg: '报告已提交' } }, { kind: 'refused', reason: '报告已提交', msg: '报告已提交' }],
    ['envelope 400 without msg', { kind: 'body', value: { code: 400 } }, { kind: 'refused', reason: '400', msg: '' }],
    ['success', { kind: 'body', value: { code: 1, msg: 'ok', data: 7 } }, { kind: 'done', data: 7 }],
  ])('%s', (_name, result, verdict) => {
    expect(verdictOf(result)).toEqual(verdict);
  });
});

describe('which items are due', () => {
  const now = 10_000;
  it.each<[string, OutboxIndex, boolean, string[]]>([
    [
      'the first of each report, in the order reports came',
      indexOf(item('a1', 1, upload(1, 5)), item('b1', 2, upload(2, 6)), item('a2', 1, upload(1, 5))),
      false,
      ['a1', 'b1'],
    ],
    [
      'a refused report stops, the others go on',
      indexOf(item('a1', 1, upload(1, 5), { refused: 'no' }), item('a2', 1, upload(1, 5)), item('b1', 2, upload(2, 6))),
      false,
      ['b1'],
    ],
    [
      'an item still in its backoff waits for the timer',
      indexOf(item('a1', 1, upload(1, 5), { nextAt: now + 1, lastFailure: 'offline' }), item('b1', 2, upload(2, 6))),
      false,
      ['b1'],
    ],
    [
      'a nudge ends the wait for the network',
      indexOf(item('a1', 1, upload(1, 5), { nextAt: now + 1, lastFailure: 'offline' })),
      true,
      ['a1'],
    ],
    [
      'a nudge does not end a busy service\'s wait',
      indexOf(item('a1', 1, upload(1, 5), { nextAt: now + 1, lastFailure: 'busy' })),
      true,
      [],
    ],
    [
      'a photo for a slot not made yet waits behind it',
      indexOf(item('s', 1, { kind: 'addSlot', reportId: 1, name: '划痕' }), item('p', 1, upload(1, { local: 's' }))),
      false,
      ['s'],
    ],
  ])('%s', (_name, index, force, due) => {
    expect(keys(dueItems(index, now, force))).toEqual(due);
  });

  it('sends a photo with the id the service gave its new slot', () => {
    let index = indexOf(item('s', 1, { kind: 'addSlot', reportId: 1, name: '划痕' }), item('p', 1, upload(1, { local: 's' })));
    index = applyVerdict(index, 's', { kind: 'done', data: 41 }, 0, 0).index;
    expect(dueItems(index, 0)).toEqual([{ item: index.items[0], op: { ...upload(1, 41) } }]);
  });

  it('refuses an item whose slot maker is gone, instead of sending a made-up id', () => {
    const index = refuseOrphans(indexOf(item('p', 1, upload(1, { local: 'gone' })), item('q', 2, upload(2, 3))), 'lost');
    expect(index.items.map((i) => i.refused)).toEqual(['lost', undefined]);
    expect(keys(dueItems(index, 0))).toEqual(['q']);
  });
});

describe('the queue after an answer', () => {
  const two = () => indexOf(item('a1', 1, upload(1, 5)), item('a2', 1, upload(1, 5)), item('b1', 2, upload(2, 6)));

  it('a key queued again is the same write', () => {
    const index = two();
    expect(enqueue(index, item('a1', 1, upload(1, 9)))).toBe(index);
  });

  it('counts tries, waits with backoff and keeps the key', () => {
    const { index } = applyVerdict(two(), 'a1', { kind: 'later', cause: 'offline' }, 1_000, 1);
    expect(index.items[0]).toMatchObject({ key: 'a1', attempts: 1, nextAt: 3_000, lastFailure: 'offline' });
  });

  it('tells when a report has drained, and only then', () => {
    let applied = applyVerdict(two(), 'a1', { kind: 'done', data: null }, 5, 0);
    expect(applied).toMatchObject({ removed: { key: 'a1' } });
    expect(applied.drainedReport).toBeUndefined();
    applied = applyVerdict(applied.index, 'a2', { kind: 'done', data: null }, 6, 0);
    expect(applied).toMatchObject({ drainedReport: 1, index: { lastSyncAt: 6 } });
  });

  it('a sign-out leaves the item as it was', () => {
    const index = two();
    expect(applyVerdict(index, 'a1', { kind: 'signedOut' }, 5, 0).index).toBe(index);
  });

  it('giving up a new slot gives up the photos filed under it, nothing else', () => {
    const index = indexOf(
      item('s', 1, { kind: 'addSlot', reportId: 1, name: '划痕' }),
      item('p', 1, upload(1, { local: 's' })),
      item('r', 1, { kind: 'renameSlot', reportId: 1, id: { local: 's' }, name: '裂纹' }),
      item('q', 1, upload(1, 5)),
    );
    const { index: left, removed } = discard(index, 's');
    expect(removed.map((i) => i.key)).toEqual(['s', 'p', 'r']);
    expect(left.items.map((i) => i.key)).toEqual(['q']);
  });

  it('counts what waits per report', () => {
    const index = indexOf(item('a1', 1, upload(1, 5), { refused: 'x' }), item('a2', 1, { kind: 'deleteImage', id: 3 }), item('b1', 2, upload(2, 6)));
    expect(waitingOf(index, '1')).toEqual({ items: 2, photos: 1, refused: 1 });
    expect(waitingOf(index, 3)).toEqual({ items: 0, photos: 0, refused: 0 });
  });
});
