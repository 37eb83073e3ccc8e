import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ReportRecord } from '../app/service/records';
import { call, fakeJpeg, tempDir, upload, type Method } from './testing';

jest.setTimeout(60_000);

const root = path.join(__dirname, '..');
const dataDir = tempDir();
let child: ChildProcess | undefined;

/** The service as `npm run service` runs it, on a free port; resolves once it says where it listens. */
function launch(): Promise<string> {
  // Node itself with the tsx loader: the tsx command would run the service in a grandchild that a kill misses.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const ready = /Service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child!.stderr!.on('data', (chunk: Buffer) => (out += chunk));
    child!.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

function kill(): Promise<void> {
  return new Promise((resolve) => {
    child!.once('exit', () => resolve());
    child!.kill('SIGKILL');
  });
}

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) await kill();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged change across a killed process, and sweeps stray photo files', async () => {
  let url = await launch();
  const sign = await call(url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: url });
  const token = sign.body.data.sessionId as string;
  const as = (method: Method, route: string, body?: unknown) => call(url, method, route, body, { token }).then((r) => r.body);
  const detail = async () => (await as('GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).data as ReportRecord;

  const orders = (await as('POST', '/ERP/po/page', { rows: 3 })).data;
  const id = (await as('POST', '/report', [orders.records[2].poNumber])).data as number;
  expect((await as('PUT', '/report', { id, initInspectionType: 'interim', inspectDate: '2026-11-30T02:00:00.000Z', result: 'accepted' })).code).toBe(1);
  expect((await as('POST', '/report/image-slot-instance', { reportId: id, name: '印花偏位' })).code).toBe(1);
  const slots = (await detail()).imageSlots!;
  const point = slots[slots.length - 1];
  expect((await as('PUT', `/report/image-slot-instance/${point.id}/move-up`, null)).data).toBe(true);
  expect((await as('PUT', '/report/image-slot-instance', { id: slots[0].id, name: '外箱唛头（侧面）', reportId: id })).code).toBe(1);
  const bytes = fakeJpeg(4096);
  expect((await as('POST', '/report/images', upload(id, point, bytes))).code).toBe(1);
  const before = { report: await detail(), orders, summary: (await as('GET', '/report/summary')).data };

  await kill();
  const stray = path.join(dataDir, 'photos', `${'0'.repeat(32)}.jpg`);
  writeFileSync(stray, fakeJpeg());
  url = await launch();

  expect({ report: await detail(), orders: (await as('POST', '/ERP/po/page', { rows: 3 })).data, summary: (await as('GET', '/report/summary')).data }).toEqual(before);
  const picture = await fetch(`${url}/images/${id}/${before.report.images![0].imageName}`);
  expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  expect(readdirSync(path.join(dataDir, 'photos'))).toEqual([before.report.images![0].imageName]);
});
