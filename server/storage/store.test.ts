/**
 * One contract for both stores: every operation, its refusals, and what two
 * instances on one database may do at once. Each test gets an empty database.
 */
import { rmSync } from 'node:fs';
import { Client, Pool } from 'pg';

import { fakeJpeg, tempDir } from '../testing';
import { openStorage } from './open';
import { PHOTO_NAME, type PhotoStore } from './photos';
import { migrate, openPostgresStorage, openPostgresStore } from './postgres';
import { startCluster, type Cluster } from '../testing/postgres';
import { database, DEFAULT_BOUNDS, openPool } from './postgres/db';
import { MIGRATIONS } from './postgres/schema';
import { StoreUnavailable, type NewImage, type OrderRow, type ReportStatus, type SeedData, type Store } from './store';

jest.setTimeout(60_000);

let cluster: Cluster;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  cluster = await startCluster();
});
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});
afterAll(async () => {
  await cluster?.stop();
});

interface Storage {
  store: Store;
  photos: PhotoStore;
}

/** Opens an empty database and answers a way to open more instances on it, and to age a photograph past the sweep's grace. */
type Opener = () => Promise<{ another: () => Promise<Storage>; age: (fileName: string) => Promise<void> }>;

const openers: [string, Opener][] = [
  [
    'SQLite',
    async () => {
      const dataDir = tempDir();
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      return { another: () => openStorage({ dataDir }), age: async () => {} };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const databaseUrl = await cluster.createDatabase();
      return {
        another: () => openStorage({ dataDir: '/nonexistent', databaseUrl }),
        async age(fileName) {
          const client = new Client({ connectionString: databaseUrl });
          await client.connect();
          await client.query('UPDATE photo_data SET created_at = 0 WHERE file_name = $1', [fileName]);
          await client.end();
        },
      };
    },
  ],
];

const order = (poNumber: string, over: Partial<OrderRow> = {}): OrderRow => ({
  poNumber,
  factory: '宁波恒丰针织有限公司',
  customer: 'Nordhavn Retail AB',
  style: `ST-${poNumber}`,
  qty: 100,
  shipDate: '2026-12-01',
  category: 'garment',
  ...over,
});

const ORDERS: OrderRow[] = [
  order('PO-001', { style: 'Polo_shirt', qty: 120 }),
  order('PO-002', { style: 'polo%100', factory: '东莞永晟鞋业有限公司', category: 'footwear' }),
  order('PO-003', { customer: 'Maison Lumière SARL', qty: 30 }),
  order('PO-004', { style: 'Jacket' }),
  order('PO-005', { category: 'toys', shipDate: null }),
];

const SEED: SeedData = {
  user: { username: 'Inspector', name: '张检验', passwordHash: 'hash-0' },
  orders: ORDERS,
  templates: [
    { name: '服装', category: 'garment', slots: ['正面', '背面', '吊牌'] },
    { name: '鞋类', category: 'footwear', slots: ['鞋底'] },
  ],
  reports: [
    { orderIndexes: [0], status: 'done', inspectionType: 'ultimate', result: 'accepted', inspectDate: '2026-11-02', aqlMajor: '2.5', aqlMinor: '4.0', sampleSize: 20, createdAt: 1_000, problemPoints: ['线头'] },
    { orderIndexes: [1, 2], status: 'pending', inspectionType: 'interim', result: 'rejected', inspectDate: '2026-11-03', aqlMajor: '2.5', aqlMinor: '4.0', sampleSize: 13, createdAt: 2_000, problemPoints: [] },
  ],
};

/** A quota no test reaches, unless it says otherwise. */
const quota = (userId: number, maxBytes = 1e12) => ({ userId, maxBytes });

const image = (reportId: number, slotId: number, fileName: string): NewImage => ({
  reportId,
  slotId,
  fileName,
  width: 300,
  height: 400,
  sizeBytes: 256,
  originalName: 'photo.jpg',
  createdAt: 5_000,
});

