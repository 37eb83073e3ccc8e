import 'fake-indexeddb/auto';

import { disk } from '@/test-support/memoryFileSystem';

import type { OutboxStore } from './types';

jest.mock('expo-file-system', () => jest.requireActual('@/test-support/memoryFileSystem'));

// Both variants in one run, each by its own file name.
const storeIn = (file: string) => (jest.requireActual(file) as { outboxStore: OutboxStore }).outboxStore;
const phoneStore = storeIn('./outboxStore');
const webStore = storeIn('./outboxStore.web');

// A JPEG's first bytes, and an owner whose address and name hold slashes, dots and Chinese.
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70));
const OWNER = 'http://10.0.0.2:8080/../x\n质检员';
const PREFIXED = 'http://10.0.0.2:8080/../x\n质检员2';

let run = 0;
const fresh = () => `${OWNER}#${++run}`;

describe.each<[string, OutboxStore]>([
  ['phones', phoneStore],
  ['web', webStore],
])('the outbox store (%s)', (_platform, store) => {
  it('keeps an index per owner and replaces it whole', async () => {
    const owner = fresh();
    expect(await store.readIndex(owner)).toBeNull();
    await store.writeIndex(owner, '{"items":[1]}');
    await store.writeIndex(owner, '{"items":[2]}');
    expect(await store.readIndex(owner)).toBe('{"items":[2]}');
    expect(await store.owners()).toContain(owner);
  });

  it('keeps photo bodies as they were given, listed by key, until deleted', async () => {
    const owner = fresh();
    await store.writeIndex(owner, '{}');
    await store.putBody(owner, 'key-1', JPEG);
    await store.putBody(owner, 'key-2', JPEG);
    expect(await store.readBody(owner, 'key-1')).toBe(JPEG);
    expect((await store.bodyKeys(owner)).sort()).toEqual(['key-1', 'key-2']);
    await store.deleteBody(owner, 'key-1');
    await store.deleteBody(owner, 'never-there');
    expect(await store.readBody(owner, 'key-1')).toBeNull();
    expect(await store.bodyKeys(owner)).toEqual(['key-2']);
  });

  it('removes one owner whole and leaves another, even one whose name starts the same', async () => {
    const [a, b] = [`${OWNER}!${++run}`, `${PREFIXED}!${run}`];
    for (const owner of [a, b]) {
      await store.writeIndex(owner, owner);
      await store.putBody(owner, 'k', JPEG);
    }
    await store.removeOwner(a);
    expect(await store.readIndex(a)).toBeNull();
    expect(await store.bodyKeys(a)).toEqual([]);
    expect(await store.readIndex(b)).toBe(b);
    expect(await store.readBody(b, 'k')).toBe(JPEG);
    expect(await store.owners()).not.toContain(a);
  });
});

it('asks the browser once to keep the outbox when it runs short of space', async () => {
  const persist = jest.fn(() => Promise.resolve(true));
  Object.assign(globalThis, { navigator: { storage: { persist } } });
  await jest.isolateModulesAsync(async () => {
    const outboxStore = storeIn('./outboxStore.web');
    await outboxStore.writeIndex(fresh(), '{}');
    await outboxStore.putBody(fresh(), 'k', JPEG);
  });
  expect(persist).toHaveBeenCalledTimes(1);
});

describe('the outbox store on phones', () => {
  beforeEach(() => {
    disk.full = false;
  });

  it('keeps the photo as a JPEG file in the document directory, never the cache', async () => {
    const owner = fresh();
    await phoneStore.writeIndex(owner, '{}');
    await phoneStore.putBody(owner, 'k', JPEG);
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

  it('rejects writes on a full device and keeps the index it had', async () => {
    const owner = fresh();
    await phoneStore.writeIndex(owner, 'old');
    disk.full = true;
    await expect(phoneStore.writeIndex(owner, 'new')).rejects.toThrow();
    await expect(phoneStore.putBody(owner, 'k', JPEG)).rejects.toThrow();
    expect(await phoneStore.readIndex(owner)).toBe('old');
  });
});
