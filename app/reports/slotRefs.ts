import type { OutboxOp, Ref } from '@/core/outbox/items';
import type { Id } from '@/service/records';

/**
 * A problem point made on the device is drawn under an id of its own kind, so that
 * the editor's buttons work on it as on any slot; the effects turn it back into the
 * local ref of the write that makes it. The service's ids are numbers.
 */
const LOCAL_ID = 'local:';

export const localSlotId = (key: string): string => `${LOCAL_ID}${key}`;

/** The key of the write that makes the slot, or null for a slot the service has. */
export const localKeyOf = (id: Id | null | undefined): string | null =>
  typeof id === 'string' && id.startsWith(LOCAL_ID) ? id.slice(LOCAL_ID.length) : null;

/** What the outbox needs for a slot id: the service's id, or the ref that waits for it. */
export const refOfSlot = (id: Id): Ref => {
  const local = localKeyOf(id);
  return local === null ? id : { local };
};

/** A ref to a slot made on the device (checked here, so the outbox's code stays in its own chunk until needed). */
export const isLocal = (ref: unknown): ref is { local: string } => typeof ref === 'object' && ref !== null && typeof (ref as { local?: unknown }).local === 'string';

/** Whether the write names a slot the service has not made yet. */
export const waitsForSlot = (op: OutboxOp): boolean => Object.values(op).some(isLocal);
