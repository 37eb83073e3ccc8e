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
const PHOTOS = 24;
const images: ImageRow[] = Array.from({ length: PHOTOS }, (_, i) => ({ id: i + 1, reportId: 5, slotId: i % 2 ? 2 : 1, fileName: `${i}.jpg` }));
const content: ReportContent = { report, slots, images, madeAt: '2026-12-24 10:00:00', dayOf: (instant) => instant.slice(0, 10) };
// Already at print size (so embedded as it is) and some 200 kB each: a few fill the stream's room.
const big = photoJpeg(500, 420, 3);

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
    expect(photos.asked.length).toBeLessThan(PHOTOS / 2);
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

const imagesOf = (made: ReportContent, photo: Buffer) => {
  const file = path.join(tmpdir(), `vellorin-img-${process.pid}.pdf`);
  return drain(reportDocument(made, font.data, async () => photo)).then((bytes) => {
    writeFileSync(file, bytes);
    try {
      return { bytes: bytes.length, list: execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean) };
    } finally {
      rmSync(file, { force: true });
    }
  });
};

describe('the findings', () => {
  const done: ReportRow = { ...report, status: 'done', result: 'accepted', createdByName: '李😀检验' };
  const finished: ReportContent = {
    ...content,
    report: done,
    images: images.slice(0, 2),
    inspection: {
      reportId: 5,
      // Lot 500 is H: major 2.5 → Ac 3 / Re 4. A template slot's row never counts.
      defects: [{ slotId: 2, severity: 'major', count: 4 }, { slotId: 1, severity: 'critical', count: 9 }],
      remarks: '包装完好 👍\n唛头清晰',
      finishedBy: 2,
      finishedByName: '李😀检验',
      finishedAt: Date.UTC(2026, 11, 2, 1, 30),
      changedAt: Date.UTC(2026, 11, 3, 2, 0),
    },
    timeOf: (time) => new Date(time).toISOString().slice(0, 16).replace('T', ' '),
  };

  it('a done report carries the tally, the verdict against the chosen result, each point\'s defects, the remarks and who finished it', async () => {
    const text = await textOf(finished);
    for (const line of [
      '缺陷统计 Defects',
      '致命 Critical 0 0 1 接收 Accept',
      '主要 Major 4 3 4 拒收 Reject',
      '致命缺陷不允许（Ac 0 / Re 1）',
      '按抽样方案：拒收 Reject',
      '验货员选定结果 Chosen result: 接受 Accepted',
      '所选结果与抽样判定不一致',
      '2 - 污渍 [主要 Major × 4]',
      '验货备注 Remarks',
      '唛头清晰',
      '验货员 Inspector: 李检验 · 完成于 2026-12-02 01:30',
      '修改于 2026-12-03 02:00',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('草稿 / 未完成 Draft');
    // The emoji the font lacks are dropped, not drawn as boxes.
    expect(text).toContain('包装完好');
    expect(text).not.toMatch(/[\u{1F300}-\u{1FAFF}\uFFFD□]/u);
  });

  it('a pending report keeps its draft mark and gives no signature; without a plan it gives no verdict', async () => {
    const text = await textOf({ ...finished, report: { ...report, poQty: 1 }, inspection: { ...finished.inspection!, finishedAt: null, changedAt: null } });
    expect(text).toContain('草稿 / 未完成 Draft');
    expect(text).toContain('无抽样方案，不作判定');
    expect(text).not.toContain('完成于');
  });

  it('embeds each photo at most at its print size', async () => {
    const large = await imagesOf({ ...finished, images: images.slice(0, 1) }, photoJpeg(1600, 1200, 2));
    const small = await imagesOf({ ...finished, images: images.slice(0, 1) }, photoJpeg(300, 225, 2));
    // "page num type width height ..." per picture.
    const size = (line: string) => line.trim().split(/\s+/).slice(3, 5).map(Number);
    const [width, height] = size(large.list[0]);
    // The cell is 250.6 points wide, at 2 pixels a point.
    expect(width).toBeLessThanOrEqual(502);
    expect(width / height).toBeCloseTo(4 / 3, 1);
    expect(size(small.list[0])).toEqual([300, 225]);
  });
});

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
