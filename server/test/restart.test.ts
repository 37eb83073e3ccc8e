/*
 * Checks that data outlives the service process. It changes a report over HTTP, records the
 * answers, kills the process and starts a second one on the same data directory. The answers must
 * then equal the recorded ones, the uploaded photo must come back byte for byte, and a file that
 * no report refers to must be gone.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ReportRecord } from '@protocol/records';

import { call, fakeJpeg, spawnService, tempDir, upload, type Method, type Spawned } from '../testing';

jest.setTimeout(60_000);

const dataDir = tempDir();
/**
 * Undefined until the first spawn succeeds, so the cleanup can still run when startup fails.
 */
let service: Spawned | undefined;

afterAll(async () => {
  await service?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged change across a killed process, and sweeps stray photo files', async () => {
  service = await spawnService({ DATA_DIR: dataDir });
  let { url } = service;
  const sign = await call(url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: url });
  const token = sign.body.data.sessionId as string;
  const as = (method: Method, route: string, body?: unknown) => call(url, method, route, body, { token }).then((r) => r.body);
  // Reads id, which is declared further down; that works because the first call comes after the
  // assignment.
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

  await service.kill();
  // A well-formed photo name, 32 hex digits and .jpg, that no report mentions. It is written while
  // the service is down, so only the restart can remove it.
  const stray = path.join(dataDir, 'photos', `${'0'.repeat(32)}.jpg`);
  writeFileSync(stray, fakeJpeg());
  service = await spawnService({ DATA_DIR: dataDir });
  // The closures above read url at call time, so this assignment points them at the new process.
  // They keep sending the token obtained before the kill.
  url = service.url;

  expect({ report: await detail(), orders: (await as('POST', '/ERP/po/page', { rows: 3 })).data, summary: (await as('GET', '/report/summary')).data }).toEqual(before);
  const picture = await fetch(`${url}/images/${id}/${before.report.images![0].imageName}`);
  expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  expect(readdirSync(path.join(dataDir, 'photos'))).toEqual([before.report.images![0].imageName]);
});
