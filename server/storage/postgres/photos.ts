import { Readable } from 'node:stream';

import { CHUNK_BYTES, newPhotoName, PHOTO_NAME, type PhotoStore } from '../photos';
import type { Db } from './db';

/** Bytes that no record names are kept this long before a sweep takes them: an upload on another instance may be between its two steps. */
const SWEEP_GRACE_MS = 60 * 60_000;

/**
 * Photographs as rows beside the image records. The record's foreign key names
 * its bytes, so a record never exists without them; bytes saved before a crash
 * kept their record from committing are swept.
 */
export function postgresPhotos(db: Db, now: () => number = Date.now): PhotoStore {
  const { one } = db;
  const checked = (fileName: string) => {
    if (!PHOTO_NAME.test(fileName)) throw new Error(`not a photo name: ${fileName}`);
    return fileName;
  };

  return {
    async save(bytes) {
      const name = newPhotoName();
      await one('INSERT INTO photo_data (file_name, size_bytes, data, created_at) VALUES ($1, $2, $3, $4)', [name, bytes.length, bytes, now()]);
      return name;
    },
    async open(fileName) {
      const [found] = await one<{ size: number }>('SELECT size_bytes AS size FROM photo_data WHERE file_name = $1', [checked(fileName)]);
      if (!found) return undefined;
      const { size } = found;
      // One chunk per query, read as the client takes it: a paused reader holds one chunk, not the photograph.
      async function* chunks() {
        for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
          const [row] = await one<{ part: Buffer }>('SELECT substring(data FROM $2 FOR $3) AS part FROM photo_data WHERE file_name = $1', [
            fileName,
            offset + 1,
            CHUNK_BYTES,
          ]);
          if (!row || row.part.length === 0) throw new Error(`photo ${fileName} went away while it was read`);
          yield row.part;
        }
      }
      return { size, stream: Readable.from(chunks(), { objectMode: false, highWaterMark: 1 }) };
    },
    async remove(fileNames) {
      if (fileNames.length === 0) return;
      // Bytes still named by a record (an upload that reused nothing, a failed delete) are left alone.
      await one(
        `DELETE FROM photo_data p WHERE p.file_name = ANY($1::text[])
           AND NOT EXISTS (SELECT 1 FROM report_images i WHERE i.file_name = p.file_name)`,
        [fileNames.map(checked)],
      );
    },
    async sweep() {
      const removed = await one(
        `DELETE FROM photo_data p WHERE p.created_at < $1
           AND NOT EXISTS (SELECT 1 FROM report_images i WHERE i.file_name = p.file_name) RETURNING 1`,
        [now() - SWEEP_GRACE_MS],
      );
      return removed.length;
    },
  };
}
