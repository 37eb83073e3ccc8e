import type { OutboxItem, OutboxOp } from '@/core/outbox/items';
import type { Id, ImageSlot, ReportRecord } from '@/service/records';

import { sameId } from '../detailRules';
import { isLocal, localKeyOf, localSlotId } from '../slotRefs';

export interface OfflineSlot {
  slot: ImageSlot;
  /** Keys of the photos queued for it, in the order taken. */
  photos: string[];
  /** The service made it; it stays drawn, without controls, until the report is loaded again. */
  made: boolean;
}

const refersTo = (ref: unknown, key: string) => isLocal(ref) && ref.local === key;

/** The problem points of a report that wait on the device to be made, with their new names and photos. */
export function queuedSlotsOf(items: readonly OutboxItem[], reportId: Id): Map<string, OfflineSlot> {
  const slots = new Map<string, OfflineSlot>();
  const own = items.filter((i) => sameId(i.reportId, reportId));
  for (const item of own) {
    const { op } = item;
    if (op.kind === 'addSlot' && item.refused === undefined) {
      slots.set(item.key, { slot: { id: localSlotId(item.key), name: op.name, reportId }, photos: [], made: false });
      continue;
    }
    for (const [key, shown] of slots) {
      if (op.kind === 'renameSlot' && refersTo(op.id, key)) shown.slot = { ...shown.slot, name: op.name };
      if (op.kind === 'addImage' && refersTo(op.slotInstId, key)) shown.photos.push(item.key);
    }
  }
  return slots;
}

/** What was drawn last, for one report as loaded. */
export interface Drawn {
  report: ReportRecord;
  slots: OfflineSlot[];
}

/**
 * The offline slots to draw now. One whose write left the queue was made by the
 * service (a deleted one is in `dropped`): it stays drawn until the report is loaded
 * again, which brings the real one, so the inspector never sees it gone nor twice.
 * A write still on its first try is not drawn: while the service answers, the
 * reload after it shows the slot as before.
 */
export function offlineSlotsToDraw(
  last: Drawn | null,
  items: readonly OutboxItem[],
  report: ReportRecord,
  dropped: ReadonlySet<string>,
): OfflineSlot[] {
  const queued = queuedSlotsOf(items, report.id);
  const sameLoad = last?.report === report;
  const shown: OfflineSlot[] = [];
  const seen = new Set<string>();
  for (const before of last?.slots ?? []) {
    const key = localKeyOf(before.slot.id) ?? '';
    seen.add(key);
    const now = queued.get(key);
    if (now) shown.push(now);
    // Refused, it stays in the queue and shows in the outbox panel instead.
    else if (sameLoad && !dropped.has(key) && !items.some((i) => i.key === key)) shown.push({ ...before, made: true });
  }
  const head = items.find((i) => sameId(i.reportId, report.id))?.key;
  for (const item of items) {
    const slot = queued.get(item.key);
    if (slot && !seen.has(item.key) && (item.attempts > 0 || item.key !== head)) shown.push(slot);
  }
  return shown;
}

/** Whether a queued photo goes into the slot (a template slot by its slot id, a problem point by its own). */
function photoOfSlot(op: OutboxOp, slot: Pick<ImageSlot, 'id' | 'templateId' | 'slotId'>): boolean {
  if (op.kind !== 'addImage') return false;
  if (op.slotInstId !== null) return !isLocal(op.slotInstId) && sameId(op.slotInstId, slot.id);
  return slot.templateId != null && !isLocal(op.slotId) && sameId(op.slotId, slot.slotId ?? slot.id);
}

/** Keys of the photos waiting on the device for one of the report's own slots, in the order taken; never a refused one. */
export function queuedPhotosOf(items: readonly OutboxItem[], slot: Pick<ImageSlot, 'id' | 'templateId' | 'slotId' | 'reportId'>): string[] {
  return items.filter((i) => sameId(i.reportId, slot.reportId) && i.refused === undefined && photoOfSlot(i.op, slot)).map((i) => i.key);
}

/** The name of the slot a queued photo goes into: one of the report's, or a problem point waiting to be made. */
export function slotNameOfPhoto(item: OutboxItem, slots: readonly ImageSlot[], items: readonly OutboxItem[]): string | null {
  const { op } = item;
  if (op.kind !== 'addImage') return null;
  const local = isLocal(op.slotInstId) ? op.slotInstId.local : null;
  if (local !== null) return queuedSlotsOf(items, item.reportId).get(local)?.slot.name ?? null;
  return slots.find((slot) => photoOfSlot(op, slot))?.name ?? null;
}
