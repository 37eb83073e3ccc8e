/*
 * Checks who may change or delete a report, using two accounts on one running service. The first
 * account creates a report with an extra slot and a photo, the second tries each change in a
 * table, and a snapshot taken beforehand shows whether anything got through. The later tests cover
 * what the second account may still do, and how deletion depends on a report's status. Refusals
 * arrive as HTTP 200 with the reason code in the body.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { ReportRecord } from '@protocol/records';

import { startService, upload, type Method, type Running } from '../testing';

let service: Running;
let owner: string;
let other: string;
let report: ReportRecord;

const as = (token: string, method: Method, route: string, body?: unknown) => service.call(method, route, body, { token });
const detail = async (id: unknown, token = owner) =>
  (await as(token, 'GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).body.data as ReportRecord;
/**
 * Creates a draft from the order at the given index in the first ten, then reads it back with
 * slots and images. The tests pass different indexes, 0 to 3, so each draft comes from its own
 * order.
 */
const newDraft = async (token: string, order: number) => {
  const orders = (await as(token, 'POST', '/ERP/po/page', { rows: 10 })).body.data.records;
  return detail((await as(token, 'POST', '/report', [orders[order].poNumber])).body.data, token);
};
/**
 * Sorted, because the order of a directory listing is not guaranteed and the snapshots are
 * compared as arrays.
 */
const photos = () => readdirSync(path.join(service.dataDir, 'photos')).sort();

beforeAll(async () => {
  service = await startService();
  await service.addAccount('zhou', '周检验', 'zhou-password');
  owner = await service.signIn();
  other = await service.signIn('zhou', 'zhou-password');
  report = await newDraft(owner, 0);
  await as(owner, 'POST', '/report/image-slot-instance', { reportId: report.id, name: '色差' });
  // The upload below needs a slot from the report, so it is read again after the slot was added.
  // The second read, after the upload, brings in the photo that the delete case refers to.
  report = await detail(report.id);
  expect((await as(owner, 'POST', '/report/images', upload(report.id, report.imageSlots![0]))).body.code).toBe(1);
  report = await detail(report.id);
});
afterAll(() => service.stop());

describe("another account's changes to a report it did not create", () => {
  const point = () => report.imageSlots!.at(-1)!;
  const save = { initInspectionType: 'interim', inspectDate: '2026-12-01T00:00:00.000Z', result: 'accepted' };
  // Routes and bodies are functions because the table is built while tests are being collected,
  // before beforeAll has assigned report. Calling them inside the test gives the real ids. The
  // last slot is moved up and the first one down, so neither move is blocked by the end of the
  // list and a request let through would show in the snapshot.
  const cases: [string, Method, () => string, () => unknown][] = [
    ['saving it', 'PUT', () => '/report', () => ({ id: report.id, ...save })],
    ['deleting it', 'DELETE', () => `/report/${report.id}`, () => undefined],
    ['uploading a photo into it', 'POST', () => '/report/images', () => upload(report.id, report.imageSlots![0])],
    ['deleting its photo', 'DELETE', () => `/report/image/${report.images![0].id}`, () => undefined],
    ['adding a problem point', 'POST', () => '/report/image-slot-instance', () => ({ reportId: report.id, name: '污渍' })],
    ['renaming a slot', 'PUT', () => '/report/image-slot-instance', () => ({ id: point().id, reportId: report.id, name: '改名' })],
    ['deleting a slot', 'DELETE', () => `/report/image-slot-instance/${point().id}`, () => undefined],
    ['moving a slot up', 'PUT', () => `/report/image-slot-instance/${point().id}/move-up`, () => null],
    ['moving a slot down', 'PUT', () => `/report/image-slot-instance/${report.imageSlots![0].id}/move-down`, () => null],
  ];

  let before: { report: ReportRecord; photos: string[] };
  // Runs after the outer beforeAll, so the report already has its slot and photo when the snapshot
  // is taken.
  beforeAll(async () => {
    before = { report: await detail(report.id), photos: photos() };
  });

  it.each(cases)('refuses %s with HTTP 200 and a reason', async (_case, method, route, body) => {
    const reply = await as(other, method, route(), body());
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 403, msg: expect.stringMatching(/^只能(修改|删除)自己创建的报告$/), data: null });
  });

  // Relies on running after the refused cases. It compares the report and the photo directory, so
  // it would also catch a request that was answered with 403 but had still taken effect.
  it('changed nothing', async () => {
    expect({ report: await detail(report.id), photos: photos() }).toEqual(before);
  });

  it('may still read it: the detail, the list with its creator, and its photos', async () => {
    expect(await detail(report.id, other)).toEqual(before.report);
    const list = (await as(other, 'POST', '/reports/page', { statuses: ['draft'], page: 1, rows: 100 })).body.data.records;
    expect(list).toContainEqual(expect.objectContaining({ id: report.id, createdByName: '张检验' }));
    expect((await fetch(`${service.url}/images/${report.id}/${report.images![0].imageName}`)).status).toBe(200);
  });

  it('works on its own reports as usual', async () => {
    const mine = await newDraft(other, 1);
    expect((await as(other, 'POST', '/report/image-slot-instance', { reportId: mine.id, name: '线头' })).body.code).toBe(1);
    expect((await as(other, 'DELETE', `/report/${mine.id}`)).body.code).toBe(1);
  });
});

describe('deleting a report', () => {
  it('deletes a draft with its photos, and answers success when it is already gone', async () => {
    const draft = await newDraft(owner, 2);
    await as(owner, 'POST', '/report/images', upload(draft.id, draft.imageSlots![0]));
    const file = (await detail(draft.id)).images![0].imageName;
    expect(photos()).toContain(file);

    // The first deletion removes the report and its photo file. Repeating it still answers code 1,
    // so a client may safely retry after a lost reply.
    expect((await as(owner, 'DELETE', `/report/${draft.id}`)).body).toMatchObject({ code: 1 });
    expect((await as(owner, 'GET', `/report/${draft.id}`)).body.code).toBe(404);
    expect(photos()).not.toContain(file);
    expect((await as(owner, 'DELETE', `/report/${draft.id}`)).body).toMatchObject({ code: 1 });
  });

  it('refuses a pending report and keeps it', async () => {
    const saved = await newDraft(owner, 3);
    // Saving these fields turns the draft into a pending report, which its own creator can no
    // longer delete: the code is 409, not the 403 given to other accounts.
    const change = { id: saved.id, initInspectionType: 'ultimate', inspectDate: '2026-12-01T00:00:00.000Z', result: 'accepted' };
    expect((await as(owner, 'PUT', '/report', change)).body.code).toBe(1);
    const reply = await as(owner, 'DELETE', `/report/${saved.id}`);
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([200, 409, '只能删除草稿，已保存的报告不能删除']);
    expect(await detail(saved.id)).toMatchObject({ id: saved.id, status: 'pending' });
  });

  it('refuses a done report', async () => {
    // Takes a done report that is already in the service's data, since no test here creates one.
    const done = (await as(owner, 'POST', '/reports/page', { statuses: ['done'], page: 1, rows: 1 })).body.data.records[0];
    expect((await as(owner, 'DELETE', `/report/${done.id}`)).body.code).toBe(409);
    expect((await detail(done.id)).status).toBe('done');
  });
});
