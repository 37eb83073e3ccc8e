import type { Id, ImageData, ReportUpdate } from '@/service/records';

/** A slot made on the device whose id the service has not given yet: the key of the item that makes it. */
export interface LocalRef {
  local: string;
}

/** An id as the service gave it, or one that waits for the item making it. */
export type Ref = Id | LocalRef;

export const isLocalRef = (ref: unknown): ref is LocalRef =>
  typeof ref === 'object' && ref !== null && typeof (ref as LocalRef).local === 'string';

/** A photo's record without its body; the JPEG itself is kept apart on the device. */
export type PhotoMeta = Omit<ImageData, 'base64'>;

/** One write of the editor, as the service will get it. */
export type OutboxOp =
  | { kind: 'addImage'; reportId: Id; slotInstId: Ref | null; slotId: Ref; photo: PhotoMeta }
  | { kind: 'modifyReport'; update: ReportUpdate }
  | { kind: 'addSlot'; reportId: Id; name: string }
  | { kind: 'renameSlot'; reportId: Id; id: Ref; name: string }
  | { kind: 'deleteSlot'; id: Ref }
  | { kind: 'moveSlot'; id: Ref; direction: 'up' | 'down' }
  | { kind: 'deleteImage'; id: Id }
  | { kind: 'deleteReport'; reportId: Id };

export type OpKind = OutboxOp['kind'];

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

/** The editor's date (ISO text), type and result of a report, not saved yet. */
export interface KeptFields {
  inspectDate: string | null;
  inspectionType: string | null;
  result: string | null;
}

/** What the device keeps for one service address and account. */
export interface OutboxIndex {
  items: OutboxItem[];
  /** Field changes by report id, until saved or discarded. */
  kept: Record<string, KeptFields>;
  /** Ids the service gave to slots made on the device, by the key of the item that made them. */
  resolved: Record<string, Id>;
  lastSyncAt: number | null;
  lastSignInAt: number | null;
}

export const emptyIndex = (): OutboxIndex => ({ items: [], kept: {}, resolved: {}, lastSyncAt: null, lastSignInAt: null });

/** The device keeps one queue per service address and account, so nothing is ever sent as someone else. */
export const ownerOf = (serviceAddress: string, account: string): string => `${serviceAddress}\n${account}`;

export function ownerParts(owner: string): { serviceAddress: string; account: string } {
  const cut = owner.indexOf('\n');
  return cut < 0 ? { serviceAddress: owner, account: '' } : { serviceAddress: owner.slice(0, cut), account: owner.slice(cut + 1) };
}

/** The local refs an operation needs the service's ids for. */
export function refsOf(op: OutboxOp): LocalRef[] {
  const refs: unknown[] =
    op.kind === 'addImage' ? [op.slotInstId, op.slotId] : op.kind === 'renameSlot' || op.kind === 'deleteSlot' || op.kind === 'moveSlot' ? [op.id] : [];
  return refs.filter(isLocalRef);
}

/** The operation with every local ref the service has answered for replaced by its id; null while one still waits. */
export function withResolved(op: OutboxOp, resolved: Record<string, Id>): OutboxOp | null {
  const sub = (ref: Ref): Ref => (isLocalRef(ref) && resolved[ref.local] !== undefined ? resolved[ref.local] : ref);
  let next: OutboxOp;
  switch (op.kind) {
    case 'addImage':
      next = { ...op, slotInstId: op.slotInstId === null ? null : sub(op.slotInstId), slotId: sub(op.slotId) };
      break;
    case 'renameSlot':
    case 'deleteSlot':
    case 'moveSlot':
      next = { ...op, id: sub(op.id) };
      break;
    default:
      next = op;
  }
  return refsOf(next).length ? null : next;
}
