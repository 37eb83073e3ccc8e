/*
 * Walks through the HTTP interface against one running service: paging orders, taking a report
 * from creation to attempted deletion, then listing the reports that were there from the start.
 * Calls go through one helper that checks the transport and hands back the body, so the tests look
 * at the code and data inside it. The report tests share one report id and build on each other, so
 * they must run in order and cannot be run singly.
 */
import type { ImageSlot, PoRecord, RecordPage, ReportListItem, ReportRecord } from '@protocol/records';

import { fakeJpeg, startService, upload, type Running } from '../testing';

let service: Running;
let token: string;

beforeAll(async () => {
  service = await startService();
  token = await service.signIn();
});
afterAll(() => service.stop());

/**
 * Signs the request and expects HTTP 200 with JSON even when the operation is refused; a refusal
 * shows only in the body's code, as with the 409 further down. Photos are not JSON, so they are
 * fetched directly instead.
 */
const as = <T = any>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', route: string, body?: unknown) =>
  service.call<T>(method, route, body, { token }).then((reply) => {
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('json');
    return reply.body;
  });
const detail = async (id: number) =>
  (await as<ReportRecord>('GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).data;

describe('orders', () => {
  it('an order without a ship date answers theDate null, never the empty text', async () => {
    const dates = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { poNumber: null, style: null, selectedKeys: [], page: 1, rows: 100 })).data.records.map(
      (r) => r.theDate,
    );
    // Requires at least one order without a date among the first hundred; otherwise the format
    // check below would pass without testing the null case.
    expect(dates).toContain(null);
    expect(dates).not.toContain('');
    expect(dates.every((d) => d === null || /^\d{4}-\d\d-\d\d$/.test(d))).toBe(true);
  });

  it('pages the orders, filtered on number and style', async () => {
    // A null body is accepted and falls back to page 1 with 10 rows.
    const all = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', null)).data;
    expect(all).toMatchObject({ size: 10, current: 1 });
    expect(all.total).toBeGreaterThanOrEqual(300);
    // A partly filled last page counts: 300 orders make 30 pages, 301 make 31.
    expect(all.pages).toBe(Math.ceil(all.total / 10));
    const sample = all.records[3];
    expect(Object.keys(sample).sort()).toEqual(['customer', 'factory', 'poNumber', 'qty', 'style', 'theDate']);
    expect(sample.theDate).toMatch(/^202[4-7]-\d\d-\d\d$/);

    // Sends the number without its first two characters and in lower case, so the filter has to
    // match a part of the number and ignore case.
    const byNumber = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { poNumber: sample.poNumber.slice(2).toLowerCase(), style: null, selectedKeys: [], page: 1, rows: 10 })).data;
    expect(byNumber.records.map((r) => r.poNumber)).toContain(sample.poNumber);
    expect(byNumber.records.every((r) => r.poNumber.includes(sample.poNumber.slice(2)))).toBe(true);

    // A number made only of spaces does not filter. Total equals the number of records only if all
    // matches fit on this page of 50.
    const byStyle = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { poNumber: '  ', style: sample.style, selectedKeys: [], page: 1, rows: 50 })).data;
    expect(byStyle.total).toBe(byStyle.records.length);
    expect(byStyle.records.every((r) => r.style === sample.style)).toBe(true);

    // The percent sign is a wildcard in SQL LIKE, so unescaped it would match all orders. Taken
    // literally it matches none, and an empty result has 0 pages, not 1.
    const none = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { poNumber: '%', style: null, selectedKeys: [], page: 1, rows: 10 })).data;
    expect(none).toMatchObject({ total: 0, records: [], pages: 0 });
  });

  it('lists the selection first, in its order, whatever the filter', async () => {
    const all = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { rows: 100 })).data.records;
    // Index 40 is put before index 7, so the expected order differs from that of the list and must
    // come from the selection.
    const [a, b] = [all[40].poNumber, all[7].poNumber];
    // The filter matches nothing, yet the selected orders are returned. Of the four keys, the
    // repeated one and the unknown one add nothing, which leaves two records and a total of 2.
    const page = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', {
      poNumber: 'no such order', style: null, selectedKeys: [a, b, a, 'PO1999-00000'], page: 1, rows: 10,
    })).data;
    expect(page.records.map((r) => r.poNumber)).toEqual([a, b]);
    expect(page.total).toBe(2);
  });
});

