/**
 * A stand-in for expo-file-system's File, Directory and Paths, on a map of paths.
 * `disk.full` makes every write throw as a device without space does.
 */
type Entry = { dir: true } | { bytes: Uint8Array };

export const disk = { entries: new Map<string, Entry>(), full: false };

const DOCUMENT = 'file:///data/user/0/app/files/';
const CACHE = 'file:///data/user/0/app/cache/';

const SCHEME = 'file://';
const join = (parts: (string | { uri: string })[]) =>
  SCHEME +
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .join('/')
    .slice(SCHEME.length)
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');

const noRoom = () => new Error('No space left on device');

class Node {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
}

export class Directory extends Node {
  get exists() {
    return 'dir' in (disk.entries.get(this.uri) ?? {});
  }
  create() {
    if (disk.full) throw noRoom();
    const segments = this.uri.split('/');
    for (let i = 3; i <= segments.length; i++) disk.entries.set(segments.slice(0, i).join('/'), { dir: true });
  }
  list(): (Directory | File)[] {
    const prefix = this.uri + '/';
    return [...disk.entries.entries()]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, entry]) => ('dir' in entry ? new Directory(path) : new File(path)));
  }
  delete() {
    for (const path of [...disk.entries.keys()]) if (path === this.uri || path.startsWith(this.uri + '/')) disk.entries.delete(path);
  }
}

export class File extends Node {
  get exists() {
    return 'bytes' in (disk.entries.get(this.uri) ?? {});
  }
  get size() {
    const entry = disk.entries.get(this.uri);
    return entry && 'bytes' in entry ? entry.bytes.length : 0;
  }
  write(content: string, options: { encoding?: 'utf8' | 'base64' } = {}) {
    if (disk.full) throw noRoom();
    if (!disk.entries.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no such directory');
    const bytes = options.encoding === 'base64' ? Uint8Array.from(atob(content), (c) => c.charCodeAt(0)) : new TextEncoder().encode(content);
    disk.entries.set(this.uri, { bytes });
  }
  private bytesOf(): Uint8Array {
    const entry = disk.entries.get(this.uri);
    if (!entry || !('bytes' in entry)) throw new Error('no such file');
    return entry.bytes;
  }
  textSync() {
    return new TextDecoder().decode(this.bytesOf());
  }
  async text() {
    return this.textSync();
  }
  async base64() {
    return btoa(String.fromCharCode(...this.bytesOf()));
  }
  move(to: File, options: { overwrite?: boolean } = {}) {
    if (to.exists && !options.overwrite) throw new Error('destination exists');
    disk.entries.set(to.uri, { bytes: this.bytesOf() });
    disk.entries.delete(this.uri);
    this.uri = to.uri;
  }
  delete() {
    this.bytesOf();
    disk.entries.delete(this.uri);
  }
}

export const Paths = {
  get document() {
    return new Directory(DOCUMENT);
  },
  get cache() {
    return new Directory(CACHE);
  },
};
