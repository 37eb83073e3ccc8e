/**
 * The inspection report as an A4 document: its facts, its sampling plan, then
 * every slot's photographs two to a row. Photographs are read and embedded one at
 * a time, so a report with many of them never holds more than one in memory;
 * page numbers and the draft mark go on once every page exists.
 */
import PDFDocument from 'pdfkit';

import { samplingPlanFor, type SamplingPlan, type SeverityPlan } from '@protocol/sampling';
import {
  CRITICAL_RULE,
  NO_VERDICT,
  RESULT_DIFFERS,
  resultDiffers,
  SEVERITY_LABELS,
  tallyDefects,
  VERDICT_LINES,
  type Tally,
} from '@protocol/tally';

import { FONT_FACE } from './font';
import { GREY, heading, MARGIN, type Doc } from './layout';
import { photoSection, type PhotoReader } from './photoGrid';
import { printableIn } from './printable';
import type { ImageRow, InspectionRow, ReportRow, SlotRow } from '../storage/store';

export interface ReportContent {
  report: ReportRow;
  slots: SlotRow[];
  images: ImageRow[];
  /** The defects, remarks and finishing; none reads as nothing found yet. */
  inspection?: InspectionRow;
  /** A time (milliseconds) as the wall clock where the report is read. */
  timeOf?: (time: number) => string;
  /** "2026-12-01 09:30:00", when the document was made. */
  madeAt: string;
  /** An instant as the day it falls on where the report is read. */
  dayOf: (instant: string) => string;
}

const STATUS: Record<string, string> = { draft: '草稿 Draft', pending: '制作中 In progress', done: '已完成 Done' };
const TYPES: Record<string, string> = { interim: '中期 Interim', ultimate: '终检 Final' };
const RESULTS: Record<string, string> = { accepted: '接受 Accepted', rejected: '不接受 Rejected' };
const DRAFT_MARK = '草稿 / 未完成 Draft';

