import { isId } from '@/service/shapes';

import type { KeptFields, OutboxItem, StoredQueue } from './storedItems';
import { isCount, isFields, isText, readItem, STORED_VERSION } from './storedItems';

// How the queue lies in the store: one record per item ("item:<key>"), per report
// its unsaved fields ("kept:<report id>"), per slot made on the device the id the
// service gave it ("made:<key>"), and the owner's times ("sync"). Each page writes
// only the records it changed.

const ITEM = 'item:';
const KEPT = 'kept:';
const MADE = 'made:';
const SYNC = 'sync';

export const itemRecordName = (key: string): string => ITEM + key;

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const isTextOrNull = (value: unknown) => value === null || isText(value);
const isKept = (v: unknown): v is KeptFields =>
  isFields(v) && isTextOrNull(v.inspectDate) && isTextOrNull(v.inspectionType) && isTextOrNull(v.result) && (v.remarks === undefined || isText(v.remarks));

/** Items in the order they were made; pages that made two in the same moment are ordered by key. */
const byMaking = (a: OutboxItem, b: OutboxItem) => a.createdAt - b.createdAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The queue the records hold; what of them this build cannot read is kept apart, as it was. */
export function decodeRecords(records: Record<string, string>): StoredQueue {
  const queue: StoredQueue = { items: [], unreadable: [], kept: {}, resolved: {}, lastSyncAt: null, lastSignInAt: null };
  for (const [name, text] of Object.entries(records)) {
    const value = parsed(text);
    if (name.startsWith(ITEM)) {
      const { v, ...item } = isFields(value) ? value : { v: undefined };
      const read = readItem(isFields(value) ? item : value, v ?? null, name.slice(ITEM.length));
      if ('item' in read) queue.items.push(read.item);
      else queue.unreadable.push({ ...read.unreadable, stored: text });
    } else if (name.startsWith(KEPT)) {
      if (isKept(value)) queue.kept[name.slice(KEPT.length)] = value;
    } else if (name.startsWith(MADE)) {
      if (isId(value)) queue.resolved[name.slice(MADE.length)] = value;
    } else if (name === SYNC && isFields(value)) {
      queue.lastSyncAt = isCount(value.lastSyncAt) ? value.lastSyncAt : null;
      queue.lastSignInAt = isCount(value.lastSignInAt) ? value.lastSignInAt : null;
    }
  }
  queue.items.sort(byMaking);
  return queue;
}

/** The records of a queue. */
export function encodeQueue(queue: StoredQueue): Record<string, string> {
  const records: Record<string, string> = {};
  for (const item of queue.items) records[ITEM + item.key] = JSON.stringify({ v: STORED_VERSION, ...item });
  for (const u of queue.unreadable) records[ITEM + u.key] = typeof u.stored === 'string' ? u.stored : JSON.stringify(u.stored);
  for (const [report, fields] of Object.entries(queue.kept)) records[KEPT + report] = JSON.stringify(fields);
  for (const [key, id] of Object.entries(queue.resolved)) records[MADE + key] = JSON.stringify(id);
  records[SYNC] = JSON.stringify({ v: STORED_VERSION, lastSyncAt: queue.lastSyncAt, lastSignInAt: queue.lastSignInAt });
  return records;
}

export interface Change {
  put?: Record<string, string>;
  update?: Record<string, string>;
  remove?: string[];
}

/** What to write to go from `before` to `after`: an item already there is only updated, so another page's removal stands. */
export function changeOf(before: Record<string, string>, after: Record<string, string>): Change {
  const put: Record<string, string> = {};
  const update: Record<string, string> = {};
  for (const [name, text] of Object.entries(after)) {
    if (before[name] === text) continue;
    if (name.startsWith(ITEM) && before[name] !== undefined) update[name] = text;
    else put[name] = text;
  }
  const remove = Object.keys(before).filter((name) => after[name] === undefined);
  return { put, update, remove };
}

export const isNoChange = (c: Change): boolean =>
  !Object.keys(c.put ?? {}).length && !Object.keys(c.update ?? {}).length && !(c.remove ?? []).length;

/** The records after a change, as the store makes it. */
export function applyChange(records: Record<string, string>, change: Change): Record<string, string> {
  const next = { ...records, ...change.put };
  for (const [name, text] of Object.entries(change.update ?? {})) if (next[name] !== undefined) next[name] = text;
  for (const name of change.remove ?? []) delete next[name];
  return next;
}

/** The records for a queue an earlier build kept as one text (no version: this one's first). */
export function wholeToRecords(whole: string): Record<string, string> {
  const value = parsed(whole);
  const v = isFields(value) ? value : {};
  const records: Record<string, string> = {};
  const version = v.version ?? STORED_VERSION;
  // The queue's order was the list's: made strictly growing, as this build orders by it.
  let last = -Infinity;
  (Array.isArray(v.items) ? v.items : []).forEach((stored: unknown, at: number) => {
    const key = isFields(stored) && isText(stored.key) && stored.key ? stored.key : `unreadable-${at}`;
    if (!isFields(stored)) return void (records[ITEM + key] = JSON.stringify(stored));
    const createdAt = isCount(stored.createdAt) ? Math.max(stored.createdAt, last + 1) : stored.createdAt;
    if (isCount(createdAt)) last = createdAt;
    records[ITEM + key] = JSON.stringify({ ...stored, createdAt, v: version });
  });
  const queue = decodeRecords({});
  if (isFields(v.kept)) for (const [report, fields] of Object.entries(v.kept)) if (isKept(fields)) queue.kept[report] = fields;
  if (isFields(v.resolved)) for (const [key, id] of Object.entries(v.resolved)) if (isId(id)) queue.resolved[key] = id;
  queue.lastSyncAt = isCount(v.lastSyncAt) ? v.lastSyncAt : null;
  queue.lastSignInAt = isCount(v.lastSignInAt) ? v.lastSignInAt : null;
  return { ...encodeQueue(queue), ...records };
}
