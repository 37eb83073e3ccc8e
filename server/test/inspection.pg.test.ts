/*
 * Exercises the inspection side of a report through the service's endpoints: defects on problem
 * points, remarks, and finishing. Two accounts are signed in, the owner who creates the reports
 * and another who may read but not change them. The tests draw reports from `pendingReport`, each
 * with its own order index, so that one test's writes do not reach another's report. They share
 * one clock, which the service reads through a callback and which the finishing tests move forward
 * to check recorded times.
 */
import { ENDPOINTS, endpointPath } from '@protocol/endpoints';
import type { ImageSlot, InspectionRecord, ReportRecord } from '@protocol/records';

import { REPLAYED_HEADER } from '../http/idempotency';
import { startService, type Method, type Running } from '../testing';

/**
 * Months count from 0, so this is 1 December 2026, 09:00 UTC. The service sees a change to this
 * variable at its next reading of the time.
 */
let clock = Date.UTC(2026, 11, 1, 9);
let service: Running;
let owner: string;
let other: string;
let orders: { poNumber: string; qty: number }[];

/**
 * Without a key no Idempotency-Key header is sent, and a repeated call is then handled as a new
 * one.
 */
const as = (token: string, method: Method, route: string, body?: unknown, key?: string) =>
  service.call(method, route, body, { token, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
const detail = async (id: unknown) =>
  (await as(owner, 'GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).body.data as ReportRecord;
const inspection = async (id: unknown, token = owner) =>
  (await as(token, 'GET', endpointPath(ENDPOINTS.detailInspection, { id: id as number }))).body.data as InspectionRecord;
/**
 * Null for both severity and count clears the defect. Null for just one of them is refused.
 */
const setDefect = (report: ReportRecord, slot: ImageSlot, severity: string | null, count: number | null, token = owner, key?: string) =>
  as(token, 'PUT', ENDPOINTS.modifySlotDefect.path, { reportId: report.id, slotId: slot.id, severity, count }, key);
const setRemarks = (report: ReportRecord, remarks: string, token = owner) => as(token, 'PUT', ENDPOINTS.modifyRemarks.path, { reportId: report.id, remarks });
const finish = (report: ReportRecord, token = owner, key?: string) => as(token, 'PUT', endpointPath(ENDPOINTS.finishReport, { id: report.id }), null, key);
/**
 * Takes only the id from `report`, which is why `pendingReport` can pass an object with nothing
 * else in it. `fields` comes last and so overrides the defaults.
 */
const save = (report: ReportRecord, fields: Partial<{ initInspectionType: string; inspectDate: string; result: string }> = {}) =>
  as(owner, 'PUT', '/report', { id: report.id, initInspectionType: 'ultimate', inspectDate: '2026-12-01T02:00:00.000Z', result: 'accepted', ...fields });

/**
 * Counts up through the file so that no two tests share a key. A shared key could bring back the
 * stored answer of another test.
 */
let keys = 0;
const freshKey = () => `inspection-${++keys}`;

/** A report of the order at `index`, saved (so pending) unless asked, with one problem point. */
async function pendingReport(index: number, saved = true) {
  const id = (await as(owner, 'POST', '/report', [orders[index].poNumber])).body.data;
  // Comes before the report is read, so that the returned copy already has the status after the
  // save.
  if (saved) await save({ id } as ReportRecord);
  await as(owner, 'POST', ENDPOINTS.addImageSlotInstance.path, { reportId: id, name: '线头' });
  const report = await detail(id);
  // A problem point is told from the slots of the template by having no `templateId`.
  const point = report.imageSlots!.find((s) => s.templateId === undefined)!;
  const templateSlot = report.imageSlots!.find((s) => s.templateId !== undefined);
  return { report, point, templateSlot };
}

beforeAll(async () => {
  service = await startService({ now: () => clock });
  // The second account has to exist before the sign-in below can use it.
  await service.addAccount('zhou', '周检验', 'zhou-password');
  owner = await service.signIn();
  other = await service.signIn('zhou', 'zhou-password');
  // The tests pick orders by position up to index 10, so at least eleven rows must come back.
  orders = (await as(owner, 'POST', '/ERP/po/page', { rows: 30 })).body.data.records;
});
afterAll(() => service.stop());

describe('defects on problem points', () => {
  it('are kept per point, changed, cleared, and read back with the remarks', async () => {
    const { report, point } = await pendingReport(0);
    // A report that nobody has written findings for still answers with a full record of empty
    // values.
    expect(await inspection(report.id)).toEqual({
      reportId: report.id, defects: [], remarks: '', finishedByName: null, finishedAt: null, changedAt: null,
    });
    expect((await setDefect(report, point, 'major', 1)).body.code).toBe(1);
    // Replaces the first defect instead of adding a second one, and uses the highest count
    // allowed, which is the sample size itself.
    expect((await setDefect(report, point, 'critical', report.sampleSize)).body.code).toBe(1);
    expect((await setRemarks(report, '包装完好。\n唛头清晰')).body.code).toBe(1);
    expect(await inspection(report.id)).toMatchObject({
      defects: [{ slotId: point.id, severity: 'critical', count: report.sampleSize }],
      remarks: '包装完好。\n唛头清晰',
    });
    // Every account reads it, as it reads the detail.
    expect((await inspection(report.id, other)).defects).toHaveLength(1);
    expect((await setDefect(report, point, null, null)).body.code).toBe(1);
    expect((await inspection(report.id)).defects).toEqual([]);
  });

  it('refuses what the inspector may not write, each with its reason, and changes nothing', async () => {
    const { report, point, templateSlot } = await pendingReport(1);
    const draft = await pendingReport(2, false);
    const elsewhere = await pendingReport(3);
    // The writes are functions, so that they run one after another in the loop and not while the
    // table is being built.
    const refusals: [string, () => Promise<{ body: { code: number; msg: string } }>, number, string | RegExp][] = [
      ['another account', () => setDefect(report, point, 'minor', 1, other), 403, '只能修改自己创建的报告'],
      ['a template slot', () => setDefect(report, templateSlot!, 'minor', 1), 400, '只能为问题点记录缺陷'],
      ['a point of another report', () => setDefect(report, elsewhere.point, 'minor', 1), 404, '图片位置不属于该报告'],
      ['a report not pending', () => setDefect(draft.report, draft.point, 'minor', 1), 409, '只有制作中的报告可以记录缺陷'],
      ['a count above the sample', () => setDefect(report, point, 'minor', report.sampleSize + 1), 400, `缺陷数量须在 1 到 ${report.sampleSize} 之间`],
      ['a count of 0', () => setDefect(report, point, 'minor', 0), 400, /1 到/],
      ['a severity without a count', () => setDefect(report, point, 'minor', null), 400, '缺陷等级和数量须同时填写或同时清除'],
      ['a count without a severity', () => setDefect(report, point, null, 2), 400, '缺陷等级和数量须同时填写或同时清除'],
      ['an unknown severity', () => setDefect(report, point, 'fatal', 1), 400, /severity/],
      ['a count that is no whole number', () => setDefect(report, point, 'minor', 1.5), 400, /count/],
      ['remarks of another account', () => setRemarks(report, 'x', other), 403, '只能修改自己创建的报告'],
      ['remarks of a report not pending', () => setRemarks(draft.report, 'x'), 409, '只有制作中的报告可以填写备注'],
      ['remarks past 2,000 characters', () => setRemarks(report, '检'.repeat(2001)), 400, /2000/],
    ];
    for (const [what, write, code, msg] of refusals) {
      const reply = await write();
      // The label is compared along with the code, so a failure names the row it belongs to.
      expect([what, reply.body.code]).toEqual([what, code]);
      expect(reply.body.msg).toMatch(msg);
    }
    // Read only after the whole loop, so a single refused write that still got stored would show
    // here.
    expect(await inspection(report.id)).toMatchObject({ defects: [], remarks: '' });
    // Exactly 2,000 characters are accepted, one fewer than in the refused row. This has to follow
    // the check for empty remarks, because it fills them.
    expect((await setRemarks(report, '检'.repeat(2000))).body.code).toBe(1);
  });

  it('a defect sent again with its key is applied once and answered as the first', async () => {
    const { report, point } = await pendingReport(5);
    const key = freshKey();
    const first = await setDefect(report, point, 'minor', 2, owner, key);
    // Changed meanwhile by another write: the repeat must not undo it.
    await setDefect(report, point, 'minor', 3);
    // The same key and body as the first call. The count goes 2, then 3, and this repeat has to
    // leave it at 3 although it asks for 2.
    const again = await setDefect(report, point, 'minor', 2, owner, key);
    expect(again.body).toEqual(first.body);
    // The header shows that the stored answer was returned, which an equal body alone would not
    // prove.
    expect(again.headers.get(REPLAYED_HEADER)).toBe('true');
    expect((await inspection(report.id)).defects[0].count).toBe(3);
  });
});

describe('finishing a report', () => {
  it('makes a pending report done for its creator, recording who and when; a repeat changes nothing', async () => {
    const { report } = await pendingReport(6);
    // Small steps of the clock: a session stays alive for hours, not days.
    clock += 30 * 60_000;
    // Computed after the clock has moved, so it is the time the service will read when it finishes
    // the report.
    const finishedAt = new Date(clock).toISOString();
    const key = freshKey();
    expect((await finish(report, owner, key)).body).toMatchObject({ code: 1 });
    expect((await detail(report.id)).status).toBe('done');
    expect(await inspection(report.id)).toMatchObject({ finishedByName: '张检验', finishedAt, changedAt: null });
    // Sent again with its key, or without: success, and the first time stands.
    clock += 60_000;
    expect((await finish(report, owner, key)).headers.get(REPLAYED_HEADER)).toBe('true');
    // With no key there is no stored answer to return, so finishing itself has to accept a report
    // that is already done.
    expect((await finish(report)).body.code).toBe(1);
    // The clock has moved a minute since the first call. Without that step, an overwritten time
    // would look the same as the kept one.
    expect((await inspection(report.id)).finishedAt).toBe(finishedAt);
  });

  it('keeps a done report done when it is saved later, and notes the time of that change', async () => {
    const { report, point } = await pendingReport(7);
    await finish(report);
    // Separates the time of the change from the time of finishing.
    clock += 45 * 60_000;
    expect((await save(report, { result: 'rejected' })).body.code).toBe(1);
    expect(await detail(report.id)).toMatchObject({ status: 'done', result: 'rejected' });
    expect((await inspection(report.id)).changedAt).toBe(new Date(clock).toISOString());
    // Its findings are closed with it.
    expect((await setDefect(report, point, 'minor', 1)).body.code).toBe(409);
  });

  // The reports and tokens are given as functions because neither exists yet when this table is
  // evaluated.
  it.each([
    ['another account', async () => (await pendingReport(8)).report, () => other, 403, '只有创建人可以完成报告'],
    ['a draft', async () => (await pendingReport(9, false)).report, () => owner, 409, '只有制作中的报告可以完成'],
    ['a report that does not exist', async () => ({ id: 987654 }) as ReportRecord, () => owner, 404, '报告不存在'],
  ])('refuses %s', async (_case, make, token, code, msg) => {
    const report = await make();
    expect((await finish(report, token())).body).toEqual({ code, msg, data: null });
    // In the 404 case there is no report whose status could be read back.
    if (code !== 404) expect((await detail(report.id)).status).not.toBe('done');
  });

  it('refuses a pending report lacking its date, type or result', async () => {
    // A report can be pending without them only through a store the client did not write: make one.
    const { report } = await pendingReport(10);
    // Writes through the store directly, since the save route checks its fields and would not let
    // such a report through.
    const store = await service.openStore();
    try {
      await store.updateReport(Number(report.id), { inspectionType: '', inspectDate: '2026-12-01T02:00:00.000Z', result: 'accepted' }, clock);
    } finally {
      // Closes this extra store even if the update throws, so that the failed test does not leave
      // it open.
      await store.close();
    }
    expect((await finish(report)).body).toEqual({ code: 400, msg: '请先填写验货日期、类型和结果', data: null });
    expect((await detail(report.id)).status).toBe('pending');
  });
});
