import type { AccountDetail, Id, PoRecord, ReportListItem, ReportRecord, ReportSummary } from './records';

// What the service sent, checked before it reaches a slice. The screens draw these
// fields as text, so an object or a list where a text belongs would crash them;
// a missing optional field is fine.

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value a text element can show: nothing, a text, a number or a boolean. */
const isShown = (value: unknown) => value == null || ['string', 'number', 'boolean'].includes(typeof value);

const isDate = (value: unknown) => value == null || typeof value === 'string' || typeof value === 'number';

export const isId = (value: unknown): value is Id => typeof value === 'string' || typeof value === 'number';

const shows = (record: Fields, names: readonly string[]) => names.every((name) => isShown(record[name]));

/** A list that may be absent, whose every element passes. */
const listOf = (value: unknown, each: (element: unknown) => boolean) => value === undefined || (Array.isArray(value) && value.every(each));

export const isAccountDetail = (value: unknown): value is AccountDetail => isRecord(value) && isShown(value.name);

export const isReportSummary = (value: unknown): value is ReportSummary =>
  isRecord(value) && shows(value, ['createdCount', 'exportedCount']);

export const isPoRecord = (value: unknown): value is PoRecord =>
  isRecord(value) && shows(value, ['poNumber', 'factory', 'customer', 'style', 'qty']) && isDate(value.theDate);

export const isReportListItem = (value: unknown): value is ReportListItem =>
  isRecord(value) &&
  isId(value.id) &&
  shows(value, ['poNumber', 'status', 'poQty', 'style', 'factory', 'customer', 'createdByName', 'createdTime']) &&
  isDate(value.inspectDate);

const isImageSlot = (value: unknown) => isRecord(value) && isId(value.id) && isShown(value.name);

const isReportImage = (value: unknown) =>
  isRecord(value) && isId(value.id) && isId(value.reportId) && typeof value.imageName === 'string';

export const isReportRecord = (value: unknown): value is ReportRecord =>
  isRecord(value) &&
  isId(value.id) &&
  shows(value, [
    'poNumber',
    'status',
    'initInspectionType',
    'result',
    'factory',
    'customer',
    'style',
    'aqlMajorStdCode',
    'aqlMinorStdCode',
    'poQty',
    'sampleSize',
  ]) &&
  isDate(value.inspectDate) &&
  listOf(value.imageSlots, isImageSlot) &&
  listOf(value.images, isReportImage);
