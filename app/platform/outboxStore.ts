import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxStore } from './types';

// In the document directory, never the cache, which the system may empty when it
// runs short: <document>/outbox/<owner>/index.json beside one .jpg per photo.
// Names are hex of the owner and key texts, so an address or an account name
// can never reach outside the owner's folder.
const INDEX = 'index.json';
const PHOTO = '.jpg';

const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (name: string) => new TextDecoder().decode(Uint8Array.from(name.match(/../g) ?? [], (h) => parseInt(h, 16)));
const isHex = (name: string) => /^([0-9a-f]{2})+$/.test(name);

const root = () => new Directory(Paths.document, 'outbox');
const shelf = (owner: string) => new Directory(root(), hex(owner));
const photoFile = (owner: string, key: string) => new File(shelf(owner), hex(key) + PHOTO);

function ensure(dir: Directory): Directory {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export const outboxStore = {
  async owners() {
    const dir = root();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof Directory && isHex(entry.name) && new File(entry, INDEX).exists)
      .map((entry) => unhex(entry.name));
  },
  async readIndex(owner) {
    const file = new File(shelf(owner), INDEX);
    return file.exists ? file.text() : null;
  },
  async writeIndex(owner, index) {
    // Written aside, then moved over the old one: a write cut short leaves the old index.
    const dir = ensure(shelf(owner));
    const next = new File(dir, INDEX + '.next');
    next.write(index);
    next.move(new File(dir, INDEX), { overwrite: true });
  },
  async putBody(owner, key, base64) {
    ensure(shelf(owner));
    photoFile(owner, key).write(base64, { encoding: 'base64' });
  },
  async readBody(owner, key) {
    const file = photoFile(owner, key);
    return file.exists ? file.base64() : null;
  },
  async deleteBody(owner, key) {
    const file = photoFile(owner, key);
    if (file.exists) file.delete();
  },
  async bodyKeys(owner) {
    const dir = shelf(owner);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof File && entry.name.endsWith(PHOTO) && isHex(entry.name.slice(0, -PHOTO.length)))
      .map((entry) => unhex(entry.name.slice(0, -PHOTO.length)));
  },
  async removeOwner(owner) {
    const dir = shelf(owner);
    if (dir.exists) dir.delete();
  },
} satisfies OutboxStore;
