import type { SecureStorage } from './types';

// The browser has no keychain: secrets are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps; only the sealed
// text lies in localStorage, so reading localStorage alone reveals nothing.
const DB_NAME = 'vellorin-secure';
const KEY_STORE = 'keys';
const MASTER = 'master';
const PREFIX = 'secure:';

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

let masterKey: Promise<CryptoKey> | null = null;

function getMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const db = await openDb();
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(MASTER));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, MASTER));
    return key;
  })();
  masterKey.catch(() => (masterKey = null));
  return masterKey;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const secureStore = {
  async getItem(key) {
    if (!available()) return null;
    const sealed = localStorage.getItem(PREFIX + key);
    if (!sealed) return null;
    try {
      const { iv, data } = JSON.parse(sealed) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, await getMasterKey(), fromB64(data));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key the browser no longer has: as good as nothing stored.
      return null;
    }
  },
  async setItem(key, value) {
    // Without WebCrypto (a page on plain http off localhost) the secret is not kept at all.
    if (!available()) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getMasterKey(), new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + key, JSON.stringify({ iv: toB64(iv), data: toB64(new Uint8Array(data)) }));
  },
} satisfies SecureStorage;
