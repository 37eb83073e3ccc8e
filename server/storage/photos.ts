import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Names are made here, never taken from a request: a random name is what guards a picture. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/** What a reader of a photograph kept as rows holds of it at a time. */
export const CHUNK_BYTES = 64 * 1024;

export const newPhotoName = () => `${randomBytes(16).toString('hex')}.jpg`;

/** A stored photograph as it is sent: its length first, then its bytes in chunks. */
export interface PhotoStream {
  size: number;
  stream: Readable;
}

/**
 * Where photographs' bytes live: files beside SQLite, rows beside the image records
 * on PostgreSQL (an object store could come later). Written so that a crash leaves
 * a whole photograph or none, and an image record never without its bytes.
 */
export interface PhotoStore {
  /** Stores the bytes durably and answers the new photograph's name. */
  save(bytes: Buffer): Promise<string>;
  /** Its bytes as a stream, read a chunk at a time; undefined when there are none. */
  open(fileName: string): Promise<PhotoStream | undefined>;
  remove(fileNames: string[]): Promise<void>;
  /** Deletes photographs that no image record names (left by a crash between the write and the commit). */
  sweep(): Promise<number>;
}

/** Photographs as files under the data folder; `named` answers the names the records hold. */
export async function openPhotoFiles(dataDir: string, named: () => Promise<Set<string>>): Promise<PhotoStore> {
  const dir = path.join(dataDir, 'photos');
  await fs.mkdir(dir, { recursive: true });
  const at = (fileName: string) => {
    if (!PHOTO_NAME.test(fileName)) throw new Error(`not a photo name: ${fileName}`);
    return path.join(dir, fileName);
  };

  async function syncDir() {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  return {
    async save(bytes) {
      const name = newPhotoName();
      const temp = path.join(dir, `.${name}.part`);
      try {
        const handle = await fs.open(temp, 'wx');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temp, at(name));
      } catch (error) {
        // A failed write (a full disk, say) leaves no part behind.
        await fs.rm(temp, { force: true });
        throw error;
      }
      await syncDir();
      return name;
    },
    async open(fileName) {
      const handle = await fs.open(at(fileName), 'r').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (!handle) return undefined;
      try {
        const { size } = await handle.stat();
        // The stream closes the file when it ends or is destroyed (a client gone).
        return { size, stream: handle.createReadStream() };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async remove(fileNames) {
      await Promise.all(fileNames.map((name) => fs.rm(at(name), { force: true })));
    },
    async sweep() {
      const keep = await named();
      let removed = 0;
      for (const entry of await fs.readdir(dir)) {
        if (keep.has(entry)) continue;
        await fs.rm(path.join(dir, entry), { force: true });
        removed++;
      }
      return removed;
    },
  };
}
