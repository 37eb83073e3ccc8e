import { seedReport } from '../header';
import type { SeedData, Storage, Store } from '../store';
import { accountOps } from './accounts';
import { database, DEFAULT_BOUNDS, openPool, type Bounds, type Db } from './db';
import { postgresGateState } from './gate';
import { inspectionOps } from './inspections';
import { orderOps } from './orders';
import { postgresPhotos } from './photos';
import { appendSlot, insertReport, reportOps, slotOps } from './reports';
import { requestKeyOps } from './requestKeys';
import { migrate } from './schema';

export type { Bounds } from './db';
export { migrate } from './schema';

/** A lock only the seeding takes: two instances starting on an empty database seed it once. */
export const SEED_LOCK = 0x76656c73;

const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * The store on PostgreSQL: a pool of connections, each operation one transaction,
 * the photographs' bytes beside their records, and the sign-in gate's state. Missing migrations are applied
 * first (under an advisory lock).
 */
export async function openPostgresStorage(url: string, bounds: Partial<Bounds> = {}): Promise<Storage> {
  const all = { ...DEFAULT_BOUNDS, ...bounds };
  const pool = openPool(url, all);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = database(pool, all.operationMs);
  const health = database(openPool(url, { ...all, poolSize: 1 }), all.operationMs);
  const store: Store = {
    ...accountOps(db),
    ...orderOps(db),
    ...reportOps(db),
    ...slotOps(db),
    ...inspectionOps(db),
    ...requestKeyOps(db),
    // On a connection of its own: the health check tells whether the database answers, not how busy the pool is.
    ping: async () => {
      await health.one('SELECT 1');
    },
    isEmpty: async () => (await db.one('SELECT 1 FROM users LIMIT 1')).length === 0,
    seed: (data) => seed(db, data),
    close: async () => {
      await Promise.all([pool.end(), health.pool.end()]);
    },
  };
  const photos = postgresPhotos(db);
  // Instances seldom restart: bytes a crash left without their record are swept now and then, not only at a start.
  const sweeper = setInterval(() => void photos.sweep().catch(() => undefined), SWEEP_EVERY_MS);
  sweeper.unref();
  const close = store.close;
  store.close = async () => {
    clearInterval(sweeper);
    await close();
  };
  return { store, photos, gateState: (shapes) => postgresGateState(db, shapes) };
}

export async function openPostgresStore(url: string, bounds: Partial<Bounds> = {}): Promise<Store> {
  return (await openPostgresStorage(url, bounds)).store;
}

function seed(db: Db, data: SeedData): Promise<void> {
  return db.tx('READ COMMITTED', async (q) => {
    await q('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if ((await q('SELECT 1 FROM users LIMIT 1')).length > 0) return;
    const [{ id: userId }] = await q<{ id: number }>('INSERT INTO users (username, name, password_hash) VALUES ($1, $2, $3) RETURNING id', [
      data.user.username,
      data.user.name,
      data.user.passwordHash,
    ]);
    const column = <K extends keyof SeedData['orders'][number]>(key: K) => data.orders.map((o) => o[key]);
    await q(
      `INSERT INTO purchase_orders (po_number, factory, customer, style, qty, ship_date, category)
       SELECT p, f, c, s, q, COALESCE(d, ''), k FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[]) AS o(p, f, c, s, q, d, k)`,
      [column('poNumber'), column('factory'), column('customer'), column('style'), column('qty'), column('shipDate'), column('category')],
    );
    for (const template of data.templates) {
      const [{ id }] = await q<{ id: number }>('INSERT INTO templates (name, category) VALUES ($1, $2) RETURNING id', [template.name, template.category]);
      await q('INSERT INTO template_slots (template_id, name, position) SELECT $1, name, n FROM unnest($2::text[]) WITH ORDINALITY s(name, n)', [
        id,
        template.slots,
      ]);
    }
    for (const report of data.reports) {
      const id = await insertReport(q, seedReport(data, report, userId));
      await q('UPDATE reports SET status = $2, inspection_type = $3, result = $4, inspect_date = $5 WHERE id = $1', [
        id, report.status, report.inspectionType, report.result, report.inspectDate,
      ]);
      for (const name of report.problemPoints) await appendSlot(q, id, name);
    }
  });
}
