import type { Id } from '@/service/records';

import type { OutboxIndex, OutboxItem, OutboxOp } from './items';
import { refsOf, withResolved } from './items';
import type { Verdict } from './verdict';

export const BACKOFF_BASE_MS = 2_000;
export const BACKOFF_CAP_MS = 5 * 60_000;

/**
 * The wait before the next try after `attempts` failed ones: doubling from two
 * seconds up to five minutes, then a random half taken off, so that phones that
 * lost the same Wi-Fi do not come back all at once.
 */
export function backoffDelay(attempts: number, random: number): number {
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (0.5 + random / 2));
}

const sameReport = (a: Id, b: Id) => String(a) === String(b);

/** Adds a write at the end of its report's queue; a key already queued is the same write again and changes nothing. */
export function enqueue(index: OutboxIndex, item: OutboxItem): OutboxIndex {
  if (index.items.some((i) => i.key === item.key)) return index;
  return { ...index, items: [...index.items, item] };
}

/** The first waiting item of each report, in the order the reports first queued something. */
export function heads(index: OutboxIndex): OutboxItem[] {
  const seen = new Set<string>();
  const out: OutboxItem[] = [];
  for (const item of index.items) {
    const report = String(item.reportId);
    if (seen.has(report)) continue;
    seen.add(report);
    out.push(item);
  }
  return out;
}

/** What may be sent now: per report only its first item, never a refused one, never one whose ids are not known yet. */
export function dueItems(index: OutboxIndex, now: number, force = false): { item: OutboxItem; op: OutboxOp }[] {
  const due: { item: OutboxItem; op: OutboxOp }[] = [];
  for (const item of heads(index)) {
    if (item.refused !== undefined) continue;
    // A nudge (sign-in, a success, the browser back online) ends the wait for the network, never a busy service's.
    const waits = force ? item.lastFailure === 'busy' && item.nextAt > now : item.nextAt > now;
    if (waits) continue;
    const op = withResolved(item.op, index.resolved);
    if (op) due.push({ item, op });
  }
  return due;
}

/** When the earliest item held back by its backoff may go; null when none is. */
export function nextWakeAt(index: OutboxIndex): number | null {
  let at: number | null = null;
  for (const item of heads(index)) {
    if (item.refused === undefined && (at === null || item.nextAt < at)) at = item.nextAt;
  }
  return at;
}

/** An item that needs an id no item left in the queue can give is refused, never sent with a made-up id. */
export function refuseOrphans(index: OutboxIndex, reason: string): OutboxIndex {
  const makers = new Set(index.items.map((i) => i.key));
  let changed = false;
  const items = index.items.map((item) => {
    if (item.refused !== undefined) return item;
    const missing = refsOf(item.op).some((ref) => index.resolved[ref.local] === undefined && !makers.has(ref.local));
    if (!missing) return item;
    changed = true;
    return { ...item, refused: reason };
  });
  return changed ? { ...index, items } : index;
}

export interface Applied {
  index: OutboxIndex;
  /** Set when the item left the queue and was the last one of its report. */
  drainedReport?: Id;
  /** The item left the queue: its device copy may go. */
  removed?: OutboxItem;
}

/** The id the service gave in answer to a write that makes a slot; undefined for any other. */
export function slotIdGiven(op: OutboxOp, verdict: Verdict): Id | undefined {
  if (op.kind !== 'addSlot' || verdict.kind !== 'done') return undefined;
  return typeof verdict.data === 'number' || typeof verdict.data === 'string' ? verdict.data : undefined;
}

/** The queue after the service's answer (or its silence) to one item. */
export function applyVerdict(index: OutboxIndex, key: string, verdict: Verdict, now: number, random: number): Applied {
  const item = index.items.find((i) => i.key === key);
  if (!item) return { index };
  const replace = (next: OutboxItem): OutboxIndex => ({ ...index, items: index.items.map((i) => (i.key === key ? next : i)) });
  switch (verdict.kind) {
    case 'done': {
      const items = index.items.filter((i) => i.key !== key);
      const resolved = { ...index.resolved };
      const made = slotIdGiven(item.op, verdict);
      if (made !== undefined) resolved[key] = made;
      const drained = !items.some((i) => sameReport(i.reportId, item.reportId));
      // Ids of a report's new slots are needed only while that report still has items.
      if (drained) for (const made of Object.keys(resolved)) if (!items.some((i) => refsOf(i.op).some((r) => r.local === made))) delete resolved[made];
      return {
        index: { ...index, items, resolved, lastSyncAt: now },
        removed: item,
        ...(drained ? { drainedReport: item.reportId } : {}),
      };
    }
    case 'later': {
      const attempts = item.attempts + 1;
      return { index: replace({ ...item, attempts, nextAt: now + backoffDelay(attempts, random), lastFailure: verdict.cause }) };
    }
    case 'refused':
      return { index: replace({ ...item, attempts: item.attempts + 1, refused: verdict.reason }) };
    case 'signedOut':
      // Not the item's fault: it goes again, with the same key, after the next sign-in.
      return { index };
  }
}

/** "重试": the refused item and its report go again at the next drain. */
export function retry(index: OutboxIndex, key: string): OutboxIndex {
  return {
    ...index,
    items: index.items.map((i) => {
      if (i.key !== key) return i;
      const { refused: _refused, lastFailure: _lastFailure, ...rest } = i;
      return { ...rest, nextAt: 0 };
    }),
  };
}

/** "放弃": the item leaves, with every item that needed the id it would have made. */
export function discard(index: OutboxIndex, key: string): { index: OutboxIndex; removed: OutboxItem[] } {
  const gone = new Set([key]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const item of index.items) {
      if (!gone.has(item.key) && refsOf(item.op).some((r) => gone.has(r.local))) {
        gone.add(item.key);
        grew = true;
      }
    }
  }
  const removed = index.items.filter((i) => gone.has(i.key));
  return { index: { ...index, items: index.items.filter((i) => !gone.has(i.key)) }, removed };
}

/** How many writes of one report wait, and how many of them are photos. */
export function waitingOf(index: OutboxIndex, reportId: Id): { items: number; photos: number; refused: number } {
  let items = 0;
  let photos = 0;
  let refused = 0;
  for (const item of index.items) {
    if (!sameReport(item.reportId, reportId)) continue;
    items += 1;
    if (item.op.kind === 'addImage') photos += 1;
    if (item.refused !== undefined) refused += 1;
  }
  return { items, photos, refused };
}