describe('a report from creation to deletion', () => {
  let orders: PoRecord[];
  // Set by the first test below and used by those after it.
  let reportId: number;

  beforeAll(async () => {
    orders = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { style: null, poNumber: null, selectedKeys: [], page: 2, rows: 10 })).data.records;
  });

  it('creates a merged draft with its template slots, counted in the summary', async () => {
    // Counts are compared with a reading taken just before, because the service already holds
    // other reports.
    const before = (await as('GET', '/report/summary')).data;
    const created = await as<number>('POST', '/report', [orders[0].poNumber, orders[1].poNumber]);
    expect(created.code).toBe(1);
    reportId = created.data;

    const report = await detail(reportId);
    // Two orders become one report: the numbers are joined with a comma and a space, and the
    // quantities are added, so 100 and 250 would give 350. Type, result and date stay null until
    // the report is saved.
    expect(report).toMatchObject({
      id: reportId,
      status: 'draft',
      poNumber: `${orders[0].poNumber}, ${orders[1].poNumber}`,
      poQty: orders[0].qty + orders[1].qty,
      initInspectionType: null,
      result: null,
      inspectDate: null,
      aqlMajorStdCode: '2.5',
      aqlMinorStdCode: '4.0',
      images: [],
    });
    expect(report.factory).toContain(orders[0].factory);
    expect(report.sampleSize).toBeGreaterThan(0);
    expect(report.imageSlots!.length).toBeGreaterThanOrEqual(4);
    expect(report.imageSlots!.map((s) => s.name)).toContain('外箱唛头');
    // Slots that come from the template carry a templateId; problem points added by hand do not,
    // and later tests tell them apart that way.
    for (const slot of report.imageSlots!) expect(slot).toMatchObject({ reportId, templateId: expect.anything() });

    expect((await as('GET', '/report/summary')).data).toEqual({
      createdCount: before.createdCount + 1,
      exportedCount: before.exportedCount,
    });
  });

  it('leaves out slots and images unless asked for', async () => {
    // The parameters are present but empty, which counts as not asking. The properties are then
    // absent altogether, not empty arrays.
    const plain = (await as<ReportRecord>('GET', `/report/${reportId}?includeImageSlots=&includeImages=`)).data;
    expect(plain.id).toBe(reportId);
    expect(plain).not.toHaveProperty('imageSlots');
    expect(plain).not.toHaveProperty('images');
  });

  it('lists the new draft first among drafts, and finds it by factory or customer', async () => {
    const drafts = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', { statuses: ['draft'], page: 1, rows: 6 })).data;
    expect(drafts.records[0]).toMatchObject({ id: reportId, status: 'draft', createdByName: '张检验', inspectDate: null });
    expect(drafts.records[0].createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(drafts.records.every((r) => r.status === 'draft')).toBe(true);

    // Combines the number of the second order with the customer of the first, so a merged report
    // must be searchable by either of its orders. The empty result and empty status list do not
    // filter: the draft, whose result is still null, is found.
    const byCustomer = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', {
      poNumber: orders[1].poNumber, name: orders[0].customer, style: null, result: '', statuses: [], page: 1, rows: 6,
    })).data;
    expect(byCustomer.records.map((r) => r.id)).toContain(reportId);
  });

  it('saves a draft, which becomes pending and keeps the time sent', async () => {
    // Saving is what moves the report from draft to pending. The date must come back as the same
    // UTC text, with no shift into a local time zone.
    const saved = await as('PUT', '/report', { id: reportId, initInspectionType: 'ultimate', inspectDate: '2026-12-01T01:30:00.000Z', result: 'rejected' });
    expect(saved.code).toBe(1);
    expect(await detail(reportId)).toMatchObject({ status: 'pending', initInspectionType: 'ultimate', result: 'rejected', inspectDate: '2026-12-01T01:30:00.000Z' });

    const rejectedPending = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', { result: 'rejected', statuses: ['pending'], page: 1, rows: 100 })).data;
    expect(rejectedPending.records.map((r) => r.id)).toContain(reportId);
  });

  it('adds, renames and moves problem points, a move answering whether it moved', async () => {
    // The name is wrapped in an ideographic space (U+3000), plain spaces and a tab, all of which
    // must be trimmed.
    expect((await as('POST', '/report/image-slot-instance', { reportId, name: '\u3000 线头未剪净 \t' })).code).toBe(1);
    let slots = (await detail(reportId)).imageSlots!;
    const point = slots[slots.length - 1];
    // A new point goes to the end of the list and has no templateId; toEqual would fail if one
    // were set.
    expect(point).toEqual({ id: point.id, name: '线头未剪净', reportId });

    expect((await as('PUT', '/report/image-slot-instance', { id: point.id, name: '污渍', reportId })).code).toBe(1);
    // At the end of the list a move down changes nothing and answers false; the move up then swaps
    // it with its neighbour, so it ends up second from last.
    expect((await as('PUT', `/report/image-slot-instance/${point.id}/move-down`, null)).data).toBe(false);
    expect((await as('PUT', `/report/image-slot-instance/${point.id}/move-up`, null)).data).toBe(true);
    slots = (await detail(reportId)).imageSlots!;
    expect(slots[slots.length - 2]).toMatchObject({ id: point.id, name: '污渍' });

    const first = slots[0];
    expect((await as('PUT', `/report/image-slot-instance/${first.id}/move-up`, null)).data).toBe(false);
    expect((await as('PUT', `/report/image-slot-instance/${first.id}/move-down`, null)).data).toBe(true);
    // The slots variable still holds the order from before the move, so its second entry is now
    // expected first and its first entry second.
    expect((await detail(reportId)).imageSlots!.map((s) => s.id).slice(0, 2)).toEqual([slots[1].id, first.id]);
  });

  it('files photographs under their slots and serves each as JPEG', async () => {
    const slots = (await detail(reportId)).imageSlots!;
    const templateSlot = slots.find((s) => s.templateId !== undefined)!;
    const point = slots.find((s) => s.templateId === undefined)!;
    const bytes = fakeJpeg(2048);
    expect((await as('POST', '/report/images', upload(reportId, templateSlot, bytes))).code).toBe(1);
    expect((await as('POST', '/report/images', upload(reportId, point))).code).toBe(1);

    const { images } = await detail(reportId);
    // Images are expected in upload order. A photo under a template slot carries slotId, one under
    // a problem point carries slotInstanceId, and neither carries both, since toEqual rejects an
    // extra defined property.
    expect(images).toEqual([
      { id: expect.any(Number), reportId, imageName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), slotId: templateSlot.id },
      { id: expect.any(Number), reportId, imageName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), slotInstanceId: point.id },
    ]);

    const picture = await fetch(`${service.url}/images/${reportId}/${images![0].imageName}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
    // The same file name under another report's id gives 404, so the report id in the path has to
    // match the photo's report.
    expect((await fetch(`${service.url}/images/${reportId + 1}/${images![0].imageName}`)).status).toBe(404);
  });

  it('deletes a photograph, then a slot with its photographs, then the report', async () => {
    const { images, imageSlots } = await detail(reportId);
    const [first, second] = images!;
    // Removes the template slot's photo on its own. The point's photo is left, so when the image
    // list is empty further down, that is the effect of deleting the slot.
    expect((await as('DELETE', `/report/image/${first.id}`)).code).toBe(1);
    expect((await fetch(`${service.url}/images/${reportId}/${first.imageName}`)).status).toBe(404);

    const point = imageSlots!.find((s: ImageSlot) => s.id === second.slotInstanceId)!;
    expect((await as('DELETE', `/report/image-slot-instance/${point.id}`)).code).toBe(1);
    const after = await detail(reportId);
    expect(after.images).toEqual([]);
    expect(after.imageSlots!.map((s) => s.id)).not.toContain(point.id);

    // Saved, it is no draft any more: it stays.
    expect((await as('DELETE', `/report/${reportId}`)).code).toBe(409);
    expect((await detail(reportId)).id).toBe(reportId);
  });
});

describe('seeded reports', () => {
  it('has reports in every status, newest first, paged by page and rows', async () => {
    const counts: Record<string, number> = {};
    for (const status of ['draft', 'pending', 'done']) {
      counts[status] = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', { statuses: [status], page: 1, rows: 6 })).data.total;
    }
    expect(counts.draft).toBeGreaterThan(0);
    // More than one page of six, so that the second page requested below has records.
    expect(counts.pending).toBeGreaterThan(6);
    expect(counts.done).toBeGreaterThan(0);

    const first = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', { statuses: ['pending'], page: 1, rows: 6 })).data;
    const second = (await as<RecordPage<ReportListItem>>('POST', '/reports/page', { statuses: ['pending'], page: 2, rows: 6 })).data;
    expect(first).toMatchObject({ total: counts.pending, size: 6, current: 1 });
    expect(second.current).toBe(2);
    // These times are text in year-to-second order with fixed widths, so sorting them as strings
    // sorts them by time. Equal times do not disturb the comparison.
    const times = [...first.records, ...second.records].map((r) => r.createdTime);
    expect(times).toEqual([...times].sort().reverse());
    // An id appearing on both pages would make the set smaller than the two pages together, which
    // would mean that paging repeats a report.
    expect(new Set([...first.records, ...second.records].map((r) => r.id)).size).toBe(first.records.length + second.records.length);

    // Exported counts documents sent, not done reports: none yet.
    const summary = (await as('GET', '/report/summary')).data;
    expect(summary.exportedCount).toBe(0);
  });

  it('answers the account without its password', async () => {
    const account = await as('GET', '/access/session');
    // An exact comparison: an extra property in the answer, such as a password, would fail it.
    expect(account.data).toEqual({ id: expect.any(Number), username: 'inspector', name: '张检验' });
  });
});