describe.each(openers)('%s store', (_kind, open) => {
  let another: () => Promise<Storage>;
  let age: (fileName: string) => Promise<void>;
  let store: Store;
  let photos: PhotoStore;

  async function instance(): Promise<Store> {
    const opened = await another();
    cleanups.push(() => opened.store.close());
    photos = opened.photos;
    return opened.store;
  }

  beforeEach(async () => {
    ({ another, age } = await open());
    store = await instance();
  });

  /** Names of photographs stored with the photo store, as an upload stores them before their records. */
  const saved = (count: number) => Promise.all(Array.from({ length: count }, (_, i) => photos.save(fakeJpeg(300 + i))));

  const seeded = async () => {
    await store.seed(SEED);
    return (await store.findUserByName('inspector'))!.id;
  };

  it('is empty until seeded, seeds once when two instances start together, and answers a ping', async () => {
    await store.ping();
    expect(await store.isEmpty()).toBe(true);
    const other = await instance();
    await Promise.all([store.seed(SEED), other.seed(SEED)]);
    expect(await store.isEmpty()).toBe(false);
    expect(await other.listUsers()).toHaveLength(1);
    expect((await store.pageReports({ poNumber: null, name: null, style: null, result: null, statuses: null, offset: 0, limit: 10 })).total).toBe(2);
  });

  it('keeps accounts: names in any letter case, one account per name, password and state', async () => {
    const first = await seeded();
    expect(await store.createUser({ username: 'INSPECTOR', name: 'x', passwordHash: 'h' })).toBeNull();
    const wang = (await store.createUser({ username: 'wang.li', name: '王丽', passwordHash: 'hash-1' }))!;
    expect(wang).toEqual(expect.any(Number));
    expect(wang).not.toBe(first);
    expect(await store.findUserByName('WANG.LI')).toEqual({ id: wang, username: 'wang.li', name: '王丽', passwordHash: 'hash-1', disabledAt: null, restLiftedAt: null });
    expect(await store.findUserByName('nobody')).toBeUndefined();
    // Only ASCII letters fold, whatever the database's locale folds besides.
    const emile = await store.createUser({ username: 'Émile', name: 'Émile', passwordHash: 'hash-3' });
    expect((await store.findUserByName('Émile'))?.id).toBe(emile);
    expect((await store.findUserByName('ÉMILE'))?.id).toBe(emile);
    expect(await store.findUserByName('émile')).toBeUndefined();
    expect(await store.getUser(999_999)).toBeUndefined();
    expect((await store.listUsers()).map((u) => u.username)).toEqual(['Inspector', 'wang.li', 'Émile']);

    expect(await store.setPassword(wang, 'hash-2')).toBe(true);
    expect(await store.setPassword(999_999, 'hash-2')).toBe(false);
    const disabledAt = 1_700_000_000_000;
    expect(await store.setDisabled(wang, disabledAt)).toBe(true);
    expect(await store.getUser(wang)).toMatchObject({ passwordHash: 'hash-2', disabledAt });
    expect(await store.setDisabled(wang, null)).toBe(true);
    expect(await store.setDisabled(999_999, null)).toBe(false);
    expect((await store.getUser(wang))!.disabledAt).toBeNull();
  });

  it('keeps sessions: made, extended, ended one by one or all of an account, and purged', async () => {
    const user = await seeded();
    const t = 1_700_000_000_000;
    await store.createSession('a', user, t, t + 1_000, 20);
    await store.createSession('b', user, t, t + 1_000, 20);
    await store.createSession('c', user, t, t + 10, 20);
    expect(await store.findSession('a')).toEqual({ userId: user, createdAt: t, expiresAt: t + 1_000, endedAt: null, displaced: false });
    await store.extendSession('a', t + 5_000);
    expect((await store.findSession('a'))!.expiresAt).toBe(t + 5_000);
    await store.endSession('b', t + 1);
    await store.endSession('b', t + 2);
    expect((await store.findSession('b'))!.endedAt).toBe(t + 1);
    // An ended session is extended no more.
    await store.extendSession('b', t + 9_000);
    expect((await store.findSession('b'))!.expiresAt).toBe(t + 1_000);
    await store.endSessionsOf(user, t + 3);
    expect((await store.findSession('a'))!.endedAt).toBe(t + 3);
    await store.purgeSessions(t + 2);
    expect(await store.findSession('b')).toBeUndefined();
    expect(await store.findSession('a')).toBeDefined();
    expect(await store.findSession('c')).toBeDefined();
    await store.purgeSessions(t + 11);
    expect(await store.findSession('a')).toBeUndefined();
    expect(await store.findSession('c')).toBeUndefined();
    expect(await store.findSession('unknown')).toBeUndefined();
  });

  it('keeps at most the newest live sessions of an account, the oldest ended first', async () => {
    const user = await seeded();
    const other = (await store.createUser({ username: 'wang', name: '王', passwordHash: 'h' }))!;
    const t = 1_700_000_000_000;
    await store.createSession('expired', user, t - 100, t - 1, 2);
    await store.createSession('theirs', other, t, t + 1_000, 2);
    for (const [i, token] of ['first', 'second', 'third'].entries()) await store.createSession(token, user, t + i, t + 1_000, 2);
    const ended = async (token: string) => (await store.findSession(token))?.endedAt ?? null;
    expect([await ended('first'), await ended('second'), await ended('third'), await ended('theirs'), await ended('expired')]).toEqual([t + 2, null, null, null, null]);
    // Ended by the newer sign-ins, not by a sign-out: the client is told which.
    expect([(await store.findSession('first'))!.displaced, (await store.findSession('second'))!.displaced]).toEqual([true, false]);
  });

  it('remembers where an account signed in, forgets old addresses, and lifts a rest', async () => {
    const user = await seeded();
    await store.rememberSignIn(user, '10.0.0.1', 1_000, 0);
    await store.rememberSignIn(user, '10.0.0.1', 900, 0);
    await store.rememberSignIn(user, '2001:db8:1:2::/64', 2_000, 0);
    expect(await store.lastSignInFrom(user, '10.0.0.1')).toBe(1_000);
    await store.rememberSignIn(user, '10.0.0.2', 5_000, 1_500);
    expect(await store.lastSignInFrom(user, '10.0.0.1')).toBeUndefined();
    expect(await store.lastSignInFrom(user, '2001:db8:1:2::/64')).toBe(2_000);
    expect(await store.lastSignInFrom(user, '10.0.0.3')).toBeUndefined();
    expect(await store.liftRest(user, 7_000)).toBe(true);
    expect(await store.liftRest(999_999, 7_000)).toBe(false);
    expect((await store.getUser(user))!.restLiftedAt).toBe(7_000);
  });

  it.each([
    ['everything, newest number first', { poNumber: null, style: null, selected: [], offset: 0, limit: 10 }, ['PO-005', 'PO-004', 'PO-003', 'PO-002', 'PO-001'], 5],
    ['the selection first, in its order, filters or not', { poNumber: '004', style: null, selected: ['PO-002', 'PO-001', 'PO-002'], offset: 0, limit: 10 }, ['PO-002', 'PO-001', 'PO-004'], 3],
    ['a page that starts inside the selection', { poNumber: null, style: null, selected: ['PO-003', 'PO-001'], offset: 1, limit: 2 }, ['PO-001', 'PO-005'], 5],
    ['a page past the selection', { poNumber: null, style: null, selected: ['PO-003'], offset: 2, limit: 2 }, ['PO-004', 'PO-002'], 5],
    ['a style in any letter case', { poNumber: null, style: 'POLO', selected: [], offset: 0, limit: 10 }, ['PO-002', 'PO-001'], 2],
    ['wildcards taken literally', { poNumber: null, style: 'o%1', selected: [], offset: 0, limit: 10 }, ['PO-002'], 1],
    ['an underscore taken literally', { poNumber: null, style: 'o_s', selected: [], offset: 0, limit: 10 }, ['PO-001'], 1],
    ['a selected order that does not exist', { poNumber: 'none', style: null, selected: ['PO-404'], offset: 0, limit: 10 }, [], 0],
  ])('pages orders: %s', async (_case, query, numbers, total) => {
    await seeded();
    const page = await store.pageOrders(query);
    expect(page.rows.map((o) => o.poNumber)).toEqual(numbers);
    expect(page.total).toBe(total);
    for (const row of page.rows) expect(row).toEqual(ORDERS.find((o) => o.poNumber === row.poNumber));
  });

  it('finds orders by number in the given order, whole, skipping unknown ones', async () => {
    await seeded();
    expect(await store.findOrders(['PO-003', 'PO-404', 'PO-001'])).toEqual([ORDERS[2], ORDERS[0]]);
  });

  it('makes a report from orders with its template slots, saves it and counts it', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[0], ORDERS[2], ORDERS[3]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 32, createdBy: user, createdAt: 9_000 });
    expect(await store.getReport(id)).toEqual({
      id,
      poNumber: 'PO-001, PO-003, PO-004',
      status: 'draft',
      inspectionType: null,
      result: null,
      inspectDate: null,
      factory: '宁波恒丰针织有限公司',
      customer: 'Nordhavn Retail AB, Maison Lumière SARL',
      style: 'Polo_shirt, ST-PO-003, Jacket',
      aqlMajor: '1.5',
      aqlMinor: '2.5',
      poQty: 250,
      sampleSize: 32,
      templateId: expect.any(Number),
      createdBy: user,
      createdByName: '张检验',
      createdAt: 9_000,
    });
    const slots = await store.listSlots(id);
    expect(slots.map((s) => [s.name, s.position, s.templateSlotId !== null])).toEqual([['正面', 1, true], ['背面', 2, true], ['吊牌', 3, true]]);
    // No template for the category: a report without slots.
    const bare = await store.createReport({ orders: [ORDERS[4]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_001 });
    expect((await store.getReport(bare))!.templateId).toBeNull();
    expect(await store.listSlots(bare)).toEqual([]);

    expect(await store.updateReport(id, { inspectionType: 'interim', inspectDate: '2026-11-30', result: 'accepted' }, 9_100)).toBe(true);
    expect(await store.getReport(id)).toMatchObject({ status: 'pending', inspectionType: 'interim', inspectDate: '2026-11-30', result: 'accepted' });
    expect(await store.updateReport(999_999, { inspectionType: 'interim', inspectDate: '2026-11-30', result: 'accepted' }, 9_100)).toBe(false);
    expect(await store.getReport(999_999)).toBeUndefined();
    // Exported: reports sent whole as documents, each once however often.
    expect(await store.countReports(user)).toEqual({ created: 4, exported: 0 });
    await store.recordExport(user, id, 9_200);
    await store.recordExport(user, id, 9_300);
    await store.recordExport(user, bare, 9_400);
    expect(await store.countReports(user)).toEqual({ created: 4, exported: 2 });
    expect(await store.countReports(999_999)).toEqual({ created: 0, exported: 0 });
  });

  it('keeps defects per slot, remarks, and who finished a report; a done report saved later keeps its status and notes the time', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '2.5', aqlMinor: '4.0', sampleSize: 20, createdBy: user, createdAt: 9_000 });
    const [front, back] = await store.listSlots(id);
    expect(await store.getInspection(id)).toEqual({
      reportId: id, defects: [], remarks: '', finishedBy: null, finishedByName: null, finishedAt: null, changedAt: null,
    });
    expect(await store.getInspection(999_999)).toBeUndefined();

    await store.setDefect(id, back.id, { severity: 'minor', count: 2 });
    await store.setDefect(id, front.id, { severity: 'major', count: 1 });
    await store.setDefect(id, front.id, { severity: 'critical', count: 3 });
    await store.setRemarks(id, '包装完好\n线头 2 处');
    expect(await store.getInspection(id)).toMatchObject({
      // In the slots' order.
      defects: [{ slotId: front.id, severity: 'critical', count: 3 }, { slotId: back.id, severity: 'minor', count: 2 }],
      remarks: '包装完好\n线头 2 处',
    });
    await store.setDefect(id, back.id, null);
    // A slot of another report is not this report's to clear.
    const other = await store.createReport({ orders: [ORDERS[3]], aqlMajor: '2.5', aqlMinor: '4.0', sampleSize: 20, createdBy: user, createdAt: 9_001 });
    await store.setDefect(other, front.id, null);
    expect((await store.getInspection(id))!.defects).toEqual([{ slotId: front.id, severity: 'critical', count: 3 }]);

    // A draft, then one without its fields, cannot be finished; a pending one with them can, once.
    expect(await store.finishReport(id, user, 9_500)).toBe('notPending');
    await store.updateReport(id, { inspectionType: 'interim', inspectDate: '2026-11-30', result: 'rejected' }, 9_600);
    expect(await store.finishReport(999_999, user, 9_700)).toBe('gone');
    expect(await store.finishReport(id, user, 9_700)).toBe('finished');
    expect(await store.finishReport(id, user, 9_800)).toBe('alreadyDone');
    expect(await store.getReport(id)).toMatchObject({ status: 'done' });
    expect(await store.getInspection(id)).toMatchObject({ finishedBy: user, finishedByName: '张检验', finishedAt: 9_700, changedAt: null });

    await store.updateReport(id, { inspectionType: 'ultimate', inspectDate: '2026-11-30', result: 'rejected' }, 9_900);
    expect(await store.getReport(id)).toMatchObject({ status: 'done', inspectionType: 'ultimate' });
    expect(await store.getInspection(id)).toMatchObject({ finishedAt: 9_700, changedAt: 9_900 });

    // Deleting a slot takes its defects along.
    await store.deleteSlot(front.id);
    expect((await store.getInspection(id))!.defects).toEqual([]);
  });

  it('refuses to finish a pending report without its date, type or result', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '2.5', aqlMinor: '4.0', sampleSize: 20, createdBy: user, createdAt: 9_000 });
    await store.updateReport(id, { inspectionType: '', inspectDate: '2026-11-30', result: 'accepted' }, 9_100);
    expect(await store.finishReport(id, user, 9_200)).toBe('incomplete');
    expect(await store.getReport(id)).toMatchObject({ status: 'pending' });
  });

  it.each([
    ['all, newest first', {}, ['PO-002, PO-003', 'PO-001'], 2],
    ['by number', { poNumber: '003' }, ['PO-002, PO-003'], 1],
    ['by factory or customer, any letter case', { name: 'maison' }, ['PO-002, PO-003'], 1],
    ['by style', { style: 'polo_' }, ['PO-001'], 1],
    ['by result', { result: 'accepted' }, ['PO-001'], 1],
    ['by statuses', { statuses: ['draft', 'pending'] as const }, ['PO-002, PO-003'], 1],
    ['no status matching', { statuses: ['draft'] as const }, [], 0],
    ['a later page', { offset: 1, limit: 1 }, ['PO-001'], 2],
  ])('pages reports: %s', async (_case, over, numbers, total) => {
    await seeded();
    const { statuses, ...rest } = over as typeof over & { statuses?: readonly ReportStatus[] };
    const page = await store.pageReports({ poNumber: null, name: null, style: null, result: null, offset: 0, limit: 10, ...rest, statuses: statuses ? [...statuses] : null });
    expect(page.rows.map((r) => r.poNumber)).toEqual(numbers);
    expect(page.total).toBe(total);
  });

  it('keeps slots in place: added at the end, renamed, moved, at an end no further, deleted with their photos', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[1]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
    const name = ['', ...(await saved(3))];
    const point = (await store.addSlot(id, '开胶'))!;
    expect(await store.addSlot(999_999, '开胶')).toBeNull();
    await store.renameSlot(point, '开胶严重');
    expect(await store.getSlot(point)).toEqual({ id: point, reportId: id, name: '开胶严重', templateSlotId: null, position: 2 });
    expect(await store.getSlot(999_999)).toBeUndefined();

    const [sole] = await store.listSlots(id);
    expect(await store.moveSlot(point, 1)).toBe(false);
    expect(await store.moveSlot(sole.id, -1)).toBe(false);
    expect(await store.moveSlot(point, -1)).toBe(true);
    expect(await store.moveSlot(999_999, -1)).toBe(false);
    expect((await store.listSlots(id)).map((s) => s.id)).toEqual([point, sole.id]);

    expect(await store.addImages([image(id, point, name[1]), image(id, point, name[2]), image(id, sole.id, name[3])], quota(user))).toBe('added');
    expect((await store.deleteSlot(point)).sort()).toEqual([name[1], name[2]].sort());
    expect(await store.deleteSlot(point)).toEqual([]);
    expect((await store.listImages(id)).map((i) => i.fileName)).toEqual([name[3]]);
    expect(await store.addSlot(id, '新问题')).toEqual(expect.any(Number));
    // A deleted slot's place stays free; the new one comes after the last.
    expect((await store.listSlots(id)).map((s) => s.position)).toEqual([2, 3]);
  });

  it('stores photographs only on a slot of their report, all or none, and deletes only drafts', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
    const name = ['', ...(await saved(3))];
    const [front, back] = await store.listSlots(id);
    const [done] = (await store.pageReports({ poNumber: 'PO-001', name: null, style: null, result: null, statuses: ['done'], offset: 0, limit: 1 })).rows;
    const [doneSlot] = await store.listSlots(done.id);

    expect(await store.addImages([image(id, front.id, name[1]), image(id, doneSlot.id, name[2])], quota(user))).toBe('gone');
    expect(await store.addImages([image(id, 999_999, name[2])], quota(user))).toBe('gone');
    expect(await store.listImages(id)).toEqual([]);
    expect(await store.addImages([image(id, front.id, name[1]), image(id, back.id, name[2])], quota(user))).toBe('added');
    expect(await store.addImages([image(done.id, doneSlot.id, name[3])], quota(user))).toBe('added');
    const listed = await store.listImages(id);
    expect(listed).toEqual([
      { id: expect.any(Number), reportId: id, slotId: front.id, fileName: name[1] },
      { id: expect.any(Number), reportId: id, slotId: back.id, fileName: name[2] },
    ]);
    expect(await store.getImage(listed[1].id)).toEqual(listed[1]);
    expect(await store.findImage(id, name[2])).toEqual(listed[1]);
    expect(await store.findImage(done.id, name[2])).toBeUndefined();
    expect(await store.imageFileNames()).toEqual(new Set([name[1], name[2], name[3]]));
    await store.deleteImage(listed[1].id);
    expect(await store.getImage(listed[1].id)).toBeUndefined();

    expect(await store.deleteDraft(done.id)).toBeUndefined();
    expect((await store.deleteDraft(id))!.sort()).toEqual([name[1]]);
    expect(await store.deleteDraft(id)).toBeUndefined();
    expect(await store.getReport(id)).toBeUndefined();
    expect(await store.listSlots(id)).toEqual([]);
    expect(await store.imageFileNames()).toEqual(new Set([name[3]]));
    // A deleted report's id is never handed out again.
    const next = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_001 });
    expect(next).toBeGreaterThan(id);
  });

  it('keeps photographs whole, streams them back in chunks, and sweeps only those no record names', async () => {
    const user = await seeded();
    const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
    const [slot] = await store.listSlots(id);
    // Past several chunks, and not a multiple of one.
    const big = fakeJpeg(5 * 1024 * 1024 - 7);
    const [kept, orphan] = [await photos.save(big), await photos.save(fakeJpeg(400))];
    expect(kept).toMatch(PHOTO_NAME);
    expect(await store.addImages([image(id, slot.id, kept)], quota(user))).toBe('added');

    const read = async (fileName: string) => {
      const photo = await photos.open(fileName);
      if (!photo) return undefined;
      const chunks: Buffer[] = [];
      for await (const chunk of photo.stream) chunks.push(chunk as Buffer);
      expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(64 * 1024);
      return { size: photo.size, bytes: Buffer.concat(chunks) };
    };
    const whole = await read(kept);
    // Buffer.equals: a deep comparison of five million bytes takes the matcher most of a minute.
    expect([whole?.size, whole?.bytes.equals(big)]).toEqual([big.length, true]);
    expect(await read(`${'0'.repeat(32)}.jpg`)).toBeUndefined();

    await age(orphan);
    await age(kept);
    expect(await photos.sweep()).toBe(1);
    expect(await read(orphan)).toBeUndefined();
    expect((await read(kept))?.size).toBe(big.length);

    await store.deleteImage((await store.findImage(id, kept))!.id);
    await photos.remove([kept]);
    expect(await read(kept)).toBeUndefined();
  });

  it('counts an account\'s photographs against its quota, all of an upload or none', async () => {
    const user = await seeded();
    const other = (await store.createUser({ username: 'wang', name: '王', passwordHash: 'h' }))!;
    const mine = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
    const theirs = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: other, createdAt: 9_001 });
    const [slot] = await store.listSlots(mine);
    const [theirSlot] = await store.listSlots(theirs);
    const name = await saved(4);
    // Each record is 256 bytes.
    expect(await store.addImages([image(mine, slot.id, name[0]), image(mine, slot.id, name[1])], quota(user, 600))).toBe('added');
    expect(await store.addImages([image(theirs, theirSlot.id, name[2])], quota(other, 600))).toBe('added');
    expect(await store.photoBytesOf(user)).toBe(512);
    expect(await store.addImages([image(mine, slot.id, name[3])], quota(user, 600))).toBe('overQuota');
    expect(await store.addImages([image(mine, slot.id, name[3])], quota(user, 768))).toBe('added');
    expect(await store.photoBytesOf(user)).toBe(768);
    expect(await store.photoBytesOf(999_999)).toBe(0);
  });

  describe('two instances at once', () => {
    it('never leave two slots of a report at one place, however their moves and additions cross', async () => {
      const user = await seeded();
      const other = await instance();
      const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
      for (let i = 0; i < 5; i++) await store.addSlot(id, `问题 ${i}`);
      const ids = (await store.listSlots(id)).map((s) => s.id);
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < 60; i++) {
        const on = i % 2 ? store : other;
        work.push(i % 10 === 9 ? on.addSlot(id, `新 ${i}`) : on.moveSlot(ids[(i * 7) % ids.length], i % 3 ? -1 : 1));
      }
      await Promise.all(work);
      const places = (await store.listSlots(id)).map((s) => s.position);
      expect(places).toHaveLength(ids.length + 6);
      expect(new Set(places).size).toBe(places.length);
    });

    it('report every photograph of a deleted draft, whichever of adding and deleting comes first', async () => {
      const user = await seeded();
      const other = await instance();
      for (let round = 0; round < 12; round++) {
        const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
        const [slot] = await store.listSlots(id);
        const files = (await saved(2)).sort();
        const [added, deleted] = await Promise.all([
          other.addImages(files.map((f) => image(id, slot.id, f)), quota(user)),
          new Promise((resolve) => setTimeout(resolve, round % 4)).then(() => store.deleteDraft(id)),
        ]);
        expect(deleted).toBeDefined();
        expect([...deleted!].sort()).toEqual(added === 'added' ? files : []);
        expect(await store.imageFileNames()).toEqual(new Set());
      }
    });

    it('give a request key to one of the claims made at once, also once it has expired', async () => {
      const user = await seeded();
      const other = await instance();
      const claimAll = (round: string, now: number, before: number) =>
        Promise.all([store, other, store, other, store, other].map((s, i) => s.claimRequestKey(user, 'k', `${round}-${i}`, now, { staleBefore: before, abandonedBefore: before })));
      expect((await claimAll('first', 10, 0)).filter((claim) => claim === 'claimed')).toHaveLength(1);
      expect((await claimAll('second', 20, 15)).filter((claim) => claim === 'claimed')).toHaveLength(1);
      expect((await store.findRequestKey(user, 'k'))!.fingerprint).toMatch(/^second-/);
    });

    it('keep the cap of live sessions when one account signs in on both at once', async () => {
      const user = await seeded();
      const other = await instance();
      const t = 1_700_000_000_000;
      await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? store : other).createSession(`s${i}`, user, t + i, t + 10_000, 3)));
      const live = [];
      for (let i = 0; i < 16; i++) if ((await store.findSession(`s${i}`))!.endedAt === null) live.push(i);
      expect(live).toHaveLength(3);
    });

    it('keep an account under its quota when its uploads reach both at once', async () => {
      const user = await seeded();
      const other = await instance();
      const id = await store.createReport({ orders: [ORDERS[0]], aqlMajor: '1.5', aqlMinor: '2.5', sampleSize: 8, createdBy: user, createdAt: 9_000 });
      const [slot] = await store.listSlots(id);
      const names = await saved(12);
      const answers = await Promise.all(names.map((n, i) => (i % 2 ? store : other).addImages([image(id, slot.id, n)], quota(user, 256 * 5))));
      expect(answers.filter((a) => a === 'added')).toHaveLength(5);
      expect(await store.photoBytesOf(user)).toBe(256 * 5);
    });

    it('give one account to a name both create at once', async () => {
      await seeded();
      const other = await instance();
      const ids = await Promise.all([store, other, store, other].map((s, i) => s.createUser({ username: i % 2 ? 'zhao' : 'ZHAO', name: '赵', passwordHash: 'h' })));
      expect(ids.filter((id) => id !== null)).toHaveLength(1);
    });
  });
});

