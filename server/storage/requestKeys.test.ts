import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { tempDir } from '../testing';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { startCluster, type Cluster } from '../testing/postgres';

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(() => cluster?.stop());

const T = 1_000_000;
const expired = (staleBefore = 0, abandonedBefore = 0) => ({ staleBefore, abandonedBefore });
const kept = { status: 200, body: '{"code":1,"msg":"操作成功","data":7}' };

describe.each<[string, (dir: string) => Promise<Store>]>([
  ['SQLite', async (dir) => openSqliteStore(dir)],
  ['PostgreSQL', async () => openPostgresStore(await cluster.createDatabase())],
])('request keys in %s', (_name, open) => {
  let dir: string;
  let store: Store;
  let userId: number;
  let otherId: number;

  beforeEach(async () => {
    dir = tempDir();
    store = await open(dir);
    userId = (await store.createUser({ username: 'a', name: 'A', passwordHash: 'h' }))!;
    otherId = (await store.createUser({ username: 'b', name: 'B', passwordHash: 'h' }))!;
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a key is claimed once per account; its answer is kept with the request that claimed it', async () => {
    expect(await store.claimRequestKey(userId, 'k', 'fp-1', T, expired())).toBe('claimed');
    expect(await store.claimRequestKey(userId, 'k', 'fp-2', T + 1, expired())).toBe('taken');
    expect(await store.claimRequestKey(otherId, 'k', 'fp-2', T + 1, expired())).toBe('claimed');
    expect(await store.findRequestKey(userId, 'k')).toEqual({ fingerprint: 'fp-1', createdAt: T, reply: null });
    await store.keepReply(userId, 'k', kept);
    expect(await store.findRequestKey(userId, 'k')).toEqual({ fingerprint: 'fp-1', createdAt: T, reply: kept });
    expect(await store.findRequestKey(userId, 'unknown')).toBeUndefined();
  });

  it.each<[string, boolean, boolean, ReturnType<typeof expired>]>([
    ['an answered key within its day', false, true, expired(T, T + 1)],
    ['an answered key past its day', true, true, expired(T + 1, T + 1)],
    ['a claim still running', false, false, expired(0, T)],
    ['a claim without an answer long past', true, false, expired(0, T + 1)],
  ])('%s: claimed again %p', async (_name, again, answered, bounds) => {
    await store.claimRequestKey(userId, 'k', 'fp-1', T, expired());
    if (answered) await store.keepReply(userId, 'k', kept);
    expect(await store.claimRequestKey(userId, 'k', 'fp-2', T + 10, bounds)).toBe(again ? 'claimed' : 'taken');
    expect((await store.findRequestKey(userId, 'k'))?.fingerprint).toBe(again ? 'fp-2' : 'fp-1');
  });

  it('an account holds at most its bound of keys claimed since the stale time; a renewal keeps a claim from going stale', async () => {
    const within = { staleBefore: T, abandonedBefore: T, perAccount: 2 };
    await store.claimRequestKey(userId, 'old', 'fp', T - 1, expired());
    expect(await store.claimRequestKey(userId, 'a', 'fp', T, within)).toBe('claimed');
    expect(await store.claimRequestKey(userId, 'b', 'fp', T + 1, within)).toBe('claimed');
    expect(await store.claimRequestKey(userId, 'c', 'fp', T + 2, within)).toBe('full');
    // A key already held is still found, not refused; another account counts its own.
    expect(await store.claimRequestKey(userId, 'a', 'fp', T + 2, within)).toBe('taken');
    expect(await store.claimRequestKey(otherId, 'c', 'fp', T + 2, within)).toBe('claimed');
    await store.releaseRequestKey(userId, 'b');
    expect(await store.claimRequestKey(userId, 'c', 'fp', T + 3, within)).toBe('claimed');

    await store.renewRequestKey(userId, 'a', T + 50);
    expect((await store.findRequestKey(userId, 'a'))?.createdAt).toBe(T + 50);
    expect(await store.claimRequestKey(userId, 'a', 'fp-2', T + 60, { staleBefore: 0, abandonedBefore: T + 40 })).toBe('taken');
    expect(await store.claimRequestKey(userId, 'a', 'fp-2', T + 60, { staleBefore: 0, abandonedBefore: T + 51 })).toBe('claimed');
    // An answered key is not renewed.
    await store.keepReply(userId, 'c', kept);
    await store.renewRequestKey(userId, 'c', T + 90);
    expect((await store.findRequestKey(userId, 'c'))?.createdAt).toBe(T + 3);
  });

  it('a release frees only a claim without an answer; a purge forgets what was claimed before its time', async () => {
    await store.claimRequestKey(userId, 'running', 'fp', T, expired());
    await store.claimRequestKey(userId, 'answered', 'fp', T, expired());
    await store.keepReply(userId, 'answered', kept);
    await store.releaseRequestKey(userId, 'running');
    await store.releaseRequestKey(userId, 'answered');
    expect(await store.findRequestKey(userId, 'running')).toBeUndefined();
    expect(await store.findRequestKey(userId, 'answered')).toBeDefined();

    await store.claimRequestKey(userId, 'newer', 'fp', T + 100, expired());
    await store.purgeRequestKeys(T + 1);
    expect(await store.findRequestKey(userId, 'answered')).toBeUndefined();
    expect(await store.findRequestKey(userId, 'newer')).toBeDefined();
  });
});

// Every keyed write counts the account's keys of the day inside its claim: that count must read the
// account's keys of the day from an index, not each of its keys (up to the bound) under the write lock.
describe('counting an account\'s keys', () => {
  const count = 'SELECT count(*) FROM request_keys WHERE user_id = 1 AND created_at >= 1000';

  it('on SQLite reads an index by account and age', async () => {
    const dir = tempDir();
    try {
      await (await openSqliteStore(dir)).close();
      const db = new Database(path.join(dir, 'vellorin.sqlite'), { readonly: true });
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${count}`).all() as { detail: string }[];
      db.close();
      expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING COVERING INDEX request_keys_account \(user_id=\? AND created_at>\?\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on PostgreSQL reads an index by account and age', async () => {
    const url = await cluster.createDatabase();
    await (await openPostgresStore(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The table is empty here: without this the planner would read it whole whatever the indexes.
      await client.query('SET enable_seqscan = off');
      const plan = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${count}`);
      const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(text).toMatch(/request_keys_account/);
      expect(text).toMatch(/Index Cond: .*user_id = 1.*created_at >= 1000/);
    } finally {
      await client.end();
    }
  });
});
