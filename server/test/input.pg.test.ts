/*
 * Runs one service over HTTP and checks how it answers input it must refuse or clean up: the code
 * and message in the reply body, and what is stored afterwards. The file-level setup signs in and
 * creates two reports, which the tests share together with the token and the list of logged error
 * lines. The first block takes a snapshot of the data before its requests and compares it in its
 * last test, so none of its cases may write anything. The later blocks save dates and add problem
 * points to the first report, and therefore have to come after it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import type { ReportRecord } from '@protocol/records';

import { fakeJpeg, startService, upload, type Method, type Running } from '../testing';

let service: Running;
let token: string;
let report: ReportRecord;
let other: ReportRecord;

/**
 * The token is read when a call is made, not when this function is defined, so the helper works
 * for any call after the sign-in. `raw` carries a body as ready text, for requests that are not
 * valid JSON.
 */
const as = (method: Method, route: string, body?: unknown, raw?: string) => service.call(method, route, body, { token, raw });
const detail = async (id: unknown) => (await as('GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).body.data as ReportRecord;
/** Everything a bad request could have touched. */
const everything = async () => ({
  report: await detail(report.id),
  other: await detail(other.id),
  list: (await as('POST', '/reports/page', { page: 1, rows: 100 })).body.data,
  summary: (await as('GET', '/report/summary')).body.data,
  photos: readdirSync(path.join(service.dataDir, 'photos')),
});

/** What the service logs at error level: bad input must leave nothing there. */
const logged: string[] = [];

beforeAll(async () => {
  // Each line goes straight into `logged`, and the level keeps lesser lines out, so an empty array
  // means that no error was reported.
  service = await startService({ logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } } });
  token = await service.signIn();
  // Two orders, because each of the two reports is made from an order of its own.
  const orders = (await as('POST', '/ERP/po/page', { rows: 2 })).body.data.records;
  report = await detail((await as('POST', '/report', [orders[0].poNumber])).body.data);
  other = await detail((await as('POST', '/report', [orders[1].poNumber])).body.data);
  // Gives the first report a problem point besides the slots it was created with.
  await as('POST', '/report/image-slot-instance', { reportId: report.id, name: '色差' });
  // The copy held so far was read before the point was added, so it is fetched again to bring
  // `imageSlots` up to date.
  report = await detail(report.id);
});
afterAll(() => service.stop());

const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * Returns a function rather than the body, because `report` is still undefined when the table of
 * cases is built. The cases with generated pictures wrap it once more, so that the large buffer is
 * made only when its test runs.
 */
const withPhoto = (base64: string) => () => ({ ...upload(report.id, report.imageSlots![0]), images: [{ imageType: 'image/jpg', base64 }] });
/**
 * A valid picture in valid Base64, so that only the image format can be the reason for refusing
 * it.
 */
const png = () => PNG.sync.write(new PNG({ width: 2, height: 2 }));

/**
 * In order: title, method, route, body, expected code and, if the wording matters, a pattern for
 * the message. A route or body that needs the ids of the reports is a function, called inside the
 * test.
 */
