import type { SecureStorage } from '@/platform/types';

/** An in-memory secure storage for tests; `fail` makes every call reject. */
export function memorySecureStore() {
  const items = new Map<string, string>();
  const control = { fail: false };
  const store: SecureStorage = {
    getItem: async (key) => {
      if (control.fail) throw new Error('secure storage unavailable');
      return items.has(key) ? items.get(key)! : null;
    },
    setItem: async (key, value) => {
      if (control.fail) throw new Error('secure storage unavailable');
      items.set(key, value);
    },
  };
  return { store, items, control };
}
