import { parseDate } from '@/components/dates';
import type { PickedPhoto } from '@/platform/types';
import { getDicLabel, reportStatusArray } from '@/service/dictionaries';
import type { Id, ImageSlot, ImageUpload, ReportImage, ReportRecord, ReportUpdate } from '@/service/records';

export { SLOT_NAME_MAX } from '@/service/records';

/** Identifiers come as numbers or texts; the route and the reply may differ in kind. */
export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean => a != null && b != null && String(a) === String(b);

/** The slice's detail when it is this editor's report; another editor may have loaded its own. */
export const ownDetail = (detail: ReportRecord | null | undefined, reportId: Id | undefined): ReportRecord | null =>
  detail && sameId(detail.id, reportId) ? detail : null;

/** Shown for a fact the report lacks, as the list card shows a missing date. */
export const NO_VALUE = '—';

/** A count as decimal text, or the dash when the report has none. */
export const shownCount = (n: number | null | undefined): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : NO_VALUE);

/** "2.5 / 4.0", each missing code a dash. */
export const shownAql = (major: string | null | undefined, minor: string | null | undefined): string =>
  `${major || NO_VALUE} / ${minor || NO_VALUE}`;

/** "PO123 - 草稿" */
export const detailTitle = (poNumber: string, status: string): string => `${poNumber} - ${getDicLabel(status, reportStatusArray)}`;

/**
 * A slot's photos, in the order of `images`: those naming it as their problem point,
 * and those without a problem point filed under it as a template slot.
 */
export function photosOfSlot(slot: Pick<ImageSlot, 'id'>, images: readonly ReportImage[] | null | undefined): ReportImage[] {
  if (!images) return [];
  return images.filter((image) =>
    image.slotInstanceId != null ? sameId(image.slotInstanceId, slot.id) : sameId(image.slotId, slot.id),
  );
}

/** One photo's upload into a slot: a template slot goes by its slot id, a problem point by its own. */
export function uploadBody(reportId: Id, slot: Pick<ImageSlot, 'id' | 'templateId' | 'slotId'>, photo: PickedPhoto): ImageUpload {
  const { imageWidth, imageHeight, imageSize, imageType, imageName, base64 } = photo;
  return {
    reportId,
    slotInstId: slot.templateId != null ? null : slot.id,
    slotId: slot.slotId ?? slot.id,
    images: [{ imageWidth, imageHeight, imageSize, imageType, ...(imageName ? { imageName } : {}), base64 }],
  };
}

/** The typed name without white space at either end, full-width spaces included; null when nothing is left. */
export function slotNameOf(text: string | null | undefined): string | null {
  // String.prototype.trim also removes U+3000 and the other Unicode spaces.
  const name = (text ?? '').trim();
  return name ? name : null;
}

export interface EditedFields {
  inspectDate?: Date | null;
  inspectionType?: string | null;
  result?: string | null;
}

/** The toast for the first missing field, or null when the report can be saved. */
export function missingField(fields: EditedFields): string | null {
  if (!fields.inspectDate) return '请选择验货日期！';
  if (!fields.inspectionType) return '请选择验货类型！';
  if (!fields.result) return '请选择验货结果！';
  return null;
}

/** What "保存" sends; only once nothing is missing. */
export const reportUpdate = (id: Id, fields: Required<{ [K in keyof EditedFields]: NonNullable<EditedFields[K]> }>): ReportUpdate => ({
  id,
  initInspectionType: fields.inspectionType,
  inspectDate: fields.inspectDate.toISOString(),
  result: fields.result,
});

/** The fields differ from what a save sent: a change made while it ran stays a change. */
export const changedSince = (now: EditedFields, sent: { inspectDate: Date; inspectionType: string; result: string }): boolean =>
  now.inspectDate?.getTime() !== sent.inspectDate.getTime() || now.inspectionType !== sent.inspectionType || now.result !== sent.result;

/** The fields the editor starts from: the report's, today (this moment) when it has no date. */
export function fieldsOf(report: Pick<ReportRecord, 'initInspectionType' | 'result' | 'inspectDate'>, now = new Date()) {
  // The list's reader: a calendar date is that day here, not UTC midnight.
  const date = parseDate(report.inspectDate);
  return {
    inspectionType: report.initInspectionType ?? undefined,
    result: report.result ?? undefined,
    inspectDate: date ?? now,
  };
}
