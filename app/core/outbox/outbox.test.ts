import { memoryOutboxStore, memoryPages } from '@/test-support/memoryOutboxStore';

import type { OutboxOp } from './items';
import { ownerOf } from './items';
import type { OutboxEvent } from './outbox';
import { LOST_COPY, LOST_MAKER, Outbox, STALE_AFTER_MS } from './outbox';
import type { SendResult } from './verdict';

const ANNA = ownerOf('http://10.0.0.2:8080', 'anna');
const BO = ownerOf('http://10.0.0.2:8080', 'bo');
const photo = { imageWidth: 300, imageHeight: 200, imageSize: 9, imageType: 'image/jpg' as const };
const upload = (reportId: number, slot: number | { local: string } = 5): OutboxOp => ({ kind: 'addImage', reportId, slotInstId: slot, slotId: slot, photo });
const ok = (data: unknown = null): SendResult => ({ kind: 'body', value: { code: 1, msg: '', data } });

/**
 * A service that takes each key once and answers a repeated key with its first
 * answer; `down` answers nothing, `next` scripts the coming answers. It records who
 * was signed in at each call.
 */
function fakeService() {
  const calls: { kind: string; key: string; account: string; quiet: boolean; op: OutboxOp; body: string | null }[] = [];
  const taken = new Map<string, SendResult>();
  const photos: string[] = [];
  const net = { down: false, account: 'anna', next: [] as (SendResult | 'applyThenDrop')[], slotId: 100 };
  const send = async (op: OutboxOp, key: string, body: string | null, quiet: boolean): Promise<SendResult> => {
    calls.push({ kind: op.kind, key, account: net.account, quiet, op, body });
    if (net.down) return { kind: 'noReply' };
    const scripted = net.next.shift();
    if (scripted && scripted !== 'applyThenDrop') return scripted;
    let answer = taken.get(key);
    if (!answer) {
      answer = ok(op.kind === 'addSlot' ? net.slotId++ : null);
      taken.set(key, answer);
      if (op.kind === 'addImage') photos.push(key);
    }
    // Taken, but the reply is lost on the way back.
    return scripted === 'applyThenDrop' ? { kind: 'noReply' } : answer;
  };
  return { send, calls, photos, net };
}

function setup(shared = memoryOutboxStore(), service = fakeService()) {
  const clock = { now: 1_000_000 };
  const events: OutboxEvent[] = [];
  const pages = memoryPages();
  /** Another run of the app on the same device, or another page of the same browser. */
  const make = () => {
    const outbox = new Outbox({ store: shared.store, peers: pages(), send: service.send, now: () => clock.now, random: () => 0.5 });
    outbox.subscribe((e) => events.push(e));
    return outbox;
  };
  const outbox = make();
  let keys = 0;
  const put = (reportId: number, op: OutboxOp, body: string | null = op.kind === 'addImage' ? `jpeg${keys}` : null) =>
    outbox.submit(reportId, op, `k${++keys}`, body, false);
  const sent = () => service.calls.map((c) => c.key);
  const told = (type: OutboxEvent['type']) => events.filter((e) => e.type === type);
  return { outbox, make, shared, service, clock, events, put, sent, told };
}

