import { promises as fs } from 'node:fs';
import path from 'node:path';

/** A write that failed for want of room: SQLite's SQLITE_FULL, the file system's ENOSPC or EDQUOT. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's own disk is full.
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/**
 * Room kept back on the data folder's disk, as a file of its own, for the writes
 * that must work when the disk is full: deleting photographs (which frees space,
 * but first writes to the database) and signing in (without a session nobody can
 * delete anything). Such a write that fails for want of room gives the reserve up
 * and runs once more; the reserve comes back as soon as there is room for it, and
 * until then uploads are refused.
 */
export interface SpaceReserve {
  /** Whether the reserve is in place: while it is not, the disk is taken to be full. */
  readonly held: boolean;
  /** Runs a write that must not fail for want of room, giving the reserve up if it has to. */
  whenFull<T>(write: () => Promise<T>): Promise<T>;
  /** Puts the reserve back if there is room; answers whether it is in place, and never fails. */
  restore(): Promise<boolean>;
}

export const RESERVE_FILE = 'space-reserve';

/** The reserve is written in pieces of this size, so that putting it back holds no more memory than one. */
const PIECE = 1024 * 1024;

export async function openSpaceReserve(dataDir: string, bytes: number): Promise<SpaceReserve> {
  const file = path.join(dataDir, RESERVE_FILE);
  let held = false;
  /** A restore under way: every upload on a full disk asks for one, and they all wait for the same. */
  let restoring: Promise<boolean> | undefined;

  async function write(): Promise<boolean> {
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat?.size === bytes) return (held = true);
    try {
      const handle = await fs.open(file, 'w');
      try {
        // Written out, not just sized: a sparse file would keep no room at all.
        const piece = Buffer.alloc(Math.min(bytes, PIECE));
        for (let at = 0; at < bytes; at += piece.length) await handle.write(piece, 0, Math.min(piece.length, bytes - at), at);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return (held = true);
    } catch {
      // No room yet (or the folder refused it): the next deletion tries again.
      await fs.rm(file, { force: true }).catch(() => undefined);
      return false;
    }
  }

  function restore(): Promise<boolean> {
    if (held || bytes <= 0) return Promise.resolve((held = true));
    restoring ??= write().finally(() => (restoring = undefined));
    return restoring;
  }

  await restore();
  return {
    get held() {
      return held;
    },
    async whenFull(write) {
      try {
        return await write();
      } catch (error) {
        if (!isDiskFull(error) || bytes <= 0) throw error;
        held = false;
        await fs.rm(file, { force: true });
        return write();
      }
    },
    restore,
  };
}
