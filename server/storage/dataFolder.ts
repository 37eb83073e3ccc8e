/**
 * The data folder checked before anything is opened in it: a start that cannot
 * work stops with one line that names the folder and the cause, and a first
 * start that fails takes away what it made.
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, rmdirSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/** A start that cannot go on; its message is the one line to show. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export const DATABASE_FILE = 'vellorin.sqlite';
/** About five times what a first start writes (the database, its log and shared memory). */
const FIRST_START_BYTES = 1024 * 1024;

/** A cause as an operator reads it, with the system's own code. */
function causeOf(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  switch (code) {
    case 'EROFS':
      return 'is on a read-only file system (EROFS)';
    case 'EACCES':
    case 'EPERM':
      return `may not be written by this user (${code})`;
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return `has no space left on its disk (${code})`;
    case 'EDQUOT':
      return 'is over its disk quota (EDQUOT)';
    case 'ENOTDIR':
      return 'is not a folder (ENOTDIR)';
    case 'SQLITE_READONLY':
      return 'holds a database that may not be written (SQLITE_READONLY)';
    case 'SQLITE_CANTOPEN':
      return 'holds a database that cannot be opened (SQLITE_CANTOPEN)';
    default:
      return `cannot be used: ${code ? `${message} (${code})` : message}`;
  }
}

/** The one line for a folder that cannot be used. */
export function folderFailure(what: string, folder: string, error: unknown): StartupError {
  return new StartupError(`Cannot start: the ${what} ${folder} ${causeOf(error)}`);
}

/**
 * A failure of the first steps of a start as its one line when the storage
 * caused it (a file system or SQLite refusal), or as it is otherwise.
 */
export function startupFailure(dataDir: string, error: unknown): unknown {
  if (error instanceof StartupError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const storage = code.startsWith('SQLITE_') || ['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'ENOTDIR', 'ENOENT', 'EIO'].includes(code);
  return storage ? folderFailure('data folder', dataDir, error) : error;
}

/** Writes and removes a file in `folder`, of `bytes` zeros, synced: proof that the folder takes them. */
function probe(folder: string, bytes: number) {
  // One name: a check cut short by a crash is written over by the next.
  const file = path.join(folder, '.write-check');
  const fd = openSync(file, 'w');
  try {
    const chunk = Buffer.alloc(Math.min(bytes, 64 * 1024));
    for (let written = 0; written < bytes; written += chunk.length) writeSync(fd, chunk);
    if (bytes > 0) fsyncSync(fd);
  } finally {
    closeSync(fd);
    unlinkSync(file);
  }
}

/** Folders from the outermost missing one down to `folder`, made here. */
function makeFolders(folder: string): string[] {
  const missing: string[] = [];
  for (let at = folder; !existsSync(at); at = path.dirname(at)) missing.unshift(at);
  // One at a time: a recursive make reports a read-only parent as a missing one.
  for (const at of missing) {
    try {
      mkdirSync(at);
    } catch (error) {
      throw new StartupError(`Cannot start: the data folder ${folder} cannot be made, as ${path.dirname(at)} ${causeOf(error)}`);
    }
  }
  return missing;
}

export interface PreparedFolder {
  /** Whether the database is made by this start. */
  fresh: boolean;
  /** After a failed first start: removes the database and the folders this start made. */
  undo(): void;
}

/**
 * Makes the data folder and its photo folder when missing and proves that both
 * take writes: a first start room for the database as well. Throws a
 * StartupError that names the folder otherwise, leaving nothing behind.
 */
export function prepareDataFolder(dataDir: string, photoDir: string): PreparedFolder {
  const made = makeFolders(dataDir);
  const fresh = !existsSync(path.join(dataDir, DATABASE_FILE));
  // On a first start whatever appears in the folder is the start's own: the database, its log, the space reserve.
  let before = new Set<string>();
  const undo = () => {
    if (fresh) for (const entry of readdirSync(dataDir)) if (!before.has(entry)) rmSync(path.join(dataDir, entry), { recursive: true, force: true });
    for (const folder of [...made].reverse()) {
      // Only what is still empty: nothing of anyone else's goes.
      if (existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
    }
  };
  try {
    try {
      if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
      before = new Set(readdirSync(dataDir));
      // Later starts need no room: a full disk still lets people sign in with what is stored.
      probe(dataDir, fresh ? FIRST_START_BYTES : 0);
    } catch (error) {
      throw folderFailure('data folder', dataDir, error);
    }
    try {
      if (!existsSync(photoDir)) made.push(photoDir);
      mkdirSync(photoDir, { recursive: true });
      probe(photoDir, 0);
    } catch (error) {
      throw folderFailure('photo folder', photoDir, error);
    }
  } catch (error) {
    undo();
    throw error;
  }
  return { fresh, undo };
}
