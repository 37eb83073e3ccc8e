/*
 * Sends writes with and without an Idempotency-Key and checks, by counting reports, photos and
 * problem points, how often each was applied. The replay header tells a stored answer from a fresh
 * one. Most tests share one service, one report and a clock that only the tests move, and what
 * they create stays, so they compare with counts taken just before. Moving the clock a day on
 * calls for new sign-ins. The last group opens the service's store directly, to act as a second
 * process holding a key.
 */
import { ENDPOINTS } from '@protocol/endpoints';
import type { ReportRecord } from '@protocol/records';

import { CLAIM_LEASE_MS, REPLAYED_HEADER } from '../http/idempotency';
import type { Store } from '../storage/store';
import { fakeJpeg, startService, upload, type Method, type Running } from '../testing';

const HOUR = 3600_000;
let clock = Date.UTC(2026, 11, 1, 9);
let service: Running;
let owner: string;
let other: string;
let orders: string[];
let report: ReportRecord;

/**
 * Only an undefined key leaves the header out. An empty string is still sent, which the bad input
 * test depends on.
 */
const as = (token: string, method: Method, route: string, body?: unknown, key?: string) =>
  service.call(method, route, body, { token, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
const detail = async (id: unknown) =>
  (await as(owner, 'GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).body.data as ReportRecord;
/**
 * The default is read at each call, so after a new sign-in the count uses the new token.
 */
const created = async (token = owner) => (await as(token, 'GET', '/report/summary')).body.data.createdCount as number;
const photoCount = async () => (await detail(report.id)).images!.length;
const slotCount = async () => (await detail(report.id)).imageSlots!.length;

let keys = 0;
const freshKey = () => `k-${++keys}-0d1e2f`;

beforeAll(async () => {
  service = await startService({ now: () => clock });
  await service.addAccount('zhou', '周检验', 'zhou-password');
  owner = await service.signIn();
  other = await service.signIn('zhou', 'zhou-password');
  orders = (await as(owner, 'POST', '/ERP/po/page', { rows: 20 })).body.data.records.map((o: { poNumber: string }) => o.poNumber);
  // This snapshot is not refreshed. Its slots stay usable as upload targets because the tests
  // delete only points they have just added.
  report = await detail((await as(owner, 'POST', '/report', [orders[0]])).body.data);
});
afterAll(() => service.stop());

/** The writes a lost reply must not repeat, each with what it changes and how to count that. */
const WRITES: [string, () => [string, unknown], () => Promise<number>][] = [
  ['a create', () => ['/report', [orders[1], orders[2]]], () => created()],
  ['an upload', () => ['/report/images', upload(report.id, report.imageSlots![0])], photoCount],
  ['a problem point', () => [ENDPOINTS.addImageSlotInstance.path, { reportId: report.id, name: '划痕' }], slotCount],
];

// Each write is a function because the orders and the report do not exist yet when the table is
// built. The create names two orders but makes one report, so all three writes raise their count
// by one.
describe.each(WRITES)('%s with an Idempotency-Key', (_name, write, count) => {
  it('sent again: applied once, the first answer again', async () => {
    const [route, body] = write();
    const key = freshKey();
    const before = await count();
    const first = await as(owner, 'POST', route, body, key);
    const again = await as(owner, 'POST', route, body, key);
    expect(first.body.code).toBe(1);
    expect(again.body).toEqual(first.body);
    // Equal bodies alone would not show a replay. The header must be missing from the first answer
    // and "true" on the second.
    expect([first.headers.get(REPLAYED_HEADER), again.headers.get(REPLAYED_HEADER)]).toEqual([null, 'true']);
    expect(await count()).toBe(before + 1);
  });

  it('sent three times at once: applied once, every answer the first', async () => {
    const [route, body] = write();
    const key = freshKey();
    const before = await count();
    // Any of the three may reach the server first, so the answers are compared with one another
    // and none is expected to be the original.
    const replies = await Promise.all([1, 2, 3].map(() => as(owner, 'POST', route, body, key)));
    expect(replies.map((r) => r.body)).toEqual([replies[0].body, replies[0].body, replies[0].body]);
    expect(replies[0].body.code).toBe(1);
    expect(await count()).toBe(before + 1);
  });

  it('without the key: applied each time, as before', async () => {
    const [route, body] = write();
    const before = await count();
    const [a, b] = [await as(owner, 'POST', route, body), await as(owner, 'POST', route, body)];
    expect([a.body.code, b.body.code]).toEqual([1, 1]);
    // Two creates must give two different report ids. For the other writes the count below is the
    // proof.
    if (route === '/report') expect(a.body.data).not.toBe(b.body.data);
    expect(await count()).toBe(before + 2);
  });

  it('the key again after 24 hours: applied anew', async () => {
    const [route, body] = write();
    const key = freshKey();
    const before = await count();
    await as(owner, 'POST', route, body, key);
    // One millisecond past the day for which a key is kept. The clock is shared and never set
    // back, so each of the three writes leaves it another day further on.
    clock += 24 * HOUR + 1;
    // The new token has to be in place before the next request, and the count reads it from the
    // same variable.
    await service.signIn().then((token) => (owner = token));
    expect((await as(owner, 'POST', route, body, key)).headers.get(REPLAYED_HEADER)).toBeNull();
    expect(await count()).toBe(before + 2);
  });
});

describe('a move or a deletion sent again with its key', () => {
  // The ids in display order, so an id's index is its position on the report.
  const slotIds = async () => (await detail(report.id)).imageSlots!.map((slot) => slot.id);
  const path = (endpoint: { path: string }, id: unknown) => endpoint.path.replace(':id', String(id));

  // The numbers are the positions before and after. Down takes index 0 to 1 and up takes index 2
  // to 1; a second application would bring them to 2 and 0, so the end position shows that the
  // repeat did nothing.
  it.each([
    ['down', ENDPOINTS.moveDownImageSlotInstance, 0, 1],
    ['up', ENDPOINTS.moveUpImageSlotInstance, 2, 1],
  ])('moves the problem point %s one place only', async (_name, endpoint, from, to) => {
    const before = await slotIds();
    const key = freshKey();
    const first = await as(owner, 'PUT', path(endpoint, before[from]), undefined, key);
    const again = await as(owner, 'PUT', path(endpoint, before[from]), undefined, key);
    expect(again.body).toEqual(first.body);
    expect((await slotIds()).indexOf(before[from])).toBe(to);
  });

  it('moves another problem point with the same key not at all: that is another request', async () => {
    const before = await slotIds();
    const key = freshKey();
    await as(owner, 'PUT', path(ENDPOINTS.moveDownImageSlotInstance, before[0]), undefined, key);
    const other = await as(owner, 'PUT', path(ENDPOINTS.moveDownImageSlotInstance, before[2]), undefined, key);
    expect(other.body).toMatchObject({ code: 409 });
    // The first move only swaps indexes 0 and 1. Had the second been applied, this point would be
    // at 3, since the points added by the earlier tests keep it from being the last.
    expect((await slotIds()).indexOf(before[2])).toBe(2);
  });

  // Each case first makes something to delete and returns its route, so the shared report loses
  // nothing that other tests use.
  it.each<[string, () => Promise<string>]>([
    [
      'a photo',
      async () => {
        await as(owner, 'POST', '/report/images', upload(report.id, report.imageSlots![0]));
        const photos = (await detail(report.id)).images!;
        return path(ENDPOINTS.deleteReportImage, photos[photos.length - 1].id);
      },
    ],
    [
      'a problem point',
      async () => path(ENDPOINTS.deleteImageSlotInstance, (await as(owner, 'POST', ENDPOINTS.addImageSlotInstance.path, { reportId: report.id, name: '污渍' })).body.data),
    ],
  ])('deletes %s and answers the repeat as the first, not as a thing not found', async (_name, make) => {
    const route = await make();
    const key = freshKey();
    const first = await as(owner, 'DELETE', route, undefined, key);
    const again = await as(owner, 'DELETE', route, undefined, key);
    expect(first.body.code).toBe(1);
    // The thing is already gone at the second request, so only the stored answer can make the two
    // bodies equal.
    expect(again.body).toEqual(first.body);
  });
});

describe('keys', () => {
  // The clock has moved days on: fresh sessions.
  beforeAll(async () => {
    owner = await service.signIn();
    other = await service.signIn('zhou', 'zhou-password');
  });

  it("are the account's own: another account's same key is another request", async () => {
    const key = freshKey();
    const [mine, theirs] = [await created(owner), await created(other)];
    // Both accounts use the same order and the same key, so the account is all that separates the
    // two requests. Each must get a report of its own.
    const a = await as(owner, 'POST', '/report', [orders[3]], key);
    const b = await as(other, 'POST', '/report', [orders[3]], key);
    expect(b.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(a.body.data).not.toBe(b.body.data);
    expect([await created(owner), await created(other)]).toEqual([mine + 1, theirs + 1]);
  });

  // Reads the stored keys straight from the database, under the id of zhou, the account that sends
  // the refused writes.
  const keyRows = async (keys: string[]) => {
    const store = await service.openStore();
    try {
      const userId = (await store.findUserByName('zhou'))!.id;
      // The await matters: without it, finally would close the store while the lookups were still
      // running.
      return await Promise.all(keys.map((key) => store.findRequestKey(userId, key)));
    } finally {
      await store.close();
    }
  };

  it.each<[string, () => [Method, string, unknown]]>([
    ['a create of an unknown order', () => ['POST', '/report', ['PO-NOT-THERE']]],
    ['an upload into another account\'s report', () => ['POST', '/report/images', upload(report.id, report.imageSlots![0])]],
    ['a problem point in another account\'s report', () => ['POST', ENDPOINTS.addImageSlotInstance.path, { reportId: report.id, name: '划痕' }]],
    ['a move of another account\'s slot', () => ['PUT', ENDPOINTS.moveUpImageSlotInstance.path.replace(':id', String(report.imageSlots![1].id)), null]],
  ])('%s: the refusal is answered anew each time, and its keys are not stored', async (_name, write) => {
    const [method, route, body] = write();
    const [reports, photos, slots] = [await created(), await photoCount(), await slotCount()];
    const sent = [freshKey(), freshKey(), freshKey()];
    // Three new keys and then the first one again: had that refusal been stored, the fourth reply
    // would carry the replay header.
    for (const key of [...sent, sent[0]]) {
      const reply = await as(other, method, route, body, key);
      // An unknown order is not found, 404. The other three touch a report that belongs to someone
      // else, 403.
      expect([reply.body.code, reply.headers.get(REPLAYED_HEADER)]).toEqual([route === '/report' ? 404 : 403, null]);
    }
    expect(await keyRows(sent)).toEqual([undefined, undefined, undefined]);
    expect([await created(), await photoCount(), await slotCount()]).toEqual([reports, photos, slots]);
  });

  it('a refusal of the moment is not kept: an upload past the quota, sent again once room is made, is stored', async () => {
    // The same holds for a full disk: the client offers "重试" after either, with the same key.
    const small = await startService({ photoQuotaBytes: 100 * 1024 });
    try {
      const token = await small.signIn();
      const call = (body: unknown, key?: string) =>
        small.call('POST', '/report/images', body, { token, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
      const order = (await small.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
      const id = (await small.call('POST', '/report', [order], { token })).body.data;
      const photos = async () => (await small.call('GET', `/report/${id}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data as ReportRecord;
      // One 60 KB photo fits the 100 KB quota, but two would need 120 KB. So the first upload
      // succeeds and the second is refused with 1005 until the first photo is deleted.
      const photo = upload(id, (await photos()).imageSlots![0], fakeJpeg(60 * 1024));
      expect((await call(photo)).body.code).toBe(1);
      const key = freshKey();
      expect((await call(photo, key)).body.code).toBe(1005);

      const [first] = (await photos()).images!;
      expect((await small.call('DELETE', `/report/image/${first.id}`, undefined, { token })).body.code).toBe(1);
      const again = await call(photo, key);
      // Success without the replay header: the refusal had not used up the key, and this time the
      // upload was really carried out.
      expect([again.body.code, again.headers.get(REPLAYED_HEADER)]).toEqual([1, null]);
      expect((await photos()).images).toHaveLength(1);
      // Once stored, that is the answer kept.
      expect((await call(photo, key)).headers.get(REPLAYED_HEADER)).toBe('true');
      expect((await photos()).images).toHaveLength(1);
    } finally {
      await small.stop();
    }
  });

  it('past the bound of keys an account holds in a day, a keyed write is answered busy, applied and kept nowhere', async () => {
    // A clock of its own, so that letting a day pass here does not end the sessions of the shared
    // service.
    let today = clock;
    const bounded = await startService({ keysPerAccount: 2, now: () => today });
    try {
      const token = await bounded.signIn();
      const write = (order: string, key: string) => bounded.call('POST', '/report', [order], { token, headers: { 'Idempotency-Key': key } });
      const summary = async () => (await bounded.call('GET', '/report/summary', undefined, { token })).body.data.createdCount as number;
      const [a, b, c] = [freshKey(), freshKey(), freshKey()];
      const before = await summary();
      // These two writes use up the bound of two keys, so the third key is the first one over it.
      expect([(await write(orders[0], a)).body.code, (await write(orders[1], b)).body.code]).toEqual([1, 1]);
      const over = await write(orders[2], c);
      expect(over.body).toEqual({ code: 429, msg: '本账号今天的操作过多，请稍后再试', data: null });
      expect(await summary()).toBe(before + 2);
      // A retry of a write already made still gets its answer; 429 was kept for no key, so it is answered 429 again.
      expect((await write(orders[0], a)).headers.get(REPLAYED_HEADER)).toBe('true');
      // The replay just before shows that a full account can still repeat old keys. Only a key not
      // yet held is turned away.
      expect((await write(orders[2], c)).body.code).toBe(429);
      // Another account has its own bound; writes without a key are not bounded by it.
      await bounded.addAccount('qian', '钱工', 'qian-password');
      const theirs = await bounded.signIn('qian', 'qian-password');
      expect((await bounded.call('POST', '/report', [orders[2]], { token: theirs, headers: { 'Idempotency-Key': c } })).body.code).toBe(1);
      // The same order that was refused with a key goes through without one, so the bound counts
      // keys and not writes.
      expect((await bounded.call('POST', '/report', [orders[2]], { token })).body.code).toBe(1);
      // A day on, the keys have gone and the waiting write goes through, once.
      today += 24 * HOUR + 1;
      // The day that clears the keys also calls for a new sign-in.
      const fresh = await bounded.signIn();
      const later = await bounded.call('POST', '/report', [orders[2]], { token: fresh, headers: { 'Idempotency-Key': c } });
      expect([later.body.code, later.headers.get(REPLAYED_HEADER)]).toEqual([1, null]);
    } finally {
      await bounded.stop();
    }
  });

  it.each<[string, Method, string, () => unknown]>([
    ['the same key with another body', 'POST', '/report', () => [orders[5]]],
    ['the same key on the other write', 'POST', '/report/images', () => upload(report.id, report.imageSlots![0])],
  ])('%s is refused, and nothing is applied', async (_name, method, route, body) => {
    const key = freshKey();
    await as(owner, 'POST', '/report', [orders[4]], key);
    // Counted after the first keyed create, so that its report is already included and any
    // difference comes from the refused request.
    const [reports, photos] = [await created(), await photoCount()];
    const reply = await as(owner, method, route, body(), key);
    expect(reply.body).toMatchObject({ code: 409, msg: '该请求标识已用于另一个请求' });
    expect([await created(), await photoCount()]).toEqual([reports, photos]);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a blank', 'a key'],
  ])('%s is refused as bad input, before anything is applied', async (_name, key) => {
    const before = await created();
    // The expected 400 comes from the key alone, as the order is a valid one.
    const reply = await as(owner, 'POST', '/report', [orders[6]], key);
    expect(reply.body).toMatchObject({ code: 400 });
    expect(await created()).toBe(before);
  });

  it('a browser may send the header: the preflight allows it', async () => {
    const reply = await fetch(`${service.url}/report`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,idempotency-key,sessionid' },
    });
    // Header names ignore case, so the list is lowered before the search. If the header is
    // missing, the value is undefined and the expectation fails.
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  describe('held by a request of another process of the service', () => {
    // Runs work on a separate store opened on the service's data, with the id of the inspector
    // account, and closes it whatever happens. The return awaits the work so that the store stays
    // open until it is done.
    const beside = async <T>(work: (store: Store, userId: number) => Promise<T>) => {
      const store = await service.openStore();
      try {
        return await work(store, (await store.findUserByName('inspector'))!.id);
      } finally {
        await store.close();
      }
    };

    it('the repeat waits for its answer and replays it', async () => {
      const key = freshKey();
      const before = await created();
      const answer = { status: 200, body: JSON.stringify({ code: 1, msg: '操作成功', data: report.id }) };
      // The test does not compute the fingerprint itself. It sends the real request once, reads
      // the fingerprint from the stored row, clears the row and claims the key again with the same
      // fingerprint and no answer. That one real request creates a report, which is why the count
      // at the end is one higher.
      const fingerprint = await beside(async (store, userId) => {
        // The other process's claim, with the fingerprint this request will have.
        await as(owner, 'POST', '/report', [orders[7]], key);
        const row = (await store.findRequestKey(userId, key))!;
        // The cut-off lies beyond any clock value, so the row just written is removed and the key
        // can be claimed afresh.
        await store.purgeRequestKeys(Number.MAX_SAFE_INTEGER);
        await store.claimRequestKey(userId, key, row.fingerprint, clock, { staleBefore: 0, abandonedBefore: 0 });
        return row.fingerprint;
      });
      expect(fingerprint).toBeTruthy();
      // Not awaited here, because the request has to be pending while the other process still owes
      // its answer.
      const repeat = as(owner, 'POST', '/report', [orders[7]], key);
      // These are 300 ms of real time. The service's clock stands still meanwhile, so the claim
      // does not age towards its lease.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await beside((store, userId) => store.keepReply(userId, key, answer));
      const reply = await repeat;
      expect(reply.headers.get(REPLAYED_HEADER)).toBe('true');
      // The prepared answer carries the id of the shared report. A create carried out by the
      // repeat would have returned a new id.
      expect(reply.body.data).toBe(report.id);
      expect(await created()).toBe(before + 1);
    });

    it('a claim left without an answer by a process that died is taken over', async () => {
      const key = freshKey();
      const before = await created();
      // The claim is dated one millisecond past the lease. Its fingerprint belongs to a different
      // request, yet the answer expected is a success and not 409, so an abandoned claim must not
      // bind the key to its old request.
      await beside((store, userId) =>
        store.claimRequestKey(userId, key, 'another request', clock - CLAIM_LEASE_MS - 1, { staleBefore: 0, abandonedBefore: 0 }),
      );
      const reply = await as(owner, 'POST', '/report', [orders[8]], key);
      expect(reply.body.code).toBe(1);
      expect(await created()).toBe(before + 1);
    });
  });
});
