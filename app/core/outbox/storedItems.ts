import type { Id, ReportUpdate, Severity } from '@/service/records';
import { isId } from '@/service/shapes';

// Every kind of write the outbox keeps, and how one read back from the device is
// checked. What the device holds may come from another version of the app or be
// damaged: an item that fails here is shown and never sent. A new kind is added
// here (its fields and its check) and in sendOp (how it goes to the service).

/** The version of the stored records this build writes and reads. */
export const STORED_VERSION = 1;

/** A slot made on the device whose id the service has not given yet: the key of the item that makes it. */
export interface LocalRef {
  local: string;
}

/** An id as the service gave it, or one that waits for the item making it. */
export type Ref = Id | LocalRef;

export const isLocalRef = (ref: unknown): ref is LocalRef =>
  typeof ref === 'object' && ref !== null && !Array.isArray(ref) && typeof (ref as LocalRef).local === 'string';

/** A photo's record without its body; the JPEG itself is kept apart on the device. */
export interface PhotoMeta {
  imageWidth: number;
  imageHeight: number;
  imageSize: number;
  imageType: 'image/jpg';
  imageName?: string;
}

/** One write of the editor, as the service will get it. */
export type OutboxOp =
  | { kind: 'addImage'; reportId: Id; slotInstId: Ref | null; slotId: Ref; photo: PhotoMeta }
  | { kind: 'modifyReport'; update: ReportUpdate }
  | { kind: 'addSlot'; reportId: Id; name: string }
  | { kind: 'renameSlot'; reportId: Id; id: Ref; name: string }
  | { kind: 'deleteSlot'; id: Ref }
  | { kind: 'moveSlot'; id: Ref; direction: 'up' | 'down' }
  | { kind: 'deleteImage'; id: Id }
  | { kind: 'deleteReport'; reportId: Id }
  /** A problem point's defects (both null: none); the point may be one made on the device. */
  | { kind: 'setDefect'; reportId: Id; slotId: Ref; severity: Severity | null; count: number | null }
  | { kind: 'setRemarks'; reportId: Id; remarks: string };

export type OpKind = OutboxOp['kind'];

type Fields = Record<string, unknown>;

export const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isRef = (value: unknown): value is Ref => isId(value) || isLocalRef(value);

const isPhotoMeta = (v: unknown): v is PhotoMeta =>
  isFields(v) &&
  isCount(v.imageWidth) &&
  isCount(v.imageHeight) &&
  isCount(v.imageSize) &&
  v.imageType === 'image/jpg' &&
  (v.imageName === undefined || isText(v.imageName));

const isUpdate = (v: unknown): v is ReportUpdate =>
  isFields(v) && isId(v.id) && isText(v.initInspectionType) && isText(v.inspectDate) && isText(v.result);

/** The check of each kind's fields; the type makes every kind name one. */
const OP_CHECKS: { [K in OpKind]: (op: Fields) => boolean } = {
  addImage: (op) => isId(op.reportId) && (op.slotInstId === null || isRef(op.slotInstId)) && isRef(op.slotId) && isPhotoMeta(op.photo),
  modifyReport: (op) => isUpdate(op.update),
  addSlot: (op) => isId(op.reportId) && isText(op.name),
  renameSlot: (op) => isId(op.reportId) && isRef(op.id) && isText(op.name),
  deleteSlot: (op) => isRef(op.id),
  moveSlot: (op) => isRef(op.id) && (op.direction === 'up' || op.direction === 'down'),
  deleteImage: (op) => isId(op.id),
  deleteReport: (op) => isId(op.reportId),
  setDefect: (op) =>
    isId(op.reportId) &&
    isRef(op.slotId) &&
    ((op.severity === null && op.count === null) ||
      ((op.severity === 'critical' || op.severity === 'major' || op.severity === 'minor') && isCount(op.count))),
  setRemarks: (op) => isId(op.reportId) && isText(op.remarks),
};

export const isOutboxOp = (value: unknown): value is OutboxOp =>
  isFields(value) && typeof value.kind === 'string' && Object.prototype.hasOwnProperty.call(OP_CHECKS, value.kind) && OP_CHECKS[value.kind as OpKind](value);

/** Why the last try got no answer: nothing came back, or the service said it was busy. */
export type LaterCause = 'offline' | 'busy';

export interface OutboxItem {
  /** Made once when the write starts; sent as its `Idempotency-Key` on every try. */
  key: string;
  reportId: Id;
  op: OutboxOp;
  createdAt: number;
  attempts: number;
  /** Not tried again by the timer before this moment. */
  nextAt: number;
  lastFailure?: LaterCause;
  /** Set when the service refused it: the report's queue stops here until "重试" or "放弃". */
  refused?: string;
}

/** A stored item this build cannot read: kept as it was, shown, never sent. */
export interface UnreadableItem {
  key: string;
  /** The report it names, when that much can be read. */
  reportId: Id | null;
  /** What the device holds, written back unchanged. */
  stored: unknown;
}

/** The stored item as this build reads it, or what of it can be shown when it cannot be read. */
export function readItem(value: unknown, version: unknown, fallbackKey: string): { item: OutboxItem } | { unreadable: UnreadableItem } {
  const v = isFields(value) ? value : {};
  const key = isText(v.key) && v.key ? v.key : fallbackKey;
  const readable =
    version === STORED_VERSION &&
    key === v.key &&
    isId(v.reportId) &&
    isOutboxOp(v.op) &&
    isCount(v.createdAt) &&
    isCount(v.attempts) &&
    isCount(v.nextAt) &&
    (v.lastFailure === undefined || v.lastFailure === 'offline' || v.lastFailure === 'busy') &&
    (v.refused === undefined || isText(v.refused));
  if (readable) return { item: value as OutboxItem };
  return { unreadable: { key, reportId: isId(v.reportId) ? v.reportId : null, stored: value } };
}

/** Shown in place of an unreadable item's kind and reason. */
export const UNREADABLE_TEXT = '无法识别的待上传项（可能来自其他版本的应用）';

/** The editor's date (ISO text), type and result of a report, not saved yet. */
export interface KeptFields {
  inspectDate: string | null;
  inspectionType: string | null;
  result: string | null;
  /** Inspection remarks typed and not yet handed on to be sent. */
  remarks?: string;
}

/** What the device keeps for one service address and account. */
export interface StoredQueue {
  items: OutboxItem[];
  /** Stored items this build cannot read: shown with "放弃", never sent, holding nothing up. */
  unreadable: UnreadableItem[];
  /** Field changes by report id, until saved or discarded. */
  kept: Record<string, KeptFields>;
  /** Ids the service gave to slots made on the device, by the key of the item that made them. */
  resolved: Record<string, Id>;
  lastSyncAt: number | null;
  lastSignInAt: number | null;
}
