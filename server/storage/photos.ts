import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Names are made here, never taken from a request. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/** A stored photograph ready to send: its length, and its bytes as they are read. */
export interface PhotoStream {
  size: number;
  stream: Readable;
}

/** Photographs as files under the data folder, written so that a crash leaves a whole file or none. */
export interface PhotoFiles {
  /** Writes the bytes durably and answers the new file's name. */
  save(bytes: Buffer): Promise<string>;
  /**
   * The photograph as a stream, or undefined when its file is gone. Read as the
   * client takes it, so a client that stops reading holds no more than a buffer.
   */
  open(fileName: string): Promise<PhotoStream | undefined>;
  remove(fileNames: string[]): Promise<void>;
  /** Deletes files that no row names (left by a crash between the write and the commit). */
  sweep(keep: Set<string>): Promise<number>;
}

export async function openPhotoFiles(dataDir: string): Promise<PhotoFiles> {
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
      const name = `${randomBytes(16).toString('hex')}.jpg`;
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
    async sweep(keep) {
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
