import type { Store } from '../store';

/** The synchronous form of store operations: better-sqlite3 answers at once. */
export type SyncOf<K extends keyof Store> = {
  [P in K]: (...args: Parameters<Store[P]>) => Awaited<ReturnType<Store[P]>>;
};

export type SyncStore = SyncOf<keyof Store>;

/** Lifts the synchronous operations to the promises of the storage seam. */
export function asPromises(sync: SyncStore): Store {
  const lifted: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][]) {
    lifted[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(op(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return lifted as unknown as Store;
}
