/**
 * `npm run service:migrate` applies the PostgreSQL schema's missing steps in
 * DATABASE_URL and nothing else; `-- --from-sqlite <DATA_DIR>` then copies a SQLite
 * deployment (records and photographs) into that database, which must be empty,
 * in one transaction, and checks the counts before it commits.
 */
import Database from 'better-sqlite3';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { usesPostgres } from '../storage/open';
import { migrate, SEED_LOCK } from '../storage/postgres';

const USAGE = `usage: DATABASE_URL=postgres://… npm run service:migrate
       DATABASE_URL=postgres://… npm run service:migrate -- --from-sqlite <DATA_DIR>`;

class MigrateError extends Error {
  name = 'MigrateError';
}

/** In the order their references need; the ones with an identity column keep their ids. */
const TABLES: { name: string; identity?: boolean }[] = [
  { name: 'users', identity: true },
  { name: 'sessions' },
  { name: 'request_keys' },
  { name: 'sign_in_addresses' },
  { name: 'purchase_orders' },
  { name: 'templates', identity: true },
  { name: 'template_slots', identity: true },
  { name: 'reports', identity: true },
  { name: 'report_orders' },
  { name: 'report_slots', identity: true },
  { name: 'report_images', identity: true },
  { name: 'slot_defects' },
  { name: 'report_exports' },
];

const BATCH_PARAMS = 30_000;

async function copy(source: Database.Database, photosDir: string, client: pg.PoolClient): Promise<string[]> {
  const lines: string[] = [];
  for (const { name } of [...TABLES, { name: 'photo_data' }]) {
    const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${name}) AS taken`);
    if (rows[0].taken) throw new MigrateError(`the PostgreSQL database is not empty (table ${name} has rows): copy into a new database`);
  }

  // Every picture's bytes go first: an image record names them.
  const images = source.prepare<[], { fileName: string; sizeBytes: number; createdAt: number }>(
    'SELECT file_name AS fileName, size_bytes AS sizeBytes, created_at AS createdAt FROM report_images ORDER BY id',
  );
  const missing: string[] = [];
  let bytesCopied = 0;
  for (const image of images.iterate()) {
    const bytes = await fs.readFile(path.join(photosDir, path.basename(image.fileName))).catch(() => undefined);
    if (!bytes) {
      missing.push(image.fileName);
      continue;
    }
    await client.query('INSERT INTO photo_data (file_name, size_bytes, data, created_at) VALUES ($1, $2, $3, $4)', [image.fileName, bytes.length, bytes, image.createdAt]);
    bytesCopied += bytes.length;
  }
  if (missing.length) throw new MigrateError(`${missing.length} photographs named by records have no file in ${photosDir}: ${missing.slice(0, 5).join(', ')}`);

  for (const { name, identity } of TABLES) {
    const sourceColumns = source.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[];
    const { rows: targetColumns } = await client.query<{ column_name: string }>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [name],
    );
    const target = new Set(targetColumns.map((c) => c.column_name));
    const columns = sourceColumns.map((c) => c.name).filter((c) => target.has(c));
    const perBatch = Math.max(1, Math.floor(BATCH_PARAMS / columns.length));
    const rows = source.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${name}`).raw(true);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (!batch.length) return;
      const values = batch.map((row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
      await client.query(`INSERT INTO ${name} (${columns.join(', ')}) VALUES ${values}`, batch.flat());
      batch = [];
    };
    for (const row of rows.iterate() as Iterable<unknown[]>) {
      batch.push(row);
      if (batch.length >= perBatch) await flush();
    }
    await flush();

    if (identity) {
      // Past the highest id SQLite ever handed out, deleted ones included, so none comes back.
      const used = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(name) as { seq: number } | undefined;
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST($2::bigint, (SELECT COALESCE(MAX(id), 0) FROM ${name}), 0) + 1, false)`,
        [name, used?.seq ?? 0],
      );
    }
    const expected = (source.prepare(`SELECT COUNT(*) AS n FROM ${name}`).get() as { n: number }).n;
    const { rows: counted } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${name}`);
    if (Number(counted[0].n) !== expected) throw new MigrateError(`${name}: ${expected} rows in SQLite but ${counted[0].n} copied`);
    lines.push(`${name}\t${expected}`);
  }
  const { rows: photoCount } = await client.query<{ n: string; bytes: string | null }>('SELECT COUNT(*) AS n, SUM(size_bytes) AS bytes FROM photo_data');
  const imageCount = (source.prepare('SELECT COUNT(*) AS n FROM report_images').get() as { n: number }).n;
  if (Number(photoCount[0].n) !== imageCount || Number(photoCount[0].bytes ?? 0) !== bytesCopied) {
    throw new MigrateError(`photographs: ${imageCount} records but ${photoCount[0].n} copied`);
  }
  lines.push(`photographs\t${imageCount}\t(${bytesCopied} bytes)`);
  return lines;
}

async function main(args: string[]): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!usesPostgres(url)) throw new MigrateError(`DATABASE_URL must name a postgres:// database\n${USAGE}`);
  const fromAt = args.indexOf('--from-sqlite');
  const dataDir = fromAt >= 0 ? args[fromAt + 1] : undefined;
  if ((fromAt >= 0 && !dataDir) || args.length !== (fromAt >= 0 ? 2 : 0)) throw new MigrateError(USAGE);
  const file = dataDir && path.join(dataDir, 'vellorin.sqlite');
  if (file && !existsSync(file)) throw new MigrateError(`no SQLite database in ${dataDir}`);

  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    const applied = await migrate(pool);
    console.log(`schema: ${applied} migration${applied === 1 ? '' : 's'} applied`);
    if (!file || !dataDir) return;
    const source = new Database(file, { readonly: true, fileMustExist: true });
    const client = await pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      // A service started on the database meanwhile would seed it: it waits behind this copy, then finds accounts.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const lines = await copy(source, path.join(dataDir, 'photos'), client);
      await client.query('COMMIT');
      console.log(`copied from ${dataDir}, counts checked:`);
      for (const line of lines) console.log(`  ${line}`);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
      source.close();
    }
  } finally {
    await pool.end();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof MigrateError ? error.message : error);
  process.exit(1);
});
