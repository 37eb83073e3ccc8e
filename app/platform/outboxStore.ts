import { Directory, File, Paths } from 'expo-file-system';

import { turnTaker } from './outboxPeers';
import type { OutboxStore, RecordChange } from './types';

// In the document directory, never the cache, which the system may empty when it
// runs short: <document>/outbox/<owner>/ holds one .rec file per record beside one
// .jpg per photo (and index.json, the whole queue as earlier builds kept it, until
// it is moved). Names are hex of the owner, record and key texts, so an address or
// an account name can never reach outside the owner's folder.
const WHOLE = 'index.json';
const RECORD = '.rec';
const PHOTO = '.jpg';

const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (name: string) => new TextDecoder().decode(Uint8Array.from(name.match(/../g) ?? [], (h) => parseInt(h, 16)));
const isHex = (name: string) => /^([0-9a-f]{2})+$/.test(name);

const root = () => new Directory(Paths.document, 'outbox');
const shelf = (owner: string) => new Directory(root(), hex(owner));
const photoFile = (owner: string, key: string) => new File(shelf(owner), hex(key) + PHOTO);
const recordFile = (owner: string, name: string) => new File(shelf(owner), hex(name) + RECORD);

function ensure(dir: Directory): Directory {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** The names in a folder that end with `suffix` and are hex before it, decoded. */
function named(dir: Directory, suffix: string): string[] {
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((entry) => entry instanceof File && entry.name.endsWith(suffix) && isHex(entry.name.slice(0, -suffix.length)))
    .map((entry) => unhex(entry.name.slice(0, -suffix.length)));
}

/** Written aside, then moved over the old one: a write cut short leaves the old record. */
function writeRecord(owner: string, name: string, text: string) {
  const next = new File(ensure(shelf(owner)), hex(name) + RECORD + '.next');
  next.write(text);
  next.move(recordFile(owner, name), { overwrite: true });
}

// The app is the only writer; its calls still go one after the other, so that a
// record checked for "still there" is not removed before it is written.
const takeTurn = turnTaker();
const inTurn = <T>(run: () => T | Promise<T>): Promise<T> => takeTurn('store', async () => run());

export const outboxStore = {
  async owners() {
    const dir = root();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof Directory && isHex(entry.name) && (new File(entry, WHOLE).exists || named(entry, RECORD).length > 0))
      .map((entry) => unhex(entry.name));
  },
  records: (owner) =>
    inTurn(() => Object.fromEntries(named(shelf(owner), RECORD).map((name) => [name, recordFile(owner, name).textSync()]))),
  write: (owner, change: RecordChange) =>
    inTurn(() => {
      // Photos first: a record never names a photo that is not there.
      for (const [key, base64] of Object.entries(change.bodies ?? {})) {
        ensure(shelf(owner));
        photoFile(owner, key).write(base64, { encoding: 'base64' });
      }
      for (const [name, text] of Object.entries(change.put ?? {})) writeRecord(owner, name, text);
      for (const [name, text] of Object.entries(change.update ?? {})) if (recordFile(owner, name).exists) writeRecord(owner, name, text);
      for (const name of change.remove ?? []) {
        const file = recordFile(owner, name);
        if (file.exists) file.delete();
      }
    }),
  moveWhole: (owner, convert) =>
    inTurn(() => {
      const whole = new File(shelf(owner), WHOLE);
      if (!whole.exists) return false;
      // Cut short, the next open moves it again: the same records, written whole.
      for (const [name, text] of Object.entries(convert(whole.textSync()))) writeRecord(owner, name, text);
      whole.delete();
      return true;
    }),
  async readWhole(owner) {
    const whole = new File(shelf(owner), WHOLE);
    return whole.exists ? whole.text() : null;
  },
  async readBody(owner, key) {
    const file = photoFile(owner, key);
    return file.exists ? file.base64() : null;
  },
  deleteBody: (owner, key) =>
    inTurn(() => {
      const file = photoFile(owner, key);
      if (file.exists) file.delete();
    }),
  bodyKeys: async (owner) => named(shelf(owner), PHOTO),
  removeOwner: (owner) =>
    inTurn(() => {
      const dir = shelf(owner);
      if (dir.exists) dir.delete();
    }),
} satisfies OutboxStore;
