import type { OutboxPeers } from './types';

// Pages (tabs) of one browser share the outbox's storage. One of them at a time
// drains an owner's queue: the Web Locks API where the browser has it (released
// when its page closes), otherwise a lease in localStorage that a page renews while
// it drains and that lapses when it is gone. Each page tells the others when it
// changed the queue, so that all of them draw what waits.
const CHANNEL = 'vellorin-outbox';
const SIGNAL = 'vellorin-outbox-signal';
const LEASE = 'vellorin-outbox-lease:';
const LEASE_MS = 10_000;
const RENEW_MS = 3_000;
const RETRY_MS = 1_000;

const page = Math.random().toString(36).slice(2);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readLease(name: string): { holder: string; until: number } | null {
  try {
    const value = JSON.parse(localStorage.getItem(LEASE + name) ?? 'null');
    return value && typeof value.holder === 'string' && typeof value.until === 'number' ? value : null;
  } catch {
    return null;
  }
}

async function leased<T>(name: string, run: () => Promise<T>): Promise<T> {
  const take = () => localStorage.setItem(LEASE + name, JSON.stringify({ holder: page, until: Date.now() + LEASE_MS }));
  for (;;) {
    const lease = readLease(name);
    if (!lease || lease.holder === page || lease.until < Date.now()) {
      take();
      // Two pages that took it in the same moment: the last write holds it.
      await sleep(50);
      if (readLease(name)?.holder === page) break;
    }
    await sleep(RETRY_MS);
  }
  const renew = setInterval(take, RENEW_MS);
  try {
    return await run();
  } finally {
    clearInterval(renew);
    if (readLease(name)?.holder === page) localStorage.removeItem(LEASE + name);
  }
}

let channel: BroadcastChannel | null | undefined;
/** One channel for the page: a channel never hears its own messages, so the page never hears itself. */
const channelOf = () => (channel === undefined ? (channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null) : channel);

export const outboxPeers: OutboxPeers = {
  exclusive(name, run) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) return locks.request(CHANNEL + ':' + name, run) as Promise<Awaited<ReturnType<typeof run>>>;
    return typeof localStorage === 'undefined' ? run() : leased(name, run);
  },
  announce(owner) {
    const to = channelOf();
    if (to) to.postMessage(owner);
    else if (typeof localStorage !== 'undefined') localStorage.setItem(SIGNAL, JSON.stringify({ owner, at: Date.now(), page }));
  },
  listen(listener) {
    const from = channelOf();
    if (from) {
      const heard = (event: MessageEvent) => typeof event.data === 'string' && listener(event.data);
      from.addEventListener('message', heard);
      return () => from.removeEventListener('message', heard);
    }
    if (typeof window === 'undefined') return () => undefined;
    // The storage event comes only to the other pages.
    const heard = (event: StorageEvent) => {
      if (event.key !== SIGNAL || !event.newValue) return;
      try {
        const { owner } = JSON.parse(event.newValue);
        if (typeof owner === 'string') listener(owner);
      } catch {
        // Not ours.
      }
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};
