import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ImageRow, ReportRow, SlotRow } from '../storage/store';
import { photoJpeg } from '../testing';
import { findReportFont } from './font';
import { reportDocument, type ReportContent } from './reportDocument';

const font = findReportFont();
if (!font.ok) throw new Error(font.problem);

const report: ReportRow = {
  id: 5, poNumber: 'PO-5', status: 'pending', inspectionType: 'interim', result: 'accepted', inspectDate: '2026-12-01T02:00:00.000Z',
  factory: '工厂甲', customer: 'Kunde', style: 'S-1', aqlMajor: '2.5', aqlMinor: '4.0', poQty: 500, sampleSize: 50,
  templateId: 1, createdBy: 1, createdByName: '张检验', createdAt: 0,
};
const slots: SlotRow[] = [
  { id: 1, reportId: 5, name: '正面', templateSlotId: 1, position: 0 },
  { id: 2, reportId: 5, name: '污渍', templateSlotId: null, position: 1 },
];
const PHOTOS = 12;
const images: ImageRow[] = Array.from({ length: PHOTOS }, (_, i) => ({ id: i + 1, reportId: 5, slotId: i % 2 ? 2 : 1, fileName: `${i}.jpg` }));
const content: ReportContent = { report, slots, images, madeAt: '2026-12-24 10:00:00', dayOf: (instant) => instant.slice(0, 10) };
// About a megabyte each: every photo fills the stream's room on its own.
const big = photoJpeg(1600, 1200, 3);

const idle = () => new Promise((resolve) => setTimeout(resolve, 100));

function counted() {
  const asked: string[] = [];
  return { asked, read: async (image: ImageRow) => (asked.push(image.fileName), big) };
}

async function drain(doc: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of doc) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('the document and a slow reader', () => {
  it('reads the next photo only once the reader has taken the last ones, and reads them all in the end', async () => {
    const photos = counted();
    const doc = reportDocument(content, font.data, photos.read);
    await idle();
    // Nobody reads yet: the stream's room fills and the photos wait.
    expect(photos.asked.length).toBeLessThan(3);
    const bytes = await drain(doc);
    // The slot's photos, then the problem point's.
    expect(photos.asked).toEqual([...images.filter((i) => i.slotId === 1), ...images.filter((i) => i.slotId === 2)].map((i) => i.fileName));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(bytes.subarray(-6).toString()).toContain('%%EOF');
  });

  it('stops reading photos when the reader goes away', async () => {
    const photos = counted();
    const doc = reportDocument(content, font.data, photos.read);
    await idle();
    const before = photos.asked.length;
    doc.destroy();
    await idle();
    expect(photos.asked.length).toBe(before);
    expect(before).toBeLessThan(PHOTOS);
  });
});

/** The document's text as poppler reads it, pages parted by form feeds. */
const textOf = async (made: ReportContent): Promise<string> => {
  const file = path.join(tmpdir(), `vellorin-doc-${process.pid}.pdf`);
  writeFileSync(file, await drain(reportDocument(made, font.data, async () => photoJpeg(400, 300, 1))));
  try {
    return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(file, { force: true });
  }
};

describe('the layout', () => {
  it('keeps each section title on the page of its first slot', async () => {
    // A factory name on two lines and the report's own sample beside the plan's: the first page
    // then has room for a title at its foot, not for a row of photos.
    const long = { ...report, factory: '一个非常非常长的工厂名称有限公司 Very Long Factory Name Company Limited', aqlMajor: '0.65', poQty: 400 };
    const slots3 = [slots[0], { ...slots[0], id: 3, name: '背面', templateSlotId: 2 }, slots[1]];
    const pages = (await textOf({ ...content, report: long, slots: slots3, images: images.slice(0, 7) })).split('\f');
    for (const [title, first] of [['图片 Photos', '1 - 正面'], ['问题点 Problem points', '3 - 污渍']]) {
      const page = pages.findIndex((text) => text.includes(title));
      expect([title, page]).toEqual([title, pages.findIndex((text) => text.includes(`${first}\n`))]);
    }
  });

  it('keeps a photo\'s caption on one line under it, a long slot name cut short', async () => {
    const name = '袖口线头外露'.repeat(8).slice(0, 50);
    const long = [{ ...slots[0], name }];
    const lines = (await textOf({ ...content, slots: long, images: images.slice(0, 2).map((i) => ({ ...i, slotId: 1 })) })).split('\n');
    // The slot's own title holds the whole name.
    expect(lines.join('')).toContain(`1 - ${name}`);
    const captions = lines.filter((line) => / · \d\/2/.test(line));
    // Each caption whole on its line: number, the name cut short, the photo's place.
    expect(captions.length).toBeGreaterThan(0);
    for (const line of captions) expect(line).toMatch(/^(1 - 袖口[^·]*… · [12]\/2 ?)+$/);
    expect(captions.join(' ')).toMatch(/· 1\/2.*· 2\/2/);
  });
});
