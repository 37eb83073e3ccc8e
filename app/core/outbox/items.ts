import type { Id } from '@/service/records';

import { isLocalRef } from './storedItems';
import type { LocalRef, OutboxOp, Ref, StoredQueue } from './storedItems';

export type { KeptFields, LaterCause, LocalRef, OpKind, OutboxItem, OutboxOp, PhotoMeta, Ref, UnreadableItem } from './storedItems';
export { isLocalRef } from './storedItems';

/** What the device keeps for one service address and account. */
export type OutboxIndex = StoredQueue;

export const emptyIndex = (): OutboxIndex => ({ items: [], unreadable: [], kept: {}, resolved: {}, lastSyncAt: null, lastSignInAt: null });

/** The device keeps one queue per service address and account, so nothing is ever sent as someone else. */
export const ownerOf = (serviceAddress: string, account: string): string => `${serviceAddress}\n${account}`;

export function ownerParts(owner: string): { serviceAddress: string; account: string } {
  const cut = owner.indexOf('\n');
  return cut < 0 ? { serviceAddress: owner, account: '' } : { serviceAddress: owner.slice(0, cut), account: owner.slice(cut + 1) };
}

/** The local refs an operation needs the service's ids for. */
export function refsOf(op: OutboxOp): LocalRef[] {
  const refs: unknown[] =
    op.kind === 'addImage'
      ? [op.slotInstId, op.slotId]
      : op.kind === 'renameSlot' || op.kind === 'deleteSlot' || op.kind === 'moveSlot'
        ? [op.id]
        : op.kind === 'setDefect'
          ? [op.slotId]
          : [];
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
    case 'setDefect':
      next = { ...op, slotId: sub(op.slotId) };
      break;
    default:
      next = op;
  }
  return refsOf(next).length ? null : next;
}
