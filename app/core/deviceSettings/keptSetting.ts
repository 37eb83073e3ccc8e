/**
 * A setting of the device, kept under its own storage key. It is held in memory as
 * well: the browser opens its file chooser only within the press, so a photo flow
 * must read its settings without waiting.
 */
import { useSyncExternalStore } from 'react';

import { keyValue } from '@/platform/keyValue';

export interface KeptSetting<T extends string> {
  readonly key: string;
  /** The value now: the kept one once loaded, else the default. */
  get(): T;
  /** Takes the kept value; an unreadable or unknown one leaves the default. */
  load(): Promise<void>;
  /** Takes effect at once; a write that fails leaves it for this run only. */
  choose(value: T): void;
  /** The value, redrawing the caller when it changes. */
  use(): T;
}

export function keptSetting<T extends string>(key: string, values: readonly T[], initial: T): KeptSetting<T> {
  let current = initial;
  /** Choices made so far: one made while the kept value was still being read wins over it. */
  let choices = 0;
  const listeners = new Set<() => void>();
  const known = (value: unknown): value is T => values.includes(value as T);
  const set = (value: T) => {
    if (value === current) return;
    current = value;
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const get = () => current;
  return {
    key,
    get,
    async load() {
      const before = choices;
      try {
        const kept = await keyValue.getItem(key);
        if (known(kept) && choices === before) set(kept);
      } catch {
        // A storage that cannot be read costs only the setting.
      }
    },
    choose(value) {
      if (!known(value)) return;
      choices += 1;
      set(value);
      keyValue.setItem(key, value).catch(() => undefined);
    },
    use: () => useSyncExternalStore(subscribe, get, get),
  };
}