describe('the device outbox', () => {
  it('sends in order per report, report by report, and lets the device copies go once taken', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.put(2, upload(2));
    await t.put(1, { kind: 'modifyReport', update: { id: 1, initInspectionType: 'interim', inspectDate: '2026-12-24T00:00:00.000Z', result: 'accepted' } });
    await t.put(1, { kind: 'deleteImage', id: 8 });
    await t.outbox.idle();
    t.service.calls.length = 0;
    t.service.net.down = false;

    await t.outbox.drain(true);
    await t.outbox.idle();
    expect(t.sent()).toEqual(['k1', 'k2', 'k3', 'k4']);
    expect(t.outbox.view().items).toEqual([]);
    expect(t.told('drained')).toEqual([{ type: 'drained', reportId: 2 }, { type: 'drained', reportId: 1 }]);
    expect(t.shared.bodies.get(ANNA)?.size).toBe(0);
    expect(t.outbox.view().lastSyncAt).toBe(t.clock.now);
  });

  it('sends a photo for a problem point made offline only with the id the service gave it', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, { kind: 'addSlot', reportId: 1, name: '划痕' });
    await t.put(1, upload(1, { local: 'k1' }));
    await t.outbox.idle();
    expect(t.service.calls.map((c) => c.kind)).toEqual(['addSlot']);
    t.service.net.down = false;

    await t.outbox.drain(true);
    await t.outbox.idle();
    expect(t.service.calls.map((c) => c.kind)).toEqual(['addSlot', 'addSlot', 'addImage']);
    expect(t.service.calls[2].op).toMatchObject({ slotInstId: 100, slotId: 100 });
    expect(t.outbox.view().items).toEqual([]);
  });

  it('sends a write for a slot made in this run by the id it was given, also once its report drained; shows refused, never sends, one whose slot no write makes and whose id is not known', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    // Made, and its report drained: the queue lets the id go, the run keeps it.
    await t.put(1, { kind: 'addSlot', reportId: 1, name: '划痕' });
    await t.outbox.idle();
    await t.put(1, upload(1, { local: 'k1' }));
    await t.put(1, { kind: 'renameSlot', reportId: 1, id: { local: 'gone' }, name: '污渍' });
    await t.outbox.idle();
    expect(t.service.calls.map((c) => [c.kind, c.op.kind === 'addImage' ? c.op.slotInstId : null])).toEqual([
      ['addSlot', null],
      ['addImage', 100],
    ]);
    expect(t.outbox.view().items.map((i) => [i.key, i.refused])).toEqual([['k3', LOST_MAKER]]);
    // "重试" cannot make the slot come back; "放弃" lets the report go on.
    await t.outbox.retry('k3');
    await t.outbox.idle();
    expect(t.outbox.view().items.map((i) => [i.key, i.refused])).toEqual([['k3', LOST_MAKER]]);
    await t.outbox.discard('k3');
    await t.put(1, { kind: 'deleteImage', id: 8 });
    await t.outbox.idle();
    expect(t.service.calls.map((c) => c.kind)).toEqual(['addSlot', 'addImage', 'deleteImage']);
    expect(t.outbox.view().items).toEqual([]);

    // Another run knows no id for that slot.
    const next = t.make();
    await next.open(ANNA);
    await next.submit(1, upload(1, { local: 'k1' }), 'k9', 'jpeg9', false);
    await next.idle();
    expect(next.view().items.map((i) => [i.key, i.refused])).toEqual([['k9', LOST_MAKER]]);
    expect(t.service.calls).toHaveLength(3);
  });

  it.each([
    ['queued, not yet tried', 'queued', true, []],
    ['on its way', 'inFlight', false, ['addSlot', 'deleteSlot 100']],
    ['made', 'made', false, ['addSlot', 'deleteSlot 100']],
  ])('a slot made on the device and deleted while %s is dropped unsent, or deleted by the id it is given', async (_name, stage, dropped, calls) => {
    const service = fakeService();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup(memoryOutboxStore(), { ...service, send: async (...args) => (stage === 'inFlight' && (await gate), service.send(...args)) });
    await t.outbox.open(ANNA);
    if (stage === 'queued') t.service.net.down = true;
    const making = t.put(1, { kind: 'addSlot', reportId: 1, name: '划痕' });
    if (stage === 'made') await making;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (stage === 'queued') t.service.calls.length = 0;
    expect(await t.outbox.dropUnsent('k1')).toBe(dropped);
    if (!dropped) await t.outbox.submit(1, { kind: 'deleteSlot', id: { local: 'k1' } }, 'k2', null, false);
    release();
    t.service.net.down = false;
    await making;
    await t.outbox.drain(true);
    await t.outbox.idle();
    expect(t.service.calls.map((c) => (c.op.kind === 'deleteSlot' ? `deleteSlot ${String(c.op.id)}` : c.kind))).toEqual(calls);
    expect(t.outbox.view().items).toEqual([]);
  });

  it('waits with backoff for the timer, while a nudge ends the wait for the network', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.outbox.idle();
    // 2 s doubled per try, half of it taken off at random (0.5 here): 1.5 s.
    expect(t.outbox.nextWakeAt()).toBe(t.clock.now + 1_500);

    await t.outbox.drain();
    expect(t.sent()).toEqual(['k1']);
    t.clock.now += 1_500;
    await t.outbox.drain();
    expect(t.sent()).toEqual(['k1', 'k1']);
    expect(t.outbox.view().items[0]).toMatchObject({ attempts: 2, lastFailure: 'offline' });
    expect(t.outbox.nextWakeAt()).toBe(t.clock.now + 3_000);

    t.service.net.down = false;
    await t.outbox.drain(true);
    expect(t.sent()).toEqual(['k1', 'k1', 'k1']);
    expect(t.outbox.view().items).toEqual([]);
  });

  it('tells of the missing network once per episode, and never raises status alerts in the background', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.put(2, upload(2));
    await t.outbox.drain(true);
    expect(t.told('offline')).toHaveLength(1);
    expect(t.outbox.tellOffline()).toBe(false);
    t.service.net.down = false;
    await t.outbox.drain(true);
    t.service.net.down = true;
    await t.put(3, upload(3));
    await t.outbox.idle();
    expect(t.told('offline')).toHaveLength(2);
    expect(t.service.calls.every((c) => c.quiet)).toBe(true);
  });

  it('after a restart sends what waited, each with the key it was given', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    for (let i = 0; i < 3; i++) await t.put(1, upload(1));
    await t.outbox.idle();
    t.service.net.down = false;

    const again = t.make();
    await again.open(ANNA);
    expect(again.view().items.map((i) => [i.key, i.attempts])).toEqual([
      ['k1', 1],
      ['k2', 0],
      ['k3', 0],
    ]);
    await again.drain(true);
    expect(t.service.photos).toEqual(['k1', 'k2', 'k3']);
    expect(t.service.calls.slice(-3).map((c) => c.body)).toEqual(['jpeg0', 'jpeg1', 'jpeg2']);
    expect(again.view().items).toEqual([]);
  });

  it('after a restart lets go of photo copies no waiting write owns; a queue it could not read is neither swept nor written over', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    for (let i = 0; i < 2; i++) await t.put(1, upload(1));
    await t.outbox.idle();
    // The app closed between writing a photo and the queue that names it.
    t.shared.bodies.get(ANNA)!.set('stray', 'jpeg-stray');

    const unreadable = t.make();
    const records = t.shared.store.records;
    t.shared.store.records = () => Promise.reject(new Error('I/O error'));
    await unreadable.open(ANNA);
    t.shared.store.records = records;
    expect(t.shared.queueOf(ANNA).items).toHaveLength(2);
    expect([...t.shared.bodies.get(ANNA)!.keys()].sort()).toEqual(['k1', 'k2', 'stray']);

    const again = t.make();
    await again.open(ANNA);
    expect(again.view().items.map((i) => i.key)).toEqual(['k1', 'k2']);
    expect([...t.shared.bodies.get(ANNA)!.keys()].sort()).toEqual(['k1', 'k2']);
  });

  it('a photo the service took but whose answer was lost is taken once, by its repeated key', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.next.push('applyThenDrop');
    await t.put(1, upload(1));
    await t.outbox.idle();
    expect(t.outbox.view().items).toHaveLength(1);
    // The same write handed in again (the screen's own retry) is not a second item.
    await t.outbox.submit(1, upload(1), 'k1', 'jpeg0', false);
    await t.outbox.drain(true);
    expect(t.sent()).toEqual(['k1', 'k1']);
    expect(t.service.photos).toEqual(['k1']);
    expect(t.outbox.view().items).toEqual([]);
  });

  it('holds still at a sign-out code mid-drain and goes on only for the same account', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    for (let i = 0; i < 3; i++) await t.put(1, upload(1));
    await t.outbox.idle();
    t.service.net.down = false;
    t.service.net.next.push(ok(), { kind: 'body', value: { code: 20181, msg: '会话已结束' } });

    await t.outbox.drain(true);
    expect(t.told('signedOut')).toHaveLength(1);
    expect(t.outbox.view()).toMatchObject({ paused: true });
    expect(t.outbox.view().items.map((i) => [i.key, i.attempts])).toEqual([
      ['k2', 0],
      ['k3', 0],
    ]);
    await t.outbox.drain(true);
    expect(t.sent()).toEqual(['k1', 'k1', 'k2']);

    t.service.net.account = 'bo';
    await t.outbox.open(BO);
    await t.outbox.drain(true);
    expect(t.outbox.view().items).toEqual([]);
    expect(t.sent()).toEqual(['k1', 'k1', 'k2']);

    t.outbox.close();
    t.service.net.account = 'anna';
    await t.outbox.open(ANNA);
    await t.outbox.drain(true);
    expect(t.service.calls.map((c) => `${c.key}:${c.account}`).slice(3)).toEqual(['k2:anna', 'k3:anna']);
    expect(t.outbox.view().items).toEqual([]);
  });

  it('sends a photo once when a drain comes by while its device copy is still being read', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    let release!: () => void;
    const reading = new Promise<void>((resolve) => (release = resolve));
    const readBody = t.shared.store.readBody;
    t.shared.store.readBody = async (owner, key) => {
      if (key === 'a') await reading;
      return readBody(owner, key);
    };
    const sent = t.outbox.submit(1, upload(1), 'a', 'jpeg-a', true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const drained = t.outbox.drain(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await sent).toEqual({ kind: 'done', data: null });
    await drained;
    await t.outbox.idle();
    expect(t.sent()).toEqual(['a']);
  });

  it('while writes wait for a silent service, a probe tries one of them before its backoff ends, and nothing while none waits for it', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.put(2, upload(2));
    await t.outbox.drain(true);
    await t.outbox.idle();
    expect(t.outbox.waitsForService()).toBe(true);
    t.service.calls.length = 0;
    await t.outbox.probe();
    expect(t.sent()).toEqual(['k1']);
    t.service.net.down = false;
    t.clock.now += 1;
    await t.outbox.probe();
    expect(t.sent()).toEqual(['k1', 'k1']);
    expect(t.outbox.view().items.map((i) => i.key)).toEqual(['k2']);
    // Busy is no silence: its wait stands.
    t.service.net.next.push({ kind: 'status', status: 503, text: '服务繁忙' });
    await t.outbox.drain(true);
    expect(t.outbox.waitsForService()).toBe(false);
    const before = t.sent().length;
    await t.outbox.probe();
    expect(t.sent()).toHaveLength(before);
  });

  it('keeps two accounts on one device apart', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.outbox.idle();
    t.outbox.close();
    await t.outbox.open(BO);
    await t.put(2, upload(2));
    await t.outbox.idle();
    expect(t.outbox.view().items.map((i) => i.key)).toEqual(['k2']);
    expect(t.shared.queueOf(ANNA).items.map((i) => i.key)).toEqual(['k1']);
    expect([...t.shared.bodies.get(ANNA)!.keys()]).toEqual(['k1']);
    expect([...t.shared.bodies.get(BO)!.keys()]).toEqual(['k2']);
  });

  it('never sends what is left of a drain as the account signed in after it', async () => {
    const service = fakeService();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started: string[] = [];
    let hold = false;
    const slow = {
      ...service,
      send: async (op: OutboxOp, key: string, body: string | null, quiet: boolean) => {
        started.push(`${key}:${service.net.account}`);
        if (hold) {
          hold = false;
          await held;
        }
        return service.send(op, key, body, quiet);
      },
    };
    const t = setup(undefined, slow);
    await t.outbox.open(ANNA);
    service.net.down = true;
    await t.put(1, { kind: 'deleteImage', id: 8 });
    await t.put(2, { kind: 'deleteImage', id: 9 });
    await t.outbox.idle();
    service.net.down = false;
    started.length = 0;
    hold = true;

    const drained = t.outbox.drain(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.outbox.close();
    service.net.account = 'bo';
    await t.outbox.open(BO);
    release();
    await drained;
    await t.outbox.idle();
    expect(started).toEqual(['k1:anna']);
    expect(t.shared.queueOf(ANNA).items.map((i) => i.key)).toEqual(['k1', 'k2']);
  });

  describe.each<[string, SendResult, string]>([
    ['HTTP 403', { kind: 'status', status: 403, text: '用户得到授权，但是访问是被禁止的。' }, '403: 用户得到授权，但是访问是被禁止的。'],
    ['a conflict', { kind: 'body', value: { code: 409, msg: '报告已提交，不能修改' } }, '报告已提交，不能修改'],
    ['bad input', { kind: 'body', value: { code: 400, msg: '名称过长' } }, '名称过长'],
    ['a report deleted elsewhere', { kind: 'body', value: { code: 404, msg: '报告不存在' } }, '报告不存在'],
  ])('a refusal (%s)', (_name, refusal, reason) => {
    const refusedSetup = async () => {
      const t = setup();
      await t.outbox.open(ANNA);
      t.service.net.down = true;
      await t.put(1, upload(1));
      await t.put(1, upload(1));
      await t.put(2, upload(2));
      await t.outbox.idle();
      t.service.calls.length = 0;
      t.service.net.down = false;
      t.service.net.next.push(refusal);
      await t.outbox.drain(true);
      return t;
    };

    it('stops that report with its reason, never the others, and drops nothing', async () => {
      const t = await refusedSetup();
      expect(t.sent()).toEqual(['k1', 'k3']);
      expect(t.outbox.view().items.map((i) => [i.key, i.refused])).toEqual([
        ['k1', reason],
        ['k2', undefined],
      ]);
      expect(t.told('refused')).toHaveLength(1);
      await t.outbox.drain(true);
      expect(t.sent()).toHaveLength(2);
    });

    it('"重试" sends it and the rest again', async () => {
      const t = await refusedSetup();
      await t.outbox.retry('k1');
      await t.outbox.idle();
      expect(t.sent().slice(2)).toEqual(['k1', 'k2']);
      expect(t.outbox.view().items).toEqual([]);
    });

    it('"放弃" drops it with its device copy, and the report goes on', async () => {
      const t = await refusedSetup();
      await t.outbox.discard('k1');
      await t.outbox.idle();
      expect(t.sent().slice(2)).toEqual(['k2']);
      expect(t.service.photos).toEqual(['k3', 'k2']);
      expect(t.shared.bodies.get(ANNA)?.size).toBe(0);
    });
  });

  it('with the device full, still sends from memory and, after a restart, shows the photo lost instead of dropping it', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    t.shared.state.room = 1;
    await t.put(1, upload(1));
    await t.put(1, upload(1));
    await t.outbox.idle();
    expect(t.outbox.view()).toMatchObject({ storageFull: true });
    expect(await t.outbox.bodyOf('k2')).toBe('jpeg1');

    const restarted = t.make();
    await restarted.open(ANNA);
    t.service.net.down = false;
    await restarted.drain(true);
    expect(t.service.photos).toEqual(['k1']);
    expect(restarted.view().items.map((i) => [i.key, i.refused])).toEqual([['k2', LOST_COPY]]);
  });

  it('with the device full, a photo handed in while the app runs still reaches the service', async () => {
    const t = setup();
    t.shared.state.full = true;
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.outbox.idle();
    expect(t.outbox.view()).toMatchObject({ storageFull: true });
    t.service.net.down = false;
    await t.outbox.drain(true);
    expect(t.service.photos).toEqual(['k1']);
    expect(t.shared.holds(ANNA)).toBe(false);
  });

  it('keeps a report\'s unsaved fields across a restart until they are let go', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    const fields = { inspectDate: '2026-12-24T00:00:00.000Z', inspectionType: 'interim', result: null };
    await t.outbox.keepFields(7, fields);
    const restarted = t.make();
    await restarted.open(ANNA);
    expect(restarted.view().kept).toEqual({ 7: fields });
    await restarted.keepFields(7, null);
    await t.make().open(BO);
    const again = t.make();
    await again.open(ANNA);
    expect(again.view().kept).toEqual({});
  });

  it('offers the queue of an account not signed in for 30 days, and keeps it until told', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    t.service.net.down = true;
    await t.put(1, upload(1));
    await t.outbox.idle();
    t.outbox.close();
    t.clock.now += STALE_AFTER_MS - 1;
    await t.outbox.open(BO);
    expect(await t.outbox.staleOwners()).toEqual([]);
    t.clock.now += 2;
    expect(await t.outbox.staleOwners()).toEqual([{ owner: ANNA, items: 1 }]);
    expect(t.shared.holds(ANNA)).toBe(true);
    await t.outbox.discardOwner(ANNA);
    expect(t.shared.holds(ANNA)).toBe(false);
    expect(t.shared.bodies.has(ANNA)).toBe(false);
  });

  it('sends a write at once with the usual alerts when nothing of its report waits, else queues it behind', async () => {
    const t = setup();
    await t.outbox.open(ANNA);
    expect(await t.outbox.submit(1, upload(1), 'a', 'x', true)).toEqual({ kind: 'done', data: null });
    expect(t.service.calls[0]).toMatchObject({ key: 'a', quiet: false });
    t.service.net.down = true;
    expect(await t.outbox.submit(1, upload(1), 'b', 'y', true)).toEqual({ kind: 'later', cause: 'offline' });
    await t.outbox.idle();
    const before = t.service.calls.length;
    expect(await t.outbox.submit(1, upload(1), 'c', 'z', true)).toBeNull();
    await t.outbox.idle();
    expect(t.service.calls.slice(before).map((c) => c.key)).toEqual([]);
    expect(t.outbox.view().items.map((i) => i.key)).toEqual(['b', 'c']);
  });
});

