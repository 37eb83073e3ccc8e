import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from './context';
import { signedIn } from './context';
import { badInput, Codes, ServiceError } from './envelope';
import type { KeptReply } from './storage/store';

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
  hash.update(request.body === undefined ? '' : JSON.stringify(request.body));
  return hash.digest('hex');
}

const reused = () => new ServiceError(Codes.conflict, '该请求标识已用于另一个请求');
const stillRunning = () => new ServiceError(Codes.busy, '相同的请求正在处理，请稍后再试', 503);

function replay(reply: FastifyReply, kept: KeptReply) {
  return reply.code(kept.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(kept.body);
}

type Handler<R extends FastifyRequest> = (request: R, reply: FastifyReply) => Promise<unknown>;

/**
 * Makes a write safe to repeat: a request with an "Idempotency-Key" header is
 * carried out once per key and account, and a repeat gets the first answer again,
 * also while the first is still running (it waits for it). A failure of the
 * service's own (5xx) keeps nothing, so that a retry may still succeed. Without
 * the header the handler runs as it is.
 */
export function idempotent(ctx: Context) {
  let wrap = wrappers.get(ctx);
  if (!wrap) wrappers.set(ctx, (wrap = keyedWrites(ctx)));
  return wrap;
}

type Wrap = <R extends FastifyRequest>(handler: Handler<R>) => Handler<R>;

/** One per service, shared by its routes. */
const wrappers = new WeakMap<Context, Wrap>();

function keyedWrites(ctx: Context): Wrap {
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

  /** Runs the request that holds the key and keeps its answer, a failure it throws as that failure's envelope. */
  async function runFirst(userId: number, key: string, handler: () => Promise<unknown>, reply: FastifyReply) {
    try {
      const value = await handler();
      const kept = { status: reply.statusCode, body: JSON.stringify(value) };
      await store.keepReply(userId, key, kept);
      return { kept, value };
    } catch (error) {
      if (!(error instanceof ServiceError) || error.httpStatus >= 500) {
        await store.releaseRequestKey(userId, key);
        throw error;
      }
      const kept = { status: error.httpStatus, body: JSON.stringify(error.envelope()) };
      await store.keepReply(userId, key, kept);
      return { kept, error };
    }
  }

  return function wrap<R extends FastifyRequest>(handler: Handler<R>): Handler<R> {
    return async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (key === undefined) return handler(request, reply);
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
      let kept: KeptReply | null = null;
      try {
        const now = ctx.now();
        if (now - purgedAt > PURGE_EVERY_MS) {
          purgedAt = now;
          await store.purgeRequestKeys(now - KEY_KEPT_MS);
        }
        if (!(await claim(userId, key, fingerprint))) {
          kept = await firstAnswer(userId, key, fingerprint);
          if (kept) return replay(reply, kept);
          // The first gave its key up without an answer: this one runs instead.
          if (!(await claim(userId, key, fingerprint))) throw stillRunning();
        }
        const outcome = await runFirst(userId, key, () => handler(request, reply), reply);
        kept = outcome.kept;
        if (outcome.error) throw outcome.error;
        return outcome.value;
      } finally {
        running.delete(slot);
        settle(kept);
      }
    };
  };
}
