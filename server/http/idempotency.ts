import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { createHash } from 'node:crypto';

import { SUCCESS_CODE } from '@protocol/codes';

import { signedIn } from './account';
import { badInput, Codes, ServiceError } from './envelope';
import type { KeptReply, Store } from '../storage/store';

/** What keyed writes need of the service: its store, its clock and the keys an account may hold a day. */
type Context = { store: Store; now: () => number; keysPerAccount: number };

/** A key and its first answer are kept this long. */
export const KEY_KEPT_MS = 24 * 3600_000;
/**
 * A claim is renewed this often while its request runs; one not renewed for
 * CLAIM_LEASE_MS belongs to a request that died with its process, and a retry
 * takes it over. Longer than the slowest call the database bounds allow (8 s).
 */
export const CLAIM_RENEW_MS = 5_000;
export const CLAIM_LEASE_MS = 20_000;
/** Keys one account may hold within KEY_KEPT_MS by default: far above a day of an inspector's writes. */
export const DEFAULT_KEYS_PER_ACCOUNT = 10_000;
/** How long a repeat waits for the first request with its key when that runs in another process. */
const WAIT_FOR_FIRST_MS = 30_000;
const POLL_MS = 100;
const PURGE_EVERY_MS = 60_000;

/** Printable ASCII, as a header value; a UUID fits easily. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export const REPLAYED_HEADER = 'idempotent-replayed';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The request a key was first used for: the same key with another body is a client's fault, not a retry. */
function fingerprintOf(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.routeOptions.url ?? request.url}\n`);
  // The path's ids too: moving or deleting another slot with the same key is another request.
  hash.update(`${JSON.stringify(request.params ?? {})}\n`);
  hash.update(request.body === undefined ? '' : JSON.stringify(request.body));
  return hash.digest('hex');
}

/**
 * Only a success is kept as a key's answer: it is what a retry must not repeat.
 * A refusal changed nothing, so a retry is answered anew, the same refusal if it
 * still holds, a success once it no longer does (after deleting photographs, say);
 * and refusals cost the store nothing, however many a script sends.
 */
function succeeded(status: number, payload: unknown): payload is string {
  if (status !== 200 || typeof payload !== 'string') return false;
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === SUCCESS_CODE;
  } catch {
    return false;
  }
}

const reused = () => new ServiceError(Codes.conflict, '该请求标识已用于另一个请求');
const tooManyKeys = () => new ServiceError(Codes.rateLimited, '本账号今天的操作过多，请稍后再试');
const stillRunning = () => new ServiceError(Codes.busy, '相同的请求正在处理，请稍后再试', 503);

function replay(reply: FastifyReply, kept: KeptReply) {
  return reply.code(kept.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(kept.body);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds its Idempotency-Key; its answer is kept when sent. */
    heldKey?: { userId: number; key: string; settle: (kept: KeptReply | null) => void; renewal: NodeJS.Timeout };
  }
}

/**
 * Makes a write safe to repeat, as route options: a request with an
 * "Idempotency-Key" header is carried out once per key and account, and a repeat
 * gets the first answer again, also while the first is still running (it waits for
 * it). Only a success is kept; a refusal or a failure of the service's own keeps
 * nothing, so that a retry is answered anew. An account holds at most
 * `keysPerAccount` keys a day; past them a keyed write is answered busy (429) and
 * not carried out. Without the header the route runs as
 * it always did.
 */
export function idempotent(ctx: Context): Pick<RouteShorthandOptions, 'preHandler' | 'onSend'> {
  let hooks = perService.get(ctx);
  if (!hooks) perService.set(ctx, (hooks = keyedWrites(ctx)));
  return hooks;
}

/** One set of hooks per service, shared by its routes, so that a repeat finds its first across them. */
const perService = new WeakMap<Context, Pick<RouteShorthandOptions, 'preHandler' | 'onSend'>>();

function keyedWrites(ctx: Context) {
  const { store } = ctx;
  /** Requests of this process holding a key, so that a repeat waits for the answer instead of polling. */
  const running = new Map<string, { fingerprint: string; answer: Promise<KeptReply | null> }>();
  let purgedAt = 0;

  const claim = async (userId: number, key: string, fingerprint: string) => {
    const now = ctx.now();
    const bounds = { staleBefore: now - KEY_KEPT_MS, abandonedBefore: now - CLAIM_LEASE_MS, perAccount: ctx.keysPerAccount };
    const claimed = await store.claimRequestKey(userId, key, fingerprint, now, bounds);
    // Past the day's bound the write waits as any busy one does: nothing is kept, nothing applied.
    if (claimed === 'full') throw tooManyKeys();
    return claimed === 'claimed';
  };

  /** The answer of the first request with the key, waiting while it runs elsewhere; null once it gave the key up. */
  async function firstAnswer(userId: number, key: string, fingerprint: string): Promise<KeptReply | null> {
    const until = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const row = await store.findRequestKey(userId, key);
      if (!row || (!row.reply && row.createdAt < ctx.now() - CLAIM_LEASE_MS)) return null;
      if (row.fingerprint !== fingerprint) throw reused();
      if (row.reply) return row.reply;
      if (Date.now() > until) throw stillRunning();
      await sleep(POLL_MS);
    }
  }

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw badInput('请求标识 Idempotency-Key 无效');
    const userId = signedIn(request).id;
    const fingerprint = fingerprintOf(request);
    const slot = `${userId} ${key}`;

    for (let first = running.get(slot); first; first = running.get(slot)) {
      if (first.fingerprint !== fingerprint) throw reused();
      const kept = await first.answer;
      if (kept) return replay(reply, kept);
    }

    // Registered before the first wait, so that a repeat arriving meanwhile finds it.
    let settle!: (kept: KeptReply | null) => void;
    running.set(slot, { fingerprint, answer: new Promise((resolve) => (settle = resolve)) });
    const done = (kept: KeptReply | null) => {
      running.delete(slot);
      settle(kept);
    };
    try {
      const now = ctx.now();
      if (now - purgedAt > PURGE_EVERY_MS) {
        purgedAt = now;
        await store.purgeRequestKeys(now - KEY_KEPT_MS);
      }
      if (!(await claim(userId, key, fingerprint))) {
        const kept = await firstAnswer(userId, key, fingerprint);
        if (kept) {
          done(kept);
          return replay(reply, kept);
        }
        // The first gave its key up without an answer: this one runs instead.
        if (!(await claim(userId, key, fingerprint))) throw stillRunning();
      }
    } catch (error) {
      done(null);
      throw error;
    }
    // Renewed while the request runs, so that only a claim whose process is gone goes stale.
    const renewal = setInterval(() => void store.renewRequestKey(userId, key, ctx.now()).catch(() => undefined), CLAIM_RENEW_MS);
    renewal.unref();
    reply.raw.once('close', () => clearInterval(renewal));
    request.heldKey = { userId, key, settle: done, renewal };
  }

  /** The answer as it goes out is the one kept for the key when it is a success; otherwise the key is let go. */
  async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const held = request.heldKey;
    if (!held) return payload;
    request.heldKey = undefined;
    clearInterval(held.renewal);
    let kept: KeptReply | null = null;
    try {
      if (succeeded(reply.statusCode, payload)) {
        kept = { status: reply.statusCode, body: payload };
        await store.keepReply(held.userId, held.key, kept);
      } else {
        await store.releaseRequestKey(held.userId, held.key);
      }
    } finally {
      held.settle(kept);
    }
    return payload;
  }

  return { preHandler, onSend };
}