describe('pages of one browser sharing the device outbox', () => {
  /** Until every page has heard the others and no drain runs. */
  async function settled(...pages: Outbox[]) {
    for (let round = 0; round < 6; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const page of pages) await page.idle();
    }
  }
  const photoOn = (page: Outbox, key: string) => page.submit(1, upload(1), key, `jpeg-${key}`, true);
  const keys = (page: Outbox) => page.view().items.map((i) => i.key);

  it.each([['both pages closed and the app opened again'], ['page 2 closed and page 1 kept']])(
    'sends once each photo taken offline on two pages, %s, and each page draws all that waits',
    async (how) => {
      const t = setup();
      const [one, two] = [t.outbox, t.make()];
      await one.open(ANNA);
      await two.open(ANNA);
      t.service.net.down = true;
      await photoOn(one, 'a');
      await photoOn(one, 'b');
      await photoOn(two, 'c');
      await photoOn(one, 'd');
      await settled(one, two);
      expect(keys(one)).toEqual(['a', 'b', 'c', 'd']);
      expect(keys(two)).toEqual(['a', 'b', 'c', 'd']);

      t.service.net.down = false;
      two.close();
      let last = one;
      if (how.startsWith('both')) {
        one.close();
        last = t.make();
        await last.open(ANNA);
      }
      await last.drain(true);
      await settled(last);
      expect(t.service.photos.sort()).toEqual(['a', 'b', 'c', 'd']);
      expect(t.service.calls.filter((c) => c.body !== null && c.body.startsWith('jpeg-')).map((c) => c.body).sort()).toEqual(
        expect.arrayContaining(['jpeg-a', 'jpeg-b', 'jpeg-c', 'jpeg-d']),
      );
      expect(t.shared.queueOf(ANNA).items).toEqual([]);
      expect(t.shared.bodies.get(ANNA)?.size).toBe(0);
    },
  );

  it('with three pages, one drains at a time; a page opened or a photo taken meanwhile loses nothing and sends nothing twice', async () => {
    const service = fakeService();
    const gates: (() => void)[] = [];
    let hold = false;
    const held = {
      ...service,
      send: async (...args: Parameters<typeof service.send>) => {
        if (hold) await new Promise<void>((go) => gates.push(go));
        return service.send(...args);
      },
    };
    const t = setup(undefined, held);
    const [one, two] = [t.outbox, t.make()];
    await one.open(ANNA);
    await two.open(ANNA);
    service.net.down = true;
    for (const key of ['a', 'b']) await photoOn(one, key);
    await settled(one, two);
    service.net.down = false;
    service.calls.length = 0;
    hold = true;

    const draining = one.drain(true);
    await settled();
    expect(gates).toHaveLength(1);
    // Meanwhile: page 2 asks to drain too, takes a photo, and a third page opens (a reload).
    const second = two.drain(true);
    const taken = two.submit(1, upload(1), 'c', 'jpeg-c', false);
    const three = t.make();
    await three.open(ANNA);
    await taken;
    expect(t.shared.bodies.get(ANNA)?.has('c')).toBe(true);
    // Each held send let go in turn, until none is asked for.
    for (let idle = 0; idle < 5; idle = gates.length ? 0 : idle + 1) {
      while (gates.length) gates.shift()!();
      await settled();
    }
    await Promise.all([draining, second]);
    await settled(one, two, three);
    expect(service.calls.map((c) => c.key).sort()).toEqual(['a', 'b', 'c']);
    expect(service.calls.map((c) => c.body).sort()).toEqual(['jpeg-a', 'jpeg-b', 'jpeg-c']);
    for (const page of [one, two, three]) expect(keys(page)).toEqual([]);
    expect(t.shared.bodies.get(ANNA)?.size).toBe(0);
  });

  it('moves a queue kept whole by an earlier build at the first open, nothing lost, and sweeps only copies no record names', async () => {
    const t = setup();
    const item = (key: string, reportId: number) => ({ key, reportId, op: upload(reportId), createdAt: 5, attempts: 2, nextAt: 0, lastFailure: 'offline' });
    t.shared.seed(ANNA, { items: [item('p2', 1), item('p1', 1), item('q', 2)], kept: { 1: { inspectDate: null, inspectionType: 'final', result: null } }, resolved: {}, lastSyncAt: 7, lastSignInAt: 8 });
    t.shared.bodies.get(ANNA)!.set('stray', 'jpeg-stray');
    await t.outbox.open(ANNA);
    expect(keys(t.outbox)).toEqual(['p2', 'p1', 'q']);
    expect(t.outbox.view()).toMatchObject({ kept: { 1: { inspectionType: 'final' } }, lastSyncAt: 7 });
    expect(t.shared.whole.has(ANNA)).toBe(false);
    expect([...t.shared.bodies.get(ANNA)!.keys()].sort()).toEqual(['p1', 'p2', 'q']);
    await t.outbox.drain(true);
    expect(t.sent()).toEqual(['p2', 'q', 'p1']);
    expect(t.service.calls.map((c) => c.body)).toEqual(['jpeg-p2', 'jpeg-q', 'jpeg-p1'].map(btoa));
  });
});
