/** The records that travel between the client and the inspection service, both ways. */

/** A number or text exactly as the service gave it; only compared and sent back. */
export type Id = number | string;

/** ISO 8601 text as the service sends it. */
export type DateText = string;

export interface ServiceReply<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

export interface SignInRequest {
  username: string;
  password: string | null;
  captcha: string | null;
  serviceUrl: string;
}

export interface SessionGrant {
  sessionId: string;
}

export interface AccountDetail {
  name?: string;
  username?: string;
  [field: string]: unknown;
}

export interface ReportSummary {
  createdCount: number;
  exportedCount: number;
}

export interface RecordPage<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export interface PoQuery {
  poNumber: string | null;
  style: string | null;
  selectedKeys: string[];
  page: number;
  rows: number;
}

export interface PoRecord {
  poNumber: string;
  factory: string;
  customer: string;
  style: string;
  qty: number;
  /** Null for an order without a ship date. */
  theDate: DateText | null;
}

export type ReportStatus = 'draft' | 'pending' | 'done';
export const REPORT_STATUSES: readonly ReportStatus[] = ['draft', 'pending', 'done'];

export type InspectionResult = 'accepted' | 'rejected';
export const INSPECTION_RESULTS: readonly InspectionResult[] = ['accepted', 'rejected'];

export type InspectionType = 'interim' | 'ultimate';
export const INSPECTION_TYPES: readonly InspectionType[] = ['interim', 'ultimate'];

export interface ReportQuery {
  poNumber?: string | null;
  name?: string | null;
  style?: string | null;
  result?: string;
  statuses: string[];
  page: number;
  rows: number;
}

export interface ReportListItem {
  id: Id;
  poNumber: string;
  status: string;
  poQty: number;
  style: string;
  inspectDate: DateText | null;
  factory: string;
  customer: string;
  createdByName: string;
  createdTime: string;
}

export interface ImageSlot {
  id: Id;
  name: string;
  templateId?: Id;
  slotId?: Id;
  reportId: Id;
}

export interface ReportImage {
  id: Id;
  reportId: Id;
  imageName: string;
  slotInstanceId?: Id;
  slotId?: Id;
}

export interface ReportRecord {
  id: Id;
  poNumber: string;
  status: string;
  initInspectionType: string | null;
  result: string | null;
  inspectDate: DateText | null;
  factory: string;
  customer: string;
  style: string;
  aqlMajorStdCode: string;
  aqlMinorStdCode: string;
  poQty: number;
  sampleSize: number;
  imageSlots?: ImageSlot[];
  images?: ReportImage[];
}

export interface ReportUpdate {
  id: Id;
  initInspectionType: string;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  inspectDate: DateText;
  result: string;
}

export interface ImageData {
  imageWidth: number;
  imageHeight: number;
  imageSize: number;
  imageType: 'image/jpg';
  imageName?: string;
  /** The JPEG file in Base64, without any prefix. */
  base64: string;
}

export interface ImageUpload {
  reportId: Id;
  slotInstId: Id | null;
  slotId: Id;
  images: ImageData[];
}

/** The longest problem-point name the service takes, in characters (code points). */
export const SLOT_NAME_MAX = 50;

export interface SlotInstanceCreate {
  reportId: Id;
  name: string;
}

export interface SlotInstanceRename {
  id: Id;
  name: string;
  reportId: Id;
}

/** A defect's class, most serious first. */
export type Severity = 'critical' | 'major' | 'minor';
export const SEVERITIES: readonly Severity[] = ['critical', 'major', 'minor'];

/** The longest inspection remarks the service takes, in UTF-16 units, as the text entry and the service count them (an emoji is two). */
export const REMARKS_MAX = 2000;

/** The defects found on one problem point: both set, or both null (no defect). */
export interface SlotDefectUpdate {
  reportId: Id;
  slotId: Id;
  severity: Severity | null;
  count: number | null;
}

export interface RemarksUpdate {
  reportId: Id;
  remarks: string;
}

export interface SlotDefect {
  slotId: Id;
  severity: Severity;
  count: number;
}

/** What an inspection found and who ended it, beside the report's own record. */
export interface InspectionRecord {
  reportId: Id;
  defects: SlotDefect[];
  remarks: string;
  /** Display name of who made the report "done"; null until then. */
  finishedByName: string | null;
  /** ISO 8601, when it was made "done". */
  finishedAt: DateText | null;
  /** ISO 8601, when the done report's fields were last saved after that. */
  changedAt: DateText | null;
}