type Case = [string, Method, string | (() => string), unknown, number, RegExp?];
/**
 * This table is evaluated while the file loads, before any `beforeAll` has run. A plain value here
 * must therefore not touch `report` or `other`. A body of the form `{ raw: ... }` is sent as that
 * exact text instead of being serialised. Limits are probed one step past the edge, for example a
 * name of 51 characters where 50 are allowed.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/ERP/po/page', { raw: '{"poNumber":' }, 400, /JSON/],
  ['malformed JSON on a save', 'PUT', '/report', { raw: "{id: 1, result: 'accepted'}" }, 400, /JSON/],
  ['a list where a record belongs', 'POST', '/reports/page', [1, 2], 400],
  ['a number for a text filter', 'POST', '/ERP/po/page', { poNumber: 5 }, 400, /poNumber/],
  ['page 0', 'POST', '/ERP/po/page', { page: 0 }, 400, /page/],
  ['a page size too large', 'POST', '/reports/page', { rows: 1000 }, 400, /rows/],
  ['a text for the selection', 'POST', '/ERP/po/page', { selectedKeys: 'PO2024-00100' }, 400, /selectedKeys/],
  ['an unknown status', 'POST', '/reports/page', { statuses: ['archived'] }, 400, /statuses/],
  ['an unknown result', 'POST', '/reports/page', { result: 'maybe' }, 400, /result/],
  ['a record for the order list', 'POST', '/report', { poNumbers: ['x'] }, 400],
  ['an empty order list', 'POST', '/report', [], 400],
  ['a number among the orders', 'POST', '/report', [123], 400],
  ['an unknown order', 'POST', '/report', ['PO1999-00001'], 404, /PO1999-00001/],
  ['an unknown report', 'GET', '/report/999999', undefined, 404, /报告不存在/],
  ['a report id that is no number', 'GET', '/report/abc', undefined, 400],
  ['a save without result', 'PUT', () => '/report', () => ({ id: report.id, initInspectionType: 'interim', inspectDate: '2026-12-01T00:00:00.000Z' }), 400, /result/],
  ['an unknown inspection type', 'PUT', '/report', () => ({ id: report.id, initInspectionType: 'final', inspectDate: '2026-12-01T00:00:00.000Z', result: 'accepted' }), 400],
  ['a date that is none', 'PUT', '/report', () => ({ id: report.id, initInspectionType: 'interim', inspectDate: 'tomorrow', result: 'accepted' }), 400, /inspectDate/],
  ['a save of an unknown report', 'PUT', '/report', { id: 999999, initInspectionType: 'interim', inspectDate: '2026-12-01T00:00:00.000Z', result: 'accepted' }, 404],
  ['a photo that is not Base64', 'POST', '/report/images', withPhoto('@@@@not base64'), 400, /Base64/],
  ['a photo that is not a JPEG', 'POST', '/report/images', () => withPhoto(b64(png()))(), 400, /JPEG/],
  ['a photo over 5 MB', 'POST', '/report/images', () => withPhoto(b64(fakeJpeg(5 * 1024 * 1024 + 1)))(), 413, /5 MB/],
  ['a photo for another report\'s slot', 'POST', '/report/images', () => upload(report.id, other.imageSlots![0]), 404, /不属于/],
  ['a photo for an unknown report', 'POST', '/report/images', () => upload(999999, report.imageSlots![0]), 404],
  ['a slot instance id that is no number', 'POST', '/report/images', () => ({ ...upload(report.id, report.imageSlots![0]), slotInstId: 'abc' }), 400],
  ['an upload without photos', 'POST', '/report/images', () => ({ ...upload(report.id, report.imageSlots![0]), images: [] }), 400],
  ...([
    ['a width of 0', { imageWidth: 0 }, /imageWidth/],
    ['a negative height', { imageHeight: -400 }, /imageHeight/],
    ['a fractional width', { imageWidth: 300.5 }, /imageWidth/],
    ['a width past any camera', { imageWidth: 20_001 }, /imageWidth/],
    ['a width as text', { imageWidth: '300' }, /imageWidth/],
    ['a size of 0', { imageSize: 0 }, /imageSize/],
  ] as const).map(([name, change, msg]): Case => [
    `a photo with ${name}`, 'POST', '/report/images',
    () => { const body = upload(report.id, report.imageSlots![0]); return { ...body, images: [{ ...body.images[0], ...change }] }; },
    400, msg,
  ]),
  ['a delete of an unknown photo', 'DELETE', '/report/image/999999', undefined, 404],
  ['an empty problem point', 'POST', '/report/image-slot-instance', () => ({ reportId: report.id, name: ' \u3000 ' }), 400, /不能为空/],
  ['an over-long problem point', 'POST', '/report/image-slot-instance', () => ({ reportId: report.id, name: '长'.repeat(51) }), 400, /50/],
  ['a number for a name', 'POST', '/report/image-slot-instance', () => ({ reportId: report.id, name: 5 }), 400, /name/],
  ['a problem point of an unknown report', 'POST', '/report/image-slot-instance', { reportId: 999999, name: '污渍' }, 404],
  ['a new name for another report\'s slot', 'PUT', '/report/image-slot-instance', () => ({ id: other.imageSlots![0].id, name: '污渍', reportId: report.id }), 404, /不属于/],
  ['an over-long new name', 'PUT', '/report/image-slot-instance', () => ({ id: report.imageSlots![0].id, name: 'x'.repeat(51), reportId: report.id }), 400],
  ['a delete of an unknown slot', 'DELETE', '/report/image-slot-instance/999999', undefined, 404],
  ['a move of an unknown slot', 'PUT', '/report/image-slot-instance/999999/move-up', null, 404],
  ['a move of a slot id that is no number', 'PUT', '/report/image-slot-instance/x/move-down', null, 400],
  ['a sign-in without a record', 'POST', '/access/session', null, 400],
  ['a sign-in with a number for a name', 'POST', '/access/session', { username: 5, password: 'x', captcha: null }, 400, /username/],
];

describe('bad input', () => {
  let before: Awaited<ReturnType<typeof everything>>;
  beforeAll(async () => {
    // Runs after the file-level setup, so both reports exist, and before the first case, so
    // whatever a case changes shows up as a difference.
    before = await everything();
  });

  // Padded, so that jest never takes a missing reason for its done callback.
  it.each(cases.map(([name, method, route, body, code, msg]) => [name, method, route, body, code, msg ?? null] as const))('refuses %s with a reason and HTTP 200', async (_case, method, route, body, code, msg) => {
    // By now the setup has finished, so the functions can read the ids of the reports.
    const given = typeof body === 'function' ? body() : body;
    // The first check is needed for the cases that send null: `typeof null` is 'object', and `in`
    // would throw on it. Arrays pass through as ordinary bodies, since they have no `raw` key.
    const raw = given && typeof given === 'object' && 'raw' in given ? (given as { raw: string }).raw : undefined;
    const reply = await as(method, typeof route === 'function' ? route() : route, raw === undefined ? given : undefined, raw);
    // A refusal travels in the envelope: the HTTP status stays 200 and the body's `code` carries
    // the 400, 404 or 413.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    // Asks for at least one Chinese character, so a bare English message from a parser or
    // validator would fail here even if it matched the pattern below.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
    if (msg) expect(reply.body.msg).toMatch(msg);
  });

  it('refuses a body over the upload limit before reading it whole', async () => {
    // The padding alone is 8,388,608 characters. The photo of 5 MB and one byte in the table comes
    // to only 6,990,508 characters of Base64, so it gets as far as the photo's own check and its
    // "5 MB" message, while this body gets the general one.
    const reply = await as('POST', '/report/images', undefined, JSON.stringify({ ...upload(report.id, report.imageSlots![0]), pad: 'x'.repeat(8 * 1024 * 1024) }));
    expect(reply.body).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('refuses a body that is not JSON', async () => {
    // Calls the service directly because `as` has no way to set the Content-Type, which is what
    // this refusal is about.
    const reply = await service.call('POST', '/reports/page', undefined, { token, raw: 'page=1', headers: { 'Content-Type': 'text/plain' } });
    expect(reply.body).toMatchObject({ code: 415, msg: expect.stringMatching(/JSON/) });
  });

  it('takes filter text as data, never as query language', async () => {
    // In an SQL LIKE pattern a bare % would match every order and _ any one character. A total of
    // 0 with code 1 shows that each text was accepted as a filter and compared literally.
    for (const poNumber of ["' OR 1=1 --", '%', '_', '\\']) {
      const reply = await as('POST', '/ERP/po/page', { poNumber });
      // The filter stands in the compared array so that a failure names the text that caused it.
      expect([poNumber, reply.body.code, reply.body.data.total]).toEqual([poNumber, 1, 0]);
    }
  });

  // PostgreSQL's text cannot hold U+0000: both stores refuse it at the schema alike, never as a fault.
  it.each<[string, string, () => unknown, RegExp, Method?]>([
    ['a sign-in\'s user name', '/access/session', () => ({ username: 'inspector\u0000', password: 'inspector', captcha: null }), /username/],
    ['a sign-in\'s password', '/access/session', () => ({ username: 'inspector', password: '\u0000', captcha: null }), /password/],
    ['an order filter of U+0000 alone', '/ERP/po/page', () => ({ poNumber: '\u0000' }), /poNumber/],
    ['an order style filter', '/ERP/po/page', () => ({ style: 'ST\u0000' }), /style/],
    ['a selected order', '/ERP/po/page', () => ({ selectedKeys: ['PO2024-00100\u0000'] }), /selectedKeys\[0\]/],
    ['a report filter', '/reports/page', () => ({ poNumber: '\u0000', statuses: [] }), /poNumber/],
    ['a factory or customer filter', '/reports/page', () => ({ name: '工厂\u0000' }), /name/],
    ['a report style filter', '/reports/page', () => ({ style: '\u0000' }), /style/],
    ['a new report\'s order number', '/report', () => ['PO2024-00100\u0000'], /\[0\]/],
    ['a photo\'s name', '/report/images', () => { const body = upload(report.id, report.imageSlots![0]); return { ...body, images: [{ ...body.images[0], imageName: 'a\u0000.jpg' }] }; }, /imageName/],
    ['a photo\'s type', '/report/images', () => { const body = upload(report.id, report.imageSlots![0]); return { ...body, images: [{ ...body.images[0], imageType: '\u0000' }] }; }, /imageType/],
    ['a report\'s remarks', '/report/remarks', () => ({ reportId: report.id, remarks: '色差\u0000' }), /remarks/, 'PUT'],
  ])('refuses U+0000 in %s at the schema, logging nothing', async (_case, route, body, field, method = 'POST') => {
    // The body is built here for the same reason as above: the photo and remarks cases need the
    // first report.
    const reply = await service.call(method, route, body(), { token });
    expect([reply.status, reply.body.code]).toEqual([200, 400]);
    expect(reply.body.msg).toMatch(/不能包含空字符/);
    expect(reply.body.msg).toMatch(field);
    // The list is never emptied, so an error line from an earlier test in this file makes this
    // check fail too.
    expect(logged).toEqual([]);
  });

  it('changed nothing', async () => {
    // Must stay the last test of the block, as it covers the requests before it. A photo file
    // written before its upload was refused would show up as an extra name in the directory
    // listing.
    expect(await everything()).toEqual(before);
  });
});

it('answers an unknown path with 404 and the envelope', async () => {
  // The second and third pairs are paths that exist for other methods: GET reads the summary, and
  // POST and PUT work on /report. A wrong method is thus answered like an unknown path, with 404
  // and not 405.
  for (const [method, route] of [['GET', '/nowhere'], ['POST', '/report/summary'], ['PATCH', '/report']]) {
    const response = await fetch(service.url + route, { method, headers: { Accept: 'application/json', sessionId: token } });
    // Unlike the refusals above, the HTTP status itself is 404 here, and the envelope repeats it.
    expect([route, response.status]).toEqual([route, 404]);
    expect(await response.json()).toMatchObject({ code: 404, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  }
});

describe('dates and names', () => {
  // Sends the other fields with valid values, so that the date alone decides between success and
  // refusal.
  const save = (inspectDate: string) => as('PUT', '/report', { id: report.id, initInspectionType: 'interim', inspectDate, result: 'accepted' });

  // Each row gives what is sent and what must be read back, with null for a refusal. The offset
  // row is converted to UTC: 08:00 at +08:00 becomes 00:00Z on the same day. The impossible days
  // matter because a lenient date parser can roll 30 February over into March and store a day
  // nobody entered.
  it.each([
    ['a leap day', '2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['a time with an offset', '2026-12-01T08:00:00+08:00', '2026-12-01T00:00:00.000Z'],
    ['a day alone', '2026-12-01', '2026-12-01T00:00:00.000Z'],
    ['30 February', '2024-02-30T00:00:00.000Z', null],
    ['29 February of a common year', '2023-02-29T00:00:00.000Z', null],
    ['31 April', '2026-04-31T00:00:00.000Z', null],
    ['the year 0000', '0000-01-01T00:00:00.000Z', null],
    ['month 13', '2026-13-01T00:00:00.000Z', null],
    ['hour 24', '2026-12-01T24:00:00.000Z', null],
    ['a blank for the T', '2026-12-01 08:00:00', null],
  ])('%s: %s', async (_case, sent, kept) => {
    const reply = await save(sent);
    if (kept === null) {
      expect(reply.body).toMatchObject({ code: 400, msg: '字段 inspectDate 不是有效的日期' });
    } else {
      expect(reply.body.code).toBe(1);
      // Reads the report again, so the check is on the stored value and not on the reply to the
      // save.
      expect((await detail(report.id)).inspectDate).toBe(kept);
    }
  });

  // Relies on a new problem point being placed at the end of the report's slots.
  const lastSlot = async () => (await detail(report.id)).imageSlots!.at(-1)!;

  // Invisible characters are dropped, blanks at the ends are trimmed, and a tab inside becomes a
  // plain space. The length limit applies to the result: the last row sends 51 characters, of
  // which 50 remain, and is accepted. A name with nothing left counts as empty.
  it.each([
    ['blanks and a zero-width space', ' \u200b\u3000 ', null],
    ['a zero-width space alone', '\u200b', null],
    ['control characters alone', '\u0000\u0007\u001b', null],
    ['a direction mark and a byte order mark', '\u200e\ufeff', null],
    ['a zero-width space inside', '线\u200b头', '线头'],
    ['a line break at the end', '  污渍\n ', '污渍'],
    ['a tab inside', '色\t差', '色 差'],
    ['a joiner at the end', '色差\u200d', '色差'],
    ['fifty characters and an invisible one', `${'长'.repeat(50)}\u200b`, '长'.repeat(50)],
  ])('a problem point named with %s', async (_case, name, kept) => {
    const reply = await as('POST', '/report/image-slot-instance', { reportId: report.id, name });
    if (kept === null) {
      expect(reply.body).toMatchObject({ code: 400, msg: '名称不能为空' });
    } else {
      expect(reply.body.code).toBe(1);
      expect((await lastSlot()).name).toBe(kept);
    }
  });

  it('cleans a new name the same way', async () => {
    // The point renamed here is one that the rows above have added to the report.
    const slot = await lastSlot();
    expect((await as('PUT', '/report/image-slot-instance', { id: slot.id, reportId: report.id, name: '\u200b' })).body.code).toBe(400);
    // U+0000 is removed from a name along with the other invisible characters, whereas filters,
    // remarks and sign-in fields are refused for containing it.
    expect((await as('PUT', '/report/image-slot-instance', { id: slot.id, reportId: report.id, name: '\u2060破损\u0000' })).body.code).toBe(1);
    expect((await lastSlot()).name).toBe('破损');
  });
});
