import type { OutboxPeers } from './types';

/** Runs under a name one after the other, in this process: each waits for the one before it. */
export function turnTaker(): OutboxPeers['exclusive'] {
  const turns = new Map<string, Promise<unknown>>();
  return (name, run) => {
    const result = (turns.get(name) ?? Promise.resolve()).then(run);
    turns.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
}

// On phones the app is the one process that holds the outbox: turns are taken in it.
export const outboxPeers: OutboxPeers = {
  exclusive: turnTaker(),
  announce: () => undefined,
  listen: () => () => undefined,
};
