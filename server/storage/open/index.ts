import path from 'node:path';

import { openPhotoFiles } from '../photos';
import { openPostgresStorage, openPostgresStore, type Bounds } from '../postgres';
import { openSqliteStore } from '../sqlite';
import type { Storage, Store } from '../store';

export type { Storage };

export interface StoreChoice {
  /** Where the SQLite database and the photographs' files live. */
  dataDir: string;
  /** A `postgres://` address: the store is then PostgreSQL, shared by every instance on it. */
  databaseUrl?: string;
  databaseBounds?: Partial<Bounds>;
}

export function usesPostgres(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

function postgresUrl(choice: StoreChoice): string | undefined {
  if (!choice.databaseUrl) return undefined;
  if (!usesPostgres(choice.databaseUrl)) throw new Error('DATABASE_URL takes a postgres:// address');
  return choice.databaseUrl;
}

/** The records alone, as the account command needs them. */
export async function openStore(choice: StoreChoice): Promise<Store> {
  const url = postgresUrl(choice);
  return url ? openPostgresStore(url, choice.databaseBounds) : openSqliteStore(path.resolve(choice.dataDir));
}

/** The records and the photographs: files beside SQLite, rows on PostgreSQL, with the gate's state there too. */
export async function openStorage(choice: StoreChoice): Promise<Storage> {
  const url = postgresUrl(choice);
  if (url) return openPostgresStorage(url, choice.databaseBounds);
  const store = openSqliteStore(path.resolve(choice.dataDir));
  try {
    return { store, photos: await openPhotoFiles(path.resolve(choice.dataDir), () => store.imageFileNames()) };
  } catch (error) {
    await store.close();
    throw error;
  }
}
