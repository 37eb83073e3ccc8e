import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in Base64: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Checked against when the user name is unknown, so that both cases take as long. */
export const DECOY_HASH = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/** Thrown when the hash queue is full: the caller answers "busy" at once. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Bounds the password hashes that run at once. scrypt runs on the thread pool
 * that file reads and writes use too: unbounded, a flood of sign-ins would hold
 * every thread and stall the photographs of everyone else. A few run, a few
 * more wait their turn, and the rest are refused. Once the queue is half taken,
 * one holder (a client address) gets at most a share of the whole, so that one
 * flood cannot keep everyone else's sign-in busy.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency = 2,
    private readonly queueLength = 16,
    // A quarter of what may run and wait: several phones behind one factory router still sign in together.
    private readonly perHolder = Math.max(1, Math.ceil((concurrency + queueLength) / 4)),
  ) {}

  async run<T>(work: () => Promise<T>, holder?: string): Promise<T> {
    const holding = holder === undefined ? 0 : (this.held.get(holder) ?? 0);
    // The share counts only once the queue is half taken: an idle service lets one address's phones all in.
    const contended = this.running + this.waiting.length >= (this.concurrency + this.queueLength) / 2;
    if (holder !== undefined && contended && holding >= this.perHolder) throw new HashQueueFull();
    const waits = this.running >= this.concurrency;
    if (waits && this.waiting.length >= this.queueLength) throw new HashQueueFull();
    if (holder !== undefined) this.held.set(holder, holding + 1);
    try {
      // The slot is handed over by the one that finishes, so `running` stays as it is.
      if (waits) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      if (holder !== undefined) this.release(holder);
    }
  }

  private release(holder: string): void {
    const left = (this.held.get(holder) ?? 1) - 1;
    if (left > 0) this.held.set(holder, left);
    else this.held.delete(holder);
  }
}