/** Starts the document; it is complete when the returned stream ends. */
export function reportDocument(content: ReportContent, font: Buffer, readPhoto: PhotoReader): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Inspection report ${content.report.poNumber}`, Creator: 'Vellorin' },
  });
  doc.font(font, FONT_FACE);
  void fill(doc, content, readPhoto).then(
    () => {
      if (!doc.destroyed) doc.end();
    },
    (error: unknown) => doc.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return doc;
}

async function fill(doc: Doc, content: ReportContent, readPhoto: PhotoReader) {
  const { report, inspection } = content;
  header(doc, content);
  const plan = samplingPlanFor(report.poQty, report.aqlMajor, report.aqlMinor);
  samplingSection(doc, plan, report.sampleSize);
  // Only problem points carry defects; a template slot's row never counts.
  const problemPoints = new Set(content.slots.filter((s) => s.templateSlotId === null).map((s) => s.id));
  const defects = (inspection?.defects ?? []).filter((d) => problemPoints.has(d.slotId));
  tallySection(doc, tallyDefects(plan, defects), report.result);
  remarksSection(doc, inspection?.remarks ?? '');

  const numbered = content.slots.map((slot, index) => ({ slot, number: index + 1 }));
  const photosOf = (slot: SlotRow) => content.images.filter((image) => image.slotId === slot.id);
  const defectOf = new Map(defects.map((d) => [d.slotId, d]));
  const noted = (slot: SlotRow) => {
    const defect = defectOf.get(slot.id);
    return defect ? `${SEVERITY_LABELS[defect.severity]} × ${defect.count}` : undefined;
  };
  await photoSection(doc, '图片 Photos', numbered.filter(({ slot }) => slot.templateSlotId !== null), photosOf, readPhoto);
  await photoSection(doc, '问题点 Problem points', numbered.filter(({ slot }) => slot.templateSlotId === null), photosOf, readPhoto, noted);
  // A reader that went away wants nothing more.
  if (doc.destroyed) return;
  stampPages(doc, report.status === 'done' ? signature(doc, content) : undefined);
}

/** "验货员 Inspector: <name> · 完成于 <time>", and when it was saved after that. */
function signature(doc: Doc, { report, inspection, timeOf }: ReportContent): string[] {
  const at = (time: number) => (timeOf ? timeOf(time) : new Date(time).toISOString());
  const name = printableIn(doc, inspection?.finishedByName ?? report.createdByName);
  const lines = [`验货员 Inspector: ${name}${inspection?.finishedAt ? ` · 完成于 ${at(inspection.finishedAt)}` : ''}`];
  if (inspection?.changedAt) lines.push(`修改于 ${at(inspection.changedAt)}`);
  return lines;
}

const RESULT_SHORT: Record<string, string> = { accepted: '接受 Accepted', rejected: '不接受 Rejected' };

function tallySection(doc: Doc, tally: Tally, result: string | null) {
  heading(doc, '缺陷统计 Defects', 90);
  const rows = tally.classes.map((c) => [
    SEVERITY_LABELS[c.severity],
    String(c.found),
    c.accept === undefined ? '—' : String(c.accept),
    c.reject === undefined ? '—' : String(c.reject),
    c.reject === undefined ? '—' : c.rejects ? '拒收 Reject' : '接收 Accept',
  ]);
  table(doc, [['缺陷 Defects', '发现 Found', 'Ac', 'Re', '判定 Judgement'], ...rows], [110, 200, 260, 320]);
  doc.moveDown(0.3);
  doc.fontSize(9.5).fillColor(GREY).text(CRITICAL_RULE);
  doc.moveDown(0.3);
  doc.fontSize(11).fillColor(tally.verdict === 'reject' ? '#c0392b' : 'black').text(tally.verdict ? VERDICT_LINES[tally.verdict] : NO_VERDICT);
  doc.fontSize(10.5).fillColor('black').text(`验货员选定结果 Chosen result: ${(result && RESULT_SHORT[result]) || result || '—'}`);
  if (resultDiffers(tally.verdict, result)) doc.fillColor('#c0392b').text(RESULT_DIFFERS);
  doc.fillColor('black').moveDown();
}

function remarksSection(doc: Doc, remarks: string) {
  heading(doc, '验货备注 Remarks');
  doc.fontSize(10.5).fillColor(remarks.trim() ? 'black' : GREY).text(printableIn(doc, remarks).trim() || '（无 None）');
  doc.fillColor('black').moveDown();
}

function header(doc: Doc, { report, madeAt, dayOf }: ReportContent) {
  doc.fontSize(18).fillColor('black').text('验货报告 Inspection Report');
  doc.moveDown(0.5);
  const facts: [string, string][] = [
    ['工厂 Factory', report.factory],
    ['订单号 PO No.', report.poNumber],
    ['客户 Customer', report.customer],
    ['款号 Style', report.style],
    ['订单数量 Order qty', String(report.poQty)],
    ['抽检数量 Sample size', String(report.sampleSize)],
    ['AQL 标准 (MA/MI)', `${report.aqlMajor} / ${report.aqlMinor}`],
    ['验货日期 Inspection date', report.inspectDate ? dayOf(report.inspectDate) : '—'],
    ['验货类型 Inspection type', (report.inspectionType && TYPES[report.inspectionType]) || report.inspectionType || '—'],
    ['验货结果 Result', (report.result && RESULTS[report.result]) || report.result || '—'],
    ['状态 Status', STATUS[report.status] ?? report.status],
    ['验货员 Inspector', report.createdByName],
    ['生成时间 Generated', madeAt],
  ];
  table(doc, facts, [170]);
  doc.moveDown();
}

/** Rows of cells, each column starting at the given offsets from the left margin. */
function table(doc: Doc, rows: string[][], offsets: number[], size = 10.5) {
  const width = doc.page.width - 2 * MARGIN;
  const starts = [0, ...offsets];
  doc.fontSize(size);
  for (const cells of rows) {
    const y = doc.y;
    let bottom = y;
    cells.forEach((cell, i) => {
      const left = MARGIN + starts[i];
      const right = i + 1 < starts.length ? MARGIN + starts[i + 1] - 8 : MARGIN + width;
      doc.fillColor(i === 0 ? GREY : 'black').text(printableIn(doc, cell), left, y, { width: right - left });
      bottom = Math.max(bottom, doc.y);
    });
    doc.x = MARGIN;
    doc.y = bottom + 3;
  }
  doc.fillColor('black');
}

function samplingSection(doc: Doc, plan: SamplingPlan | undefined, reportSample: number) {
  heading(doc, '抽样方案 Sampling plan');
  doc.fontSize(9).fillColor(GREY).text('ISO 2859-1 单次抽样，正常检验，一般检验水平 II · single sampling, normal inspection, general level II');
  doc.moveDown(0.4);
  if (!plan) {
    doc.fontSize(10.5).fillColor('black').text('无抽样方案（批量不足 2 件或未知） No sampling plan: lot under 2 pieces or unknown');
    doc.moveDown();
    return;
  }
  table(doc, [['批量 Lot size', String(plan.lotSize)], ['样本量字码 Code letter', plan.codeLetter]], [170]);
  doc.moveDown(0.3);
  const cells = (label: string, severity: SeverityPlan | undefined) =>
    severity
      ? [label, severity.aql, severity.fullInspection ? `${plan.lotSize} (全检 100%)` : String(severity.sampleSize), String(severity.accept), String(severity.reject)]
      : [label, '—', '—', '—', '—'];
  table(doc, [['缺陷 Defects', 'AQL', '样本量 Sample size', 'Ac', 'Re'], cells('主要 Major', plan.major), cells('次要 Minor', plan.minor)], [110, 180, 320, 380]);
  const planned = [plan.major, plan.minor].filter((s): s is SeverityPlan => !!s);
  if (planned.some((s) => s.sampleSize !== reportSample)) {
    doc.moveDown(0.3);
    doc.fontSize(9.5).fillColor(GREY).text(`报告抽检数量 Sample size on the report: ${reportSample}`);
  }
  doc.fillColor('black').moveDown();
}

/** Page numbers and, on every page, the draft mark of a report not yet done or the signature of a done one. */
function stampPages(doc: Doc, signed: string[] | undefined) {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i += 1) {
    doc.switchToPage(i);
    const { width, height } = doc.page;
    // Text below the bottom margin would otherwise start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.fontSize(9).fillColor(GREY).text(`第 ${i - start + 1} 页 / 共 ${count} 页`, MARGIN, height - MARGIN + 8, { width: width - 2 * MARGIN, align: 'center', lineBreak: false });
    if (!signed) {
      doc.fontSize(10).fillColor('#c0392b').text(DRAFT_MARK, MARGIN, 16, { width: width - 2 * MARGIN, align: 'right', lineBreak: false });
      doc.save().rotate(-35, { origin: [width / 2, height / 2] }).fontSize(60).fillColor('#c0392b').opacity(0.12);
      doc.text(DRAFT_MARK, 0, height / 2 - 30, { width, align: 'center', lineBreak: false });
      doc.restore();
    } else {
      doc.fontSize(9).fillColor('#1e6b34');
      signed.forEach((line, n) => doc.text(line, MARGIN, 12 + n * 11, { width: width - 2 * MARGIN, align: 'right', lineBreak: false }));
    }
    doc.page.margins.bottom = margin;
  }
  doc.fillColor('black').opacity(1);
}
