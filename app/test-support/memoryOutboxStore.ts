import type { OutboxStore } from '@/platform/types';

/**
 * The device's outbox shelves in memory. `room` is how many more photo bodies fit;
 * `full` makes every write fail as on a device without space.
 */
export function memoryOutboxStore() {
  const indexes = new Map<string, string>();
  const bodies = new Map<string, Map<string, string>>();
  const state = { full: false, room: Infinity };
  const noRoom = () => Object.assign(new Error('no space left on device'), { name: 'QuotaExceededError' });
  const shelf = (owner: string) => {
    let found = bodies.get(owner);
    if (!found) bodies.set(owner, (found = new Map()));
    return found;
  };
  const store: OutboxStore = {
    owners: async () => [...indexes.keys()],
    readIndex: async (owner) => indexes.get(owner) ?? null,
    writeIndex: async (owner, index) => {
      if (state.full) throw noRoom();
      indexes.set(owner, index);
    },
    putBody: async (owner, key, base64) => {
      if (state.full || state.room <= 0) throw noRoom();
      state.room -= 1;
      shelf(owner).set(key, base64);
    },
    readBody: async (owner, key) => bodies.get(owner)?.get(key) ?? null,
    deleteBody: async (owner, key) => {
      bodies.get(owner)?.delete(key);
    },
    bodyKeys: async (owner) => [...(bodies.get(owner)?.keys() ?? [])],
    removeOwner: async (owner) => {
      indexes.delete(owner);
      bodies.delete(owner);
    },
  };
  return { store, state, indexes, bodies };
}
