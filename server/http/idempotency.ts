import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { createHash } from 'node:crypto';

import { signedIn } from './account';
import { badInput, Codes, ServiceError } from './envelope';
import type { KeptReply, Store } from '../storage/store';

/** What keyed writes need of the service: its store and its clock. */
type Context = { store: Store; now: () => number };

/** A key and its first answer are kept this long. */
export const KEY_KEPT_MS = 24 * 3600_000;
/** A claim still without an answer after this long belongs to a request that died with its process. */
export const CLAIM_ABANDONED_MS = 5 * 60_000;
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
 * Refusals that hold only for now: a full disk, the account's photo quota (both
 * lifted by deleting photographs), too many at once. The client offers "重试"
 * after them with the same key, so they are not kept as the key's answer.
 */
const PASSING: readonly number[] = [Codes.storageFull, Codes.overQuota, Codes.rateLimited, Codes.busy];

function passing(payload: string): boolean {
  try {
    return PASSING.includes((JSON.parse(payload) as { code?: unknown }).code as number);
  } catch {
    return false;
  }
}

const reused = () => new ServiceError(Codes.conflict, '该请求标识已用于另一个请求');
const stillRunning = () => new ServiceError(Codes.busy, '相同的请求正在处理，请稍后再试', 503);

function replay(reply: FastifyReply, kept: KeptReply) {
  return reply.code(kept.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(kept.body);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds its Idempotency-Key; its answer is kept when sent. */
    heldKey?: { userId: number; key: string; settle: (kept: KeptReply | null) => void };
  }
}

/**
 * Makes a write safe to repeat, as route options: a request with an
 * "Idempotency-Key" header is carried out once per key and account, and a repeat
 * gets the first answer again, also while the first is still running (it waits for
 * it). A refusal is an answer too; a failure of the service's own (5xx) and a
 * refusal that holds only for now keep nothing, so that a retry may still succeed. Without the header the route runs as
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

  const claim = (userId: number, key: string, fingerprint: string) => {
    const now = ctx.now();
    return store.claimRequestKey(userId, key, fingerprint, now, { staleBefore: now - KEY_KEPT_MS, abandonedBefore: now - CLAIM_ABANDONED_MS });
  };

  /** The answer of the first request with the key, waiting while it runs elsewhere; null once it gave the key up. */
  async function firstAnswer(userId: number, key: string, fingerprint: string): Promise<KeptReply | null> {
    const until = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const row = await store.findRequestKey(userId, key);
      if (!row || (!row.reply && row.createdAt < ctx.now() - CLAIM_ABANDONED_MS)) return null;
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
    request.heldKey = { userId, key, settle: done };
  }

  /** The answer as it goes out, refusals included, is the one kept for the key. */
  async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const held = request.heldKey;
    if (!held) return payload;
    request.heldKey = undefined;
    let kept: KeptReply | null = null;
    try {
      if (reply.statusCode < 500 && typeof payload === 'string' && !passing(payload)) {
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
