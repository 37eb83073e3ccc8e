import type { OutboxStore } from './types';

// IndexedDB, not localStorage: a day of photos passes localStorage's 5 MB. Photos
// are kept as bytes, a quarter smaller than their Base64.
const DB_NAME = 'vellorin-outbox';
const INDEXES = 'indexes';
const BODIES = 'bodies';

let db: Promise<IDBDatabase> | null = null;
let persistAsked = false;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(INDEXES);
      open.result.createObjectStore(BODIES);
    };
    open.onsuccess = () => resolve(open.result);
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

type Run = (stores: { indexes: IDBObjectStore; bodies: IDBObjectStore }) => IDBRequest | void;

/** One transaction; resolves with the last request's result once the transaction is done, so a write is on disk. */
async function transact<T>(mode: IDBTransactionMode, run: Run): Promise<T> {
  const tx = (await openDb()).transaction([INDEXES, BODIES], mode);
  return new Promise<T>((resolve, reject) => {
    const req = run({ indexes: tx.objectStore(INDEXES), bodies: tx.objectStore(BODIES) });
    tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

// Arrays sort after texts, so [owner, []] closes the range of the owner's keys.
const ownerRange = (owner: string) => IDBKeyRange.bound([owner], [owner, []]);

const toBytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export const outboxStore = {
  owners: async () => (await transact<IDBValidKey[]>('readonly', (s) => s.indexes.getAllKeys())).map(String),
  readIndex: async (owner) => (await transact<string | undefined>('readonly', (s) => s.indexes.get(owner))) ?? null,
  async writeIndex(owner, index) {
    askToPersist();
    await transact('readwrite', (s) => s.indexes.put(index, owner));
  },
  async putBody(owner, key, base64) {
    askToPersist();
    const bytes = toBytes(base64);
    await transact('readwrite', (s) => s.bodies.put(bytes, [owner, key]));
  },
  async readBody(owner, key) {
    const bytes = await transact<Uint8Array | undefined>('readonly', (s) => s.bodies.get([owner, key]));
    return bytes ? toBase64(new Uint8Array(bytes)) : null;
  },
  async deleteBody(owner, key) {
    await transact('readwrite', (s) => s.bodies.delete([owner, key]));
  },
  bodyKeys: async (owner) =>
    (await transact<IDBValidKey[]>('readonly', (s) => s.bodies.getAllKeys(ownerRange(owner)))).map((k) => String((k as string[])[1])),
  async removeOwner(owner) {
    await transact('readwrite', (s) => {
      s.bodies.delete(ownerRange(owner));
      s.indexes.delete(owner);
    });
  },
} satisfies OutboxStore;
