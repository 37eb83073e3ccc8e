import { toBase64, toBytes } from './base64';
import type { OutboxStore, RecordChange } from './types';

// IndexedDB, not localStorage: a day of photos passes localStorage's 5 MB. Photos
// are kept as bytes, a quarter smaller than their Base64. Each record is its own
// entry, so pages of one browser writing at the same time never undo each other.
const DB_NAME = 'vellorin-outbox';
/** One text per owner, as earlier builds kept the queue: read once and moved. */
const WHOLE = 'indexes';
const RECORDS = 'records';
const BODIES = 'bodies';
const STORES = [WHOLE, RECORDS, BODIES];

let db: Promise<IDBDatabase> | null = null;
let persistAsked = false;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 2);
    open.onupgradeneeded = () => {
      const names = open.result.objectStoreNames;
      for (const name of STORES) if (!names.contains(name)) open.result.createObjectStore(name);
    };
    open.onsuccess = () => {
      // A newer page asking for another version: this one lets go rather than hold it up.
      open.result.onversionchange = () => {
        open.result.close();
        db = null;
      };
      resolve(open.result);
    };
    open.onerror = () => reject(open.error);
  });
  db.catch(() => (db = null));
  return db;
}

/** Asks once that the browser keep this site's data when it runs short of space. */
function askToPersist() {
  if (persistAsked) return;
  persistAsked = true;
  if (typeof navigator === 'undefined') return;
  navigator.storage?.persist?.().catch(() => undefined);
}

type Stores = { whole: IDBObjectStore; records: IDBObjectStore; bodies: IDBObjectStore };

/** One transaction; resolves with what `run` gave once it is done, so a write is on disk. */
async function transact<T>(mode: IDBTransactionMode, run: (stores: Stores) => () => T): Promise<T> {
  const tx = (await openDb()).transaction(STORES, mode);
  return new Promise<T>((resolve, reject) => {
    const result = run({ whole: tx.objectStore(WHOLE), records: tx.objectStore(RECORDS), bodies: tx.objectStore(BODIES) });
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

const resultOf =
  <T>(req: IDBRequest) =>
  () =>
    req.result as T;

// Arrays sort after texts, so [owner, []] closes the range of the owner's keys.
const ownerRange = (owner: string) => IDBKeyRange.bound([owner], [owner, []]);

function putRecords(records: IDBObjectStore, owner: string, put: Record<string, string>) {
  for (const [name, text] of Object.entries(put)) records.put(text, [owner, name]);
}

export const outboxStore = {
  async owners() {
    const [whole, records] = await transact('readonly', (s) => {
      const a = s.whole.getAllKeys();
      const b = s.records.getAllKeys();
      return () => [a.result, b.result] as const;
    });
    return [...new Set([...whole.map(String), ...records.map((k) => String((k as string[])[0]))])];
  },
  async records(owner) {
    return transact('readonly', (s) => {
      const keys = s.records.getAllKeys(ownerRange(owner));
      const values = s.records.getAll(ownerRange(owner));
      return () => Object.fromEntries(keys.result.map((k, i) => [String((k as string[])[1]), String(values.result[i])]));
    });
  },
  async write(owner, change: RecordChange) {
    askToPersist();
    await transact('readwrite', (s) => {
      putRecords(s.records, owner, change.put ?? {});
      for (const [name, text] of Object.entries(change.update ?? {})) {
        const there = s.records.getKey([owner, name]);
        there.onsuccess = () => {
          if (there.result !== undefined) s.records.put(text, [owner, name]);
        };
      }
      for (const name of change.remove ?? []) s.records.delete([owner, name]);
      for (const [key, base64] of Object.entries(change.bodies ?? {})) s.bodies.put(toBytes(base64), [owner, key]);
      return () => undefined;
    });
  },
  async moveWhole(owner, convert) {
    return transact('readwrite', (s) => {
      let moved = false;
      const whole = s.whole.get(owner);
      whole.onsuccess = () => {
        if (typeof whole.result !== 'string') return;
        // Read and moved in one transaction: two pages opening at once move it once.
        putRecords(s.records, owner, convert(whole.result));
        s.whole.delete(owner);
        moved = true;
      };
      return () => moved;
    });
  },
  readWhole: async (owner) => (await transact('readonly', (s) => resultOf<string | undefined>(s.whole.get(owner)))) ?? null,
  async readBody(owner, key) {
    const bytes = await transact('readonly', (s) => resultOf<Uint8Array | undefined>(s.bodies.get([owner, key])));
    return bytes ? toBase64(new Uint8Array(bytes)) : null;
  },
  async deleteBody(owner, key) {
    await transact('readwrite', (s) => resultOf(s.bodies.delete([owner, key])));
  },
  bodyKeys: async (owner) =>
    (await transact('readonly', (s) => resultOf<IDBValidKey[]>(s.bodies.getAllKeys(ownerRange(owner))))).map((k) => String((k as string[])[1])),
  async removeOwner(owner) {
    await transact('readwrite', (s) => {
      s.bodies.delete(ownerRange(owner));
      s.records.delete(ownerRange(owner));
      s.whole.delete(owner);
      return () => undefined;
    });
  },
} satisfies OutboxStore;
