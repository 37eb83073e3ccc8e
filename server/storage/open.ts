import path from 'node:path';

import { openPostgresStore, type Bounds } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreChoice {
  /** Where the SQLite database lives (and, for now, the photographs). */
  dataDir: string;
  /** A `postgres://` address: the store is then PostgreSQL, shared by every instance on it. */
  databaseUrl?: string;
  databaseBounds?: Partial<Bounds>;
}

export function usesPostgres(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

export async function openStore(choice: StoreChoice): Promise<Store> {
  if (choice.databaseUrl !== undefined && choice.databaseUrl !== '') {
    if (!usesPostgres(choice.databaseUrl)) throw new Error('DATABASE_URL takes a postgres:// address');
    return openPostgresStore(choice.databaseUrl, choice.databaseBounds);
  }
  return openSqliteStore(path.resolve(choice.dataDir));
}
