import 'fake-indexeddb/auto';

import { Directory, disk, File, Paths } from '@/test-support/memoryFileSystem';
import { memoryOutboxStore } from '@/test-support/memoryOutboxStore';

import type { OutboxStore } from './types';

jest.mock('expo-file-system', () => jest.requireActual('@/test-support/memoryFileSystem'));

// Both variants in one run, each by its own file name; a fresh module of the web one is
// another page of the same browser.
const storeIn = (file: string) => (jest.requireActual(file) as { outboxStore: OutboxStore }).outboxStore;
const phoneStore = storeIn('./outboxStore');
const webStore = storeIn('./outboxStore.web');
const anotherPage = () => {
  let store!: OutboxStore;
  jest.isolateModules(() => (store = storeIn('./outboxStore.web')));
  return store;
};

// A JPEG's first bytes, and an owner whose address and name hold slashes, dots and Chinese.
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70));
const OWNER = 'http://10.0.0.2:8080/../x\n质检员';
const PREFIXED = 'http://10.0.0.2:8080/../x\n质检员2';

let run = 0;
const fresh = () => `${OWNER}#${++run}`;

const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');

/** Leaves a queue as earlier builds kept it: one text per owner. */
const keptWhole: Record<string, (owner: string, text: string) => Promise<void>> = {
  phones: async (owner, text) => {
    const dir = new Directory(Paths.document, 'outbox', hex(owner));
    dir.create();
    new File(dir, 'index.json').write(text);
  },
  web: async (owner, text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vellorin-outbox');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('indexes', 'readwrite');
      tx.objectStore('indexes').put(text, owner);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },
  memory: async () => undefined,
};

const memory = memoryOutboxStore();
keptWhole.memory = async (owner, text) => void memory.whole.set(owner, text);

describe.each<[string, OutboxStore]>([
  ['phones', phoneStore],
  ['web', webStore],
  ['memory', memory.store],
])('the outbox store (%s)', (platform, store) => {
  it('keeps records by name: put makes or replaces, update only replaces one still there, remove removes', async () => {
    const owner = fresh();
    expect(await store.records(owner)).toEqual({});
    await store.write(owner, { put: { 'item:a': '1', 'item:b': '2', sync: 's' } });
    await store.write(owner, { put: { sync: 's2' }, update: { 'item:a': '1b', 'item:gone': 'x' }, remove: ['item:b', 'never-there'] });
    expect(await store.records(owner)).toEqual({ 'item:a': '1b', sync: 's2' });
    expect(await store.owners()).toContain(owner);
  });

  it('keeps photo bodies with the records that name them, listed by key, until deleted', async () => {
    const owner = fresh();
    await store.write(owner, { put: { 'item:key-1': '{}' }, bodies: { 'key-1': JPEG } });
    await store.write(owner, { put: { 'item:key-2': '{}' }, bodies: { 'key-2': JPEG } });
    expect(await store.readBody(owner, 'key-1')).toBe(JPEG);
    expect((await store.bodyKeys(owner)).sort()).toEqual(['key-1', 'key-2']);
    await store.deleteBody(owner, 'key-1');
    await store.deleteBody(owner, 'never-there');
    expect(await store.readBody(owner, 'key-1')).toBeNull();
    expect(await store.bodyKeys(owner)).toEqual(['key-2']);
  });

  it('removes one owner whole and leaves another, even one whose name starts the same', async () => {
    const [a, b] = [`${OWNER}!${++run}`, `${PREFIXED}!${run}`];
    for (const owner of [a, b]) await store.write(owner, { put: { sync: owner }, bodies: { k: JPEG } });
    await store.removeOwner(a);
    expect(await store.records(a)).toEqual({});
    expect(await store.bodyKeys(a)).toEqual([]);
    expect(await store.records(b)).toEqual({ sync: b });
    expect(await store.readBody(b, 'k')).toBe(JPEG);
    expect(await store.owners()).not.toContain(a);
  });

  it('moves a queue kept whole by an earlier build into records once, and lists its owner before and after', async () => {
    const owner = fresh();
    await keptWhole[platform](owner, '{"items":[1,2]}');
    expect(await store.owners()).toContain(owner);
    expect(await store.readWhole(owner)).toBe('{"items":[1,2]}');
    const convert = jest.fn((whole: string) => ({ 'item:x': whole, sync: 's' }));
    const [first, second] = await Promise.all([store.moveWhole(owner, convert), store.moveWhole(owner, convert)]);
    expect([first, second].sort()).toEqual([false, true]);
    expect(convert).toHaveBeenCalledTimes(1);
    expect(await store.records(owner)).toEqual({ 'item:x': '{"items":[1,2]}', sync: 's' });
    expect(await store.readWhole(owner)).toBeNull();
    expect(await store.moveWhole(owner, convert)).toBe(false);
    expect(await store.owners()).toContain(owner);
  });

  it('loses none of the records written at the same time, each in its own write', async () => {
    const owner = fresh();
    const writers = platform === 'web' ? [store, anotherPage(), anotherPage()] : [store, store, store];
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => writers[i % 3].write(owner, { put: { [`item:${i}`]: String(i) }, bodies: { [String(i)]: JPEG } })),
    );
    expect(Object.keys(await store.records(owner)).length).toBe(12);
    expect((await store.bodyKeys(owner)).length).toBe(12);
  });
});

it('asks the browser once to keep the outbox when it runs short of space', async () => {
  const persist = jest.fn(() => Promise.resolve(true));
  Object.assign(globalThis, { navigator: { storage: { persist } } });
  await jest.isolateModulesAsync(async () => {
    const outboxStore = storeIn('./outboxStore.web');
    await outboxStore.write(fresh(), { put: { sync: '{}' } });
    await outboxStore.write(fresh(), { bodies: { k: JPEG } });
  });
  expect(persist).toHaveBeenCalledTimes(1);
});

describe('the outbox store on phones', () => {
  beforeEach(() => {
    disk.full = false;
  });

  it('keeps the photo as a JPEG file in the document directory, never the cache', async () => {
    const owner = fresh();
    await phoneStore.write(owner, { put: { 'item:k': '{}' }, bodies: { k: JPEG } });
    const files = [...disk.entries.entries()].filter(([path, entry]) => 'bytes' in entry && path.endsWith('.jpg'));
    expect(files.length).toBeGreaterThan(0);
    for (const [path, entry] of files) {
      expect(path.startsWith('file:///data/user/0/app/files/outbox/')).toBe(true);
      expect('bytes' in entry && entry.bytes[0]).toBe(0xff);
    }
    expect([...disk.entries.keys()].some((path) => path.includes('/cache/'))).toBe(false);
    // The owner's text never becomes a path of its own.
    expect([...disk.entries.keys()].some((path) => path.includes('..'))).toBe(false);
  });

  it('rejects writes on a full device and keeps the records it had', async () => {
    const owner = fresh();
    await phoneStore.write(owner, { put: { 'item:a': 'old' } });
    disk.full = true;
    await expect(phoneStore.write(owner, { update: { 'item:a': 'new' } })).rejects.toThrow();
    await expect(phoneStore.write(owner, { bodies: { k: JPEG } })).rejects.toThrow();
    disk.full = false;
    expect(await phoneStore.records(owner)).toEqual({ 'item:a': 'old' });
  });
});
