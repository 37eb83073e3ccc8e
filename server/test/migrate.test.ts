/** The migrate command: the schema alone, and a SQLite deployment copied into PostgreSQL whole. */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { ReportRecord } from '@protocol/records';

import { MIGRATIONS } from '../storage/postgres/schema';
import { fakeJpeg, startService, tempDir, upload, type Running } from '../testing';
import { startCluster, type Cluster } from '../testing/postgres';

// This limit, set at the top level, covers the hooks as well as the tests, so starting the cluster
// and running the child processes have to fit in it too.
jest.setTimeout(90_000);

/**
 * Shared by both tests; each asks it for a database of its own, so neither sees the other's
 * tables.
 */
let cluster: Cluster;
/**
 * The SQLite service writes here and the command reads it twice after that service has stopped, so
 * the directory has to last until the closing hook.
 */
const dataDir = tempDir();
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  // If the cluster failed to start, the variable is still undefined here; the optional call lets
  // the hook go on and remove the directory.
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the command as a child process and gives back its exit code and both output streams. A
 * failing command does not reject: the tests check the refusals through `code` and `err`. The code
 * is null when a signal ended the process.
 */
function migrateCommand(args: string[], databaseUrl: string) {
  // The same Node binary runs the TypeScript source through tsx. The script's path is relative, so
  // it depends on the `cwd` set below, two levels up from this directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/migrate.ts', ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

/** What a client sees of a deployment: the reports with their slots and photographs, the orders, the summary, the accounts. */
async function view(service: Running, token: string) {
  // Unwraps the envelope down to its data, so two views are compared by content alone.
  const as = (method: 'GET' | 'POST', route: string, body?: unknown) => service.call(method, route, body, { token }).then((r) => r.body.data);
  const page = await as('POST', '/reports/page', { pageNum: 1, pageSize: 100 });
  const details: ReportRecord[] = [];
  const inspections: unknown[] = [];
  // One report after another, so both lists keep the order of the page; the comparison of two
  // views goes by position.
  for (const item of page.records) {
    details.push(await as('GET', `/report/${item.id}?includeImageSlots=true&includeImages=true`));
    inspections.push(await as('GET', `/report/${item.id}/inspection`));
  }
  return { page, details, inspections, orders: await as('POST', '/ERP/po/page', { rows: 50 }), summary: await as('GET', '/report/summary'), account: await as('GET', '/access/session') };
}

it('applies the schema alone, and refuses a bad address', async () => {
  const url = await cluster.createDatabase();
  expect(await migrateCommand([], url)).toMatchObject({ code: 0, out: expect.stringContaining(`${MIGRATIONS.length} migrations applied`) });
  // The second run meets the schema the first one left, finds nothing to apply and still ends with
  // code 0.
  expect(await migrateCommand([], url)).toMatchObject({ code: 0, out: expect.stringMatching(/0 migrations applied/) });
  expect(await migrateCommand([], 'mysql://nowhere')).toMatchObject({ code: 1, err: expect.stringMatching(/postgres:\/\//) });
  // The flag without its directory is a mistake in the arguments, answered with the usage text
  // although the address is good.
  expect(await migrateCommand(['--from-sqlite'], url)).toMatchObject({ code: 1, err: expect.stringMatching(/usage/) });
});

it('copies a SQLite deployment, records and photographs, into an empty database, and only into an empty one', async () => {
  // A deployment with a history: an extra account, a deleted draft, moved slots, photographs.
  const sqlite = await startService({ dataDir });
  // The deployment already has an account, so with this one the copy must count two users.
  await sqlite.addAccount('wang.li', '王丽', 'wang-password');
  const token = await sqlite.signIn('wang.li', 'wang-password');
  const as = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', route: string, body?: unknown) => sqlite.call(method, route, body, { token }).then((r) => r.body);
  const orders = (await as('POST', '/ERP/po/page', { rows: 3 })).data.records;
  // Deleted a few lines down: its id has been used but belongs to no report when the copy is made.
  const gone = (await as('POST', '/report', [orders[0].poNumber])).data;
  const kept = (await as('POST', '/report', [orders[1].poNumber, orders[2].poNumber])).data;
  expect((await as('DELETE', `/report/${gone}`)).code).toBe(1);
  expect((await as('POST', '/report/image-slot-instance', { reportId: kept, name: '色差' })).code).toBe(1);
  const slots = (await as('GET', `/report/${kept}?includeImageSlots=true`)).data.imageSlots;
  // The slot just added comes last in the list. It is held by its id, which still finds it after
  // the move changes its place.
  const point = slots[slots.length - 1];
  // Puts the slots in an order other than that of their making, which the copy has to keep.
  expect((await as('PUT', `/report/image-slot-instance/${point.id}/move-up`, null)).code).toBe(1);
  // Kept in a variable because the same bytes are compared after the copy.
  const photo = fakeJpeg(700 * 1024);
  expect((await as('POST', '/report/images', upload(kept, point, photo))).code).toBe(1);
  expect((await as('POST', '/report/images', upload(kept, slots[0], fakeJpeg(900)))).code).toBe(1);
  // Findings, a finished report and an export.
  expect((await as('PUT', '/report', { id: kept, initInspectionType: 'ultimate', inspectDate: '2026-12-01T02:00:00.000Z', result: 'accepted' })).code).toBe(1);
  expect((await as('PUT', '/report/slot-defect', { reportId: kept, slotId: point.id, severity: 'major', count: 2 })).code).toBe(1);
  expect((await as('PUT', '/report/remarks', { reportId: kept, remarks: '复检' })).code).toBe(1);
  expect((await as('PUT', `/report/${kept}/finish`, null)).code).toBe(1);
  await fetch(`${sqlite.url}/report/${kept}/pdf`, { headers: { sessionId: token } }).then((r) => r.arrayBuffer());
  // The export is recorded after the document has gone out, so the summary is asked again until it
  // shows.
  while ((await as('GET', '/report/summary')).data.exportedCount === 0) await new Promise((resolve) => setImmediate(resolve));
  const before = await view(sqlite, token);
  expect(before.summary.exportedCount).toBe(1);
  // Stopped before the command reads its directory, so that `before` and the copy describe the
  // same state.
  await sqlite.stop();

  const url = await cluster.createDatabase();
  const copied = await migrateCommand(['--from-sqlite', dataDir], url);
  // Each count follows its table's name and a tab, and the wildcards skip the tables between. Two
  // photographs were uploaded, one defect saved and one document exported.
  expect(copied).toMatchObject({ code: 0, out: expect.stringMatching(/users\t2\n[\s\S]*report_images\t2\n[\s\S]*slot_defects\t1\n[\s\S]*report_exports\t1\n[\s\S]*photographs\t2/) });

  // The new service gets an empty directory, so a photograph it serves can only have come out of
  // the database.
  const unused = tempDir();
  const postgres = await startService({ dataDir: unused, databaseUrl: url });
  try {
    // The same session, the same records and the same bytes.
    expect(await view(postgres, token)).toEqual(before);
    // Found by the problem point's id, which picks the 700 KiB photograph and not the 900-byte one
    // on the first slot.
    const image = before.details.find((d) => d.id === kept)!.images!.find((i) => i.slotInstanceId === point.id)!;
    const picture = await fetch(`${postgres.url}/images/${kept}/${image.imageName}`);
    expect(Buffer.from(await picture.arrayBuffer()).equals(photo)).toBe(true);
    // A deleted report's id is not handed out again.
    const next = (await postgres.call('POST', '/report', [orders[0].poNumber], { token })).body.data;
    expect(next).toBeGreaterThan(gone);
  } finally {
    await postgres.stop();
    rmSync(unused, { recursive: true, force: true });
  }

  // The same command as before, but the database now holds the first copy.
  const again = await migrateCommand(['--from-sqlite', dataDir], url);
  expect(again).toMatchObject({ code: 1, err: expect.stringMatching(/not empty/) });
});
