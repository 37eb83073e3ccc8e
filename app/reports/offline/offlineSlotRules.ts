import type { OutboxItem } from '@/core/outbox/items';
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
