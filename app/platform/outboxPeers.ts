import type { OutboxPeers } from './types';

// On phones the app is the one process that holds the outbox: turns are taken in it.
const turns = new Map<string, Promise<unknown>>();

export const outboxPeers: OutboxPeers = {
  exclusive(name, run) {
    const result = (turns.get(name) ?? Promise.resolve()).then(run);
    turns.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  },
  announce: () => undefined,
  listen: () => () => undefined,
};
