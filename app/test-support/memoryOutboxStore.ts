import { decodeRecords } from '@/core/outbox/storedRecords';
import { turnTaker } from '@/platform/outboxPeers';
import type { OutboxPeers, OutboxStore } from '@/platform/types';

/**
 * The device's outbox shelves in memory. `room` is how many more photo bodies fit;
 * `full` makes every write fail as on a device without space. `whole` holds queues
 * as earlier builds kept them (one text per owner), to be moved at the first open.
 */
export function memoryOutboxStore() {
  const whole = new Map<string, string>();
  const records = new Map<string, Map<string, string>>();
  const bodies = new Map<string, Map<string, string>>();
  const state = { full: false, room: Infinity };
  const noRoom = () => Object.assign(new Error('no space left on device'), { name: 'QuotaExceededError' });
  const shelf = (of: Map<string, Map<string, string>>, owner: string) => {
    let found = of.get(owner);
    if (!found) of.set(owner, (found = new Map()));
    return found;
  };
  const store: OutboxStore = {
    owners: async () => [...new Set([...whole.keys(), ...[...records].filter(([, r]) => r.size > 0).map(([owner]) => owner)])],
    records: async (owner) => Object.fromEntries(records.get(owner) ?? []),
    write: async (owner, change) => {
      const photos = Object.entries(change.bodies ?? {});
      if (state.full || (photos.length && state.room < photos.length)) throw noRoom();
      state.room -= photos.length;
      for (const [key, base64] of photos) shelf(bodies, owner).set(key, base64);
      const mine = shelf(records, owner);
      for (const [name, text] of Object.entries(change.put ?? {})) mine.set(name, text);
      for (const [name, text] of Object.entries(change.update ?? {})) if (mine.has(name)) mine.set(name, text);
      for (const name of change.remove ?? []) mine.delete(name);
    },
    moveWhole: async (owner, convert) => {
      const text = whole.get(owner);
      if (text === undefined) return false;
      if (state.full) throw noRoom();
      for (const [name, record] of Object.entries(convert(text))) shelf(records, owner).set(name, record);
      whole.delete(owner);
      return true;
    },
    readWhole: async (owner) => whole.get(owner) ?? null,
    readBody: async (owner, key) => bodies.get(owner)?.get(key) ?? null,
    deleteBody: async (owner, key) => {
      bodies.get(owner)?.delete(key);
    },
    bodyKeys: async (owner) => [...(bodies.get(owner)?.keys() ?? [])],
    removeOwner: async (owner) => {
      whole.delete(owner);
      records.delete(owner);
      bodies.delete(owner);
    },
  };
  return {
    store,
    state,
    whole,
    bodies,
    /** Leaves a queue on the device as an earlier build did, with a copy of each item's photo. */
    seed(owner: string, queue: { items: { key: string }[] } & Record<string, unknown>, photos = true) {
      whole.set(owner, JSON.stringify(queue));
      if (photos) for (const item of queue.items) shelf(bodies, owner).set(item.key, btoa(`jpeg-${item.key}`));
    },
    /** The owner's queue as the device holds it now. */
    queueOf: (owner: string) => decodeRecords(Object.fromEntries(records.get(owner) ?? [])),
    /** Whether the device holds anything of the owner. */
    holds: (owner: string) => whole.has(owner) || (records.get(owner)?.size ?? 0) > 0,
  };
}

/**
 * Pages of one browser in memory: each page's peers take turns under the same names,
 * and hear what the others announce.
 */
export function memoryPages() {
  const exclusive = turnTaker();
  const listeners = new Set<{ page: number; listener: (owner: string) => void }>();
  let pages = 0;
  return (): OutboxPeers => {
    const page = ++pages;
    return {
      exclusive,
      announce(owner) {
        for (const l of [...listeners]) if (l.page !== page) queueMicrotask(() => l.listener(owner));
      },
      listen(listener) {
        const entry = { page, listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
  };
}