describe('PostgreSQL alone', () => {
  it('are applied once when several instances start together, and a newer schema is refused', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all([1, 2, 3, 4].map(() => openPostgresStore(url)));
    cleanups.push(() => Promise.all(stores.map((s) => s.close())).then(() => undefined));
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
      const pool = new Pool({ connectionString: url });
      expect(await migrate(pool)).toBe(0);
      await pool.end();
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [MIGRATIONS.length + 1]);
    } finally {
      await client.end();
    }
    await expect(openPostgresStore(url)).rejects.toThrow(/newer than this service/);
  });

  // The caller was told the database is busy, so a retry under the same request key runs the write again:
  // what the first attempt had done must not be committed after all.
  it.each([
    ['before its writes', ['SELECT pg_sleep(0.4)', "INSERT INTO late (note) VALUES ('written')"]],
    ['after its writes', ["INSERT INTO late (note) VALUES ('written')", 'SELECT pg_sleep(0.4)']],
  ])('commits nothing of an operation answered as unavailable, slow %s', async (_when, statements) => {
    const db = database(openPool(await cluster.createDatabase(), DEFAULT_BOUNDS), 200);
    cleanups.push(() => db.pool.end());
    await db.one('CREATE TABLE late (note text)');
    await expect(
      db.tx('READ COMMITTED', async (q) => {
        for (const sql of statements) await q(sql);
      }),
    ).rejects.toThrow(StoreUnavailable);
    // Long enough for the abandoned work to have reached its end.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await db.one('SELECT note FROM late')).toEqual([]);
  });

  it('answers every sign-in step within its bound while the database hangs, however many wait their turn', async () => {
    const storage = await openPostgresStorage(await cluster.createDatabase(), { connectMs: 300, statementMs: 500, operationMs: 800 });
    cleanups.push(() => storage.store.close());
    const shape = { windowMs: 60_000, keep: 10 };
    const gate = storage.gateState!({ pair: shape, account: shape, pairFailures: shape, address: shape, everyone: shape, pictures: shape });
    cluster.freeze();
    try {
      const started = Date.now();
      const settled = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          gate.atomically([`address\n10.0.0.${i}`], (state) => state.record('address', `10.0.0.${i}`, started)).then(
            () => ({ error: undefined, ms: Date.now() - started }),
            (error: unknown) => ({ error, ms: Date.now() - started }),
          ),
        ),
      );
      for (const { error, ms } of settled) {
        expect(error).toBeInstanceOf(StoreUnavailable);
        // Twice the bound, far below the turns of forty steps taken four at a time.
        expect(ms).toBeLessThan(1600);
      }
    } finally {
      cluster.thaw();
    }
  });

  it('answers a sign-in step whose statement the database cut off as unavailable, and keeps none of it', async () => {
    const url = await cluster.createDatabase();
    const storage = await openPostgresStorage(url, { statementMs: 300 });
    cleanups.push(() => storage.store.close());
    const shape = { windowMs: 60_000, keep: 10 };
    const gate = storage.gateState!({ pair: shape, account: shape, pairFailures: shape, address: shape, everyone: shape, pictures: shape });
    const blocker = new Client({ connectionString: url });
    await blocker.connect();
    cleanups.push(() => blocker.end());
    // Another session holds the counters' table, so the step's write waits past its statement's bound.
    await blocker.query('BEGIN');
    await blocker.query('LOCK TABLE gate_events IN ACCESS EXCLUSIVE MODE');
    const step = gate.atomically(['address\n10.0.0.1'], async (state) => {
      await state.challenge('inspector\n10.0.0.1', 99_000);
      await state.record('address', '10.0.0.1', 1_000);
    });
    await expect(step).rejects.toThrow(StoreUnavailable);
    await blocker.query('ROLLBACK');
    expect(await gate.challengedUntil('inspector\n10.0.0.1')).toBe(0);
  });

  it('never keeps an image record without its bytes, nor sweeps bytes an upload elsewhere is about to name', async () => {
    const { store, photos } = await openPostgresStorage(await cluster.createDatabase());
    cleanups.push(() => store.close());
    await store.seed(SEED);
    const [report] = (await store.pageReports({ poNumber: null, name: null, style: null, result: null, statuses: null, offset: 0, limit: 1 })).rows;
    const [slot] = await store.listSlots(report.id);
    const user = report.createdBy;
    await expect(store.addImages([image(report.id, slot.id, `${'a'.repeat(32)}.jpg`)], quota(user))).rejects.toThrow(/foreign key/);
    expect(await store.listImages(report.id)).toEqual([]);

    const fresh = await photos.save(fakeJpeg());
    expect(await photos.sweep()).toBe(0);
    expect(await store.addImages([image(report.id, slot.id, fresh)], quota(user))).toBe('added');
    // Removing bytes that a record still names leaves them.
    await photos.remove([fresh]);
    expect((await photos.open(fresh))?.size).toBe(256);
  });
});
