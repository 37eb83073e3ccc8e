/*
 * Exports inspection reports as PDF from running services and reads the documents back with
 * poppler's command-line tools. The first group shares one service and two accounts: its tests
 * make a report, add photographs, fetch the document and check its text, pictures and pages. The
 * second starts a service whose font lookup failed. The third has a service with two export places
 * and a clock set by hand, and fills those places with clients that stop reading.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { RecordPage, ReportListItem, ReportRecord } from '@protocol/records';

import { findReportFont } from '../pdf/font';
import { fakeJpeg, photoJpeg, startService, tempDir, upload, type Running } from '../testing';

let service: Running;
let owner: string;
let other: string;
const work = tempDir('vellorin-pdf-');

/**
 * Takes the token first because the tests act for different accounts; gives back the whole
 * envelope, so that refusals can be checked by their code.
 */
const as = <T = any>(token: string, method: 'GET' | 'POST' | 'PUT', route: string, body?: unknown) =>
  service.call<T>(method, route, body, { token }).then((reply) => reply.body);
const detail = async (id: unknown) => (await as<ReportRecord>(owner, 'GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).data;

/**
 * Makes a report on the order at the given position of the list; the tests use different positions
 * to keep their reports apart. Saving the type, date and result is what takes it from draft to
 * pending, so `pending = false` leaves a draft. The result is always `rejected`, which the test of
 * finished reports relies on.
 */
async function newReport(order: number, pending = true): Promise<ReportRecord> {
  const orders = (await as(owner, 'POST', '/ERP/po/page', { rows: 100 })).data.records;
  const id = (await as(owner, 'POST', '/report', [orders[order].poNumber])).data;
  if (pending) await as(owner, 'PUT', '/report', { id, initInspectionType: 'ultimate', inspectDate: '2026-12-01T02:00:00.000Z', result: 'rejected' });
  // Read back after the save, so the caller gets the slots and the current state.
  return detail(id);
}

/**
 * Uploads one after another to a single slot. The second size argument runs 300, 360, 420 and
 * starts again, so a slot with several photographs holds different shapes.
 */
async function addPhotos(report: ReportRecord, slotIndex: number, count: number) {
  const slot = report.imageSlots![slotIndex];
  for (let i = 0; i < count; i += 1) {
    expect((await as(owner, 'POST', '/report/images', upload(report.id, slot, photoJpeg(300, 300 + (i % 3) * 60, i)))).code).toBe(1);
  }
}

/**
 * The body stays as raw bytes because it may be a PDF or a JSON refusal; `type` tells which.
 */
interface Fetched {
  status: number;
  type: string | null;
  bytes: Buffer;
}

/**
 * A refusal also comes with status 200, so a caller has to look at the type or the body, not just
 * the status. The id is `unknown` so that a test can pass one that is no number.
 */
async function fetchPdf(id: unknown, token = owner): Promise<Fetched> {
  const response = await fetch(`${service.url}/report/${id}/pdf`, { headers: { sessionId: token, Accept: 'application/pdf' } });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

let files = 0;
/** What poppler reads in a document: its text in content order, its fonts, pictures and pages. */
function read(bytes: Buffer) {
  // The counter gives each document a file of its own in the work directory, starting with
  // doc-1.pdf.
  const file = path.join(work, `doc-${(files += 1)}.pdf`);
  writeFileSync(file, bytes);
  // pdftotext writes to a file unless its last argument is "-"; the other tools print by
  // themselves. A tool that is not installed or ends with an error throws here, so a document
  // poppler cannot open fails the test.
  const run = (tool: string, ...args: string[]) => execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  const text = run('pdftotext', '-raw');
  // pdftotext ends each page with a form feed; the empty piece after the last one is filtered out,
  // and so is a page without text. pdffonts and pdfimages print two heading lines before their
  // rows, hence `slice(2)`.
  return {
    text,
    pages: text.split('\f').filter((page) => page.trim()),
    fonts: run('pdffonts').split('\n').slice(2).filter(Boolean),
    images: run('pdfimages', '-list').split('\n').slice(2).filter(Boolean).length,
    pageCount: Number(/Pages:\s+(\d+)/.exec(run('pdfinfo'))![1]),
  };
}

beforeAll(async () => {
  service = await startService();
  await service.addAccount('zhou', '周检验', 'zhou-password');
  owner = await service.signIn();
  other = await service.signIn('zhou', 'zhou-password');
});
afterAll(async () => {
  await service.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the report as a PDF', () => {
  it('holds the facts, the plan and each photo, with its font embedded as a subset', async () => {
    // Three photographs on the first slot and one on an added problem point make the four pictures
    // expected below.
    const report = await newReport(3);
    await addPhotos(report, 0, 3);
    await as(owner, 'POST', '/report/image-slot-instance', { reportId: report.id, name: '线头外露' });
    // Read again because `report` was fetched before the point existed; the new point is the last
    // slot of this copy.
    const withPoint = await detail(report.id);
    await addPhotos(withPoint, withPoint.imageSlots!.length - 1, 1);

    const pdf = await fetchPdf(report.id);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const doc = read(pdf.bytes);
    for (const label of ['工厂 Factory', '订单号 PO No.', '客户 Customer', '款号 Style', '验货员 Inspector', '抽样方案 Sampling plan', '问题点 Problem points']) {
      expect(doc.text).toContain(label);
    }
    expect(doc.text).toContain(report.poNumber);
    expect(doc.text).toContain(report.factory);
    expect(doc.text).toContain('张检验');
    expect(doc.text).toContain('终检 Final');
    expect(doc.text).toContain('不接受 Rejected');
    expect(doc.text).toContain('2026-12-01');
    // Captions number the slot and count the photographs within it: the third of three on the
    // first slot ends in 3/3, the single one on the point in 1/1.
    expect(doc.text).toContain(`1 - ${report.imageSlots![0].name} · 3/3`);
    expect(doc.text).toContain(`${withPoint.imageSlots!.length} - 线头外露 · 1/1`);
    expect(doc.pages[0]).toContain(`第 1 页 / 共 ${doc.pageCount} 页`);
    expect(doc.images).toBe(4);
    expect(doc.fonts).toHaveLength(1);
    // name, type, encoding, then emb and sub: the font travels in the file, cut to the glyphs used.
    expect(doc.fonts[0]).toMatch(/^[A-Z]{6}\+NotoSansCJKsc-Regular\s+CID Type 0C\s+Identity-H\s+yes\s+yes\s+yes/);
  });

  it.each([
    ['draft', false, true],
    ['pending', true, true],
  ])('a %s report carries the draft mark and its number on every page', async (_status, pending) => {
    const report = await newReport(pending ? 5 : 6, pending);
    // Nine photographs do not fit on one page, which takes six at most, so the mark is also
    // checked on a page after the first.
    await addPhotos(report, 1, 9);
    const doc = read((await fetchPdf(report.id)).bytes);
    expect(doc.pageCount).toBeGreaterThan(1);
    // `pages` leaves out pages without text, so equal numbers mean that none is blank.
    expect(doc.pages).toHaveLength(doc.pageCount);
    doc.pages.forEach((page, i) => {
      expect(page).toContain(`第 ${i + 1} 页 / 共 ${doc.pageCount} 页`);
      expect(page).toContain('草稿 / 未完成 Draft');
    });
  });

  it('a done report has no draft mark', async () => {
    // Taken from the reports the service already has, since `newReport` goes no further than
    // pending; the list must hold at least one that is done.
    const done = (await as<RecordPage<ReportListItem>>(owner, 'POST', '/reports/page', { statuses: ['done'], page: 1, rows: 6 })).data.records[0];
    const doc = read((await fetchPdf(done.id)).bytes);
    expect(doc.text).toContain('已完成 Done');
    expect(doc.text).not.toContain('草稿 / 未完成');
    expect(doc.pages[0]).toContain('第 1 页 / 共');
  });

  it('a report without photos and one with 60 are each one document', async () => {
    const empty = await newReport(8);
    const none = read((await fetchPdf(empty.id)).bytes);
    expect(none.images).toBe(0);
    expect(none.pageCount).toBeLessThanOrEqual(2);
    expect(none.text).toContain('（无图片 No photos）');

    // With at most 2 × 3 = 6 photographs to a page, sixty need 60 / 6 = 10 pages or more, the
    // bound checked below.
    const full = await newReport(9);
    const slots = full.imageSlots!.length;
    // Deals the photographs out to the slots in turn: with 7 slots, photograph 7 goes to the first
    // slot again.
    for (let i = 0; i < 60; i += 1) await addPhotos(full, i % slots, 1);
    const pdf = await fetchPdf(full.id);
    expect(pdf.status).toBe(200);
    const doc = read(pdf.bytes);
    expect(doc.images).toBe(60);
    // Two photos to a row and at most three rows to a page.
    expect(doc.pageCount).toBeGreaterThanOrEqual(10);
    expect(doc.pages.at(-1)).toContain(`第 ${doc.pageCount} 页 / 共 ${doc.pageCount} 页`);
  }, 60_000);

  // The report starts with the result `rejected`, while two minor defects are still accepted by
  // the sampling plan, so the signed document notes that the two disagree. Saving `accepted`
  // afterwards removes that note and adds the one about a later change. Both documents come from
  // the same report, so the difference between them is due to that save.
  it('a report finished through the service is signed, holds its findings and loses the draft mark; a save after that is noted', async () => {
    const report = await newReport(14);
    await as(owner, 'POST', '/report/image-slot-instance', { reportId: report.id, name: '污渍' });
    // The problem point just added is the last slot; the defects are recorded on it.
    const point = (await detail(report.id)).imageSlots!.at(-1)!;
    expect((await as(owner, 'PUT', '/report/slot-defect', { reportId: report.id, slotId: point.id, severity: 'minor', count: 2 })).code).toBe(1);
    expect((await as(owner, 'PUT', '/report/remarks', { reportId: report.id, remarks: '复检通过' })).code).toBe(1);
    expect((await as(owner, 'PUT', `/report/${report.id}/finish`, null)).code).toBe(1);
    const signed = read((await fetchPdf(report.id)).bytes).text;
    for (const line of ['缺陷统计 Defects', '按抽样方案：接收 Accept', '所选结果与抽样判定不一致', '[次要 Minor × 2]', '复检通过', '验货员 Inspector: 张检验 · 完成于']) {
      expect(signed).toContain(line);
    }
    expect(signed).not.toContain('草稿 / 未完成 Draft');
    expect(signed).not.toContain('修改于');
    await as(owner, 'PUT', '/report', { id: report.id, initInspectionType: 'ultimate', inspectDate: '2026-12-01T02:00:00.000Z', result: 'accepted' });
    const changed = read((await fetchPdf(report.id)).bytes).text;
    expect(changed).toContain('修改于');
    expect(changed).not.toContain('所选结果与抽样判定不一致');
  });

  // A new account starts at zero, so fetching one report twice must bring its count to exactly
  // one.
  it('counts as exported the distinct reports an account was sent whole', async () => {
    await service.addAccount('wu', '吴检验', 'wu-password');
    const wu = await service.signIn('wu', 'wu-password');
    const exported = async () => (await as(wu, 'GET', '/report/summary')).data.exportedCount as number;
    const report = await newReport(15);
    // Earlier tests have exported as the owner, so the number itself means nothing here; what
    // counts is that it stays the same.
    const ownersBefore = (await as(owner, 'GET', '/report/summary')).data.exportedCount;
    expect(await exported()).toBe(0);
    await fetchPdf(report.id, wu);
    await fetchPdf(report.id, wu);
    // Recorded once the document has gone out: wait for it rather than for time.
    while ((await exported()) === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(await exported()).toBe(1);
    // The owner's own count is apart from it.
    expect((await as(owner, 'GET', '/report/summary')).data.exportedCount).toBe(ownersBefore);
  });

  it('another account reads it, as it reads the detail', async () => {
    const report = await newReport(11);
    const pdf = await fetchPdf(report.id, other);
    expect([pdf.status, pdf.type]).toEqual([200, 'application/pdf']);
    expect(read(pdf.bytes).text).toContain(report.poNumber);
  });

  // One real photograph and one that merely starts like a JPEG: a single picture is embedded, the
  // note stands for the other, and the document is still finished.
  it('a photo that is no picture past its first bytes leaves a framed note in a whole document', async () => {
    const report = await newReport(12);
    await addPhotos(report, 0, 1);
    // The upload checks only the JPEG signature.
    expect((await as(owner, 'POST', '/report/images', upload(report.id, report.imageSlots![0], fakeJpeg(4096)))).code).toBe(1);
    const pdf = await fetchPdf(report.id);
    // The end marker has five characters; six bytes leave room for a line end after it.
    expect(pdf.bytes.subarray(-6).toString()).toContain('%%EOF');
    const doc = read(pdf.bytes);
    expect([doc.images, doc.text.includes('图片无法读取 Unreadable photo')]).toEqual([1, true]);
  });

  it('a photo whose file is gone leaves an empty frame, not a broken document', async () => {
    const report = await newReport(13);
    await addPhotos(report, 0, 2);
    // With file storage, a photograph lies under `photos` in the data directory, by its image
    // name.
    const file = path.join(service.dataDir, 'photos', (await detail(report.id)).images![0].imageName);
    // On PostgreSQL a photo's record cannot outlive its bytes: only files can go missing.
    if (!existsSync(file)) return;
    // Removed after the upload, so the record still names a photograph whose bytes are gone. Of
    // the two uploaded, one picture is left.
    rmSync(file);
    const doc = read((await fetchPdf(report.id)).bytes);
    expect([doc.images, doc.text.includes('图片缺失 Photo missing')]).toEqual([1, true]);
  });

  // The numbers are codes inside the envelope, not HTTP statuses: each of these replies has status
  // 200 and a JSON body. The requests are functions because the service is not yet running when
  // the table is read.
  it.each([
    ['a report that does not exist', () => fetchPdf(987654), 404],
    ['an id that is no number', () => fetchPdf('x1'), 400],
    ['a call without a session', () => fetchPdf(1, ''), 1004],
  ])('%s answers the envelope', async (_case, get, code) => {
    const pdf = await get();
    expect(pdf.status).toBe(200);
    expect(pdf.type).toContain('json');
    expect(JSON.parse(pdf.bytes.toString())).toEqual({ code, msg: expect.any(String), data: null });
  });
});

describe('without the font', () => {
  it('says why at start and refuses the document clearly', async () => {
    // Two ways to fail: a path with no file, and a file that exists but is no font, for which this
    // test's own source serves. The problem text has to name the package that brings the font.
    const missing = findReportFont(['/nonexistent/NotoSansCJK-Regular.ttc', __filename]);
    expect(missing).toEqual({ ok: false, problem: expect.stringContaining('fonts-noto-cjk') });
    // The failed lookup is handed in, so the result does not depend on the fonts installed on the
    // machine.
    const bare = await startService({ reportFont: missing });
    try {
      const token = await bare.signIn();
      const reply = await bare.call('GET', '/report/1/pdf', undefined, { token });
      // The refusal is a normal envelope: HTTP status 200, with 501 as the code in the body.
      expect([reply.status, reply.body.code, reply.body.msg]).toEqual([200, 501, expect.stringContaining('字体')]);
    } finally {
      await bare.stop();
    }
  });
});

// The tests share one report and two export places. Each lets its stalled readers go in `finally`,
// since a place still held would have the next test refused.
describe('exports at once', () => {
  let bounded: Running;
  let tokens: string[];
  let address: string;
  let fullLength: number;
  // Stands still unless a test moves it: a reader is ended only once its stall time has passed on it.
  let clock = Date.now();
  // Measured on the injected clock, so a test passes the time by adding 20,001 to `clock` instead
  // of waiting twenty seconds.
  const stallMs = 20_000;

  /** A document asked for and never read past its first bytes: its reader stopped, its body waits in the buffers. */
  const stalled = async (token: string) => {
    // A bare socket, because the test must decide when reading stops.
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(address).port) });
    // The service may reset a connection it gives up on; without a listener, that error would
    // bring down the test process.
    socket.on('error', () => undefined);
    let received = 0;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const head = await new Promise<string>((resolve) => {
      socket.write(`GET ${new URL(address).pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nsessionId: ${token}\r\n\r\n`);
      socket.once('data', (chunk: Buffer) => {
        // Paused inside the first data event, before another chunk can be taken.
        socket.pause();
        received += chunk.length;
        // latin1 turns each byte into one character, so PDF bytes that arrive along with the
        // headers do no harm to the match below.
        resolve(chunk.toString('latin1'));
      });
    });
    // The first chunk is already counted. Adding this listener does not start the flow again,
    // because the socket was paused explicitly.
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // A refusal would be JSON; the PDF type shows that this reader really has a document under
    // way.
    expect(head).toMatch(/content-type: application\/pdf/i);
    return {
      stop: () => socket.destroy(),
      /** Reads on until the service closes the connection: the bytes it got in all. */
      rest: async () => {
        socket.resume();
        await closed;
        return received;
      },
    };
  };
  // Asks once, without trying again, for the tests that expect a refusal.
  const ask = (token: string) => bounded.call('GET', new URL(address).pathname, undefined, { token });
  /** Asks until the document comes, as a phone told to try again would; what it got last. */
  const served = async (token: string, beforeTrying = () => undefined) => {
    // Tries up to 601 times, 100 ms apart, so about a minute of waiting plus the requests. The
    // first four bytes are "%PDF" for a document; a last refusal gives the start of its JSON
    // instead, which makes the comparison fail. `beforeTrying` runs before each request, the first
    // included.
    for (let tries = 0; ; tries += 1) {
      beforeTrying();
      const response = await fetch(address, { headers: { sessionId: token } });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (response.headers.get('content-type') === 'application/pdf' || tries >= 600) return bytes.subarray(0, 4).toString();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  beforeAll(async () => {
    // The stall check runs every 20 ms, so a move of the clock is noticed soon.
    bounded = await startService({ pdfsAtOnce: 2, now: () => clock, pdfStall: { ms: stallMs, checkEveryMs: 20 } });
    await bounded.addAccount('wu', '吴工', 'wu-password');
    await bounded.addAccount('zheng', '郑工', 'zheng-password');
    // Three accounts are needed: an account gets one document at a time, so it takes two to fill
    // both places and a third to be turned away.
    tokens = [await bounded.signIn(), await bounded.signIn('wu', 'wu-password'), await bounded.signIn('zheng', 'zheng-password')];
    const [token] = tokens;
    const orders = (await bounded.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records;
    const id = (await bounded.call('POST', '/report', [orders[0].poNumber], { token })).body.data;
    const report = (await bounded.call('GET', `/report/${id}?includeImageSlots=true`, undefined, { token })).body.data;
    // Enough photos that a document is still being made, its place held, while the next is asked for,
    // and that it outgrows what the connection's buffers take from a reader that stopped.
    // At print size (embedded as they are), some 200 kB each.
    for (let i = 0; i < 60; i += 1) {
      expect((await bounded.call('POST', '/report/images', upload(id, report.imageSlots[0], photoJpeg(500, 420, i)), { token })).body.code).toBe(1);
    }
    address = `${bounded.url}/report/${id}/pdf`;
    // Read to its end, so the export is over and its place is free before the first test.
    fullLength = (await (await fetch(address, { headers: { sessionId: token } })).arrayBuffer()).byteLength;
  }, 120_000);
  afterAll(() => bounded.stop());

  it('makes only so many documents at a time, the next told to try again, and frees a place when a reader goes', async () => {
    const [a, b, c] = tokens;
    const first: Awaited<ReturnType<typeof stalled>>[] = [];
    try {
      first.push(await stalled(a), await stalled(b));
      // Both places are held by other accounts, so this refusal comes from the total; its message
      // differs from the one for an account's own second export.
      expect((await ask(c)).body).toMatchObject({ code: 429, msg: '正在导出的报告过多，请稍后再试' });
      first.forEach((reader) => reader.stop());
      // Tried repeatedly, because the service notices a closed connection a little later.
      expect(await served(c)).toBe('%PDF');
    } finally {
      // Stops the readers when an expectation above has failed; destroying a socket a second time
      // does nothing.
      first.forEach((reader) => reader.stop());
    }
  }, 120_000);

  it('gives one account one document at a time, so its stalled readers leave the other places to other accounts', async () => {
    const [a, b] = tokens;
    // Takes one of the two places, so the refusal that follows cannot come from the total.
    const mine = await stalled(a);
    try {
      expect((await ask(a)).body).toMatchObject({ code: 429, msg: '您的另一份报告正在导出，请等它完成后再试' });
      // The other place is still free for another account while the first one's reader hangs.
      expect(await served(b)).toBe('%PDF');
    } finally {
      mine.stop();
    }
    // Once its reader is gone, the account itself is served again.
    expect(await served(a)).toBe('%PDF');
  }, 120_000);

  it('ends a document whose reader took nothing for the stall time, and gives its place to the next', async () => {
    const [a, b, c] = tokens;
    // A small document would fit into the connection's buffers and count as sent, leaving no
    // stalled reader to end.
    expect(fullLength).toBeGreaterThan(6 * 1024 * 1024);
    const readers: Awaited<ReturnType<typeof stalled>>[] = [];
    try {
      readers.push(await stalled(a), await stalled(b));
      // The clock has not moved yet, so both readers keep their places. Each later try adds 20,001
      // ms, just over the limit of 20,000, until the service has ended a reader and has a place to
      // give.
      expect((await ask(c)).body).toMatchObject({ code: 429, msg: '正在导出的报告过多，请稍后再试' });
      // The stall time passes on the readers while they read nothing; the service ends them, not they.
      expect(await served(c, () => void (clock += stallMs + 1))).toBe('%PDF');
      // Whether a stalled reader's document was cut short is not asked here: the kernel may grow a
      // loopback connection's receive buffer (up to tens of MB) until it holds a whole document.
      // The stall watch's own test holds the cut.
    } finally {
      // Closes the clients' ends as well, whether or not the service has already closed its own.
      readers.forEach((reader) => reader.stop());
    }
  }, 120_000);
});
