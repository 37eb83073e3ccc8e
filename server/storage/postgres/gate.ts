import type { QueryResultRow } from 'pg';

import { HashQueue } from '../../auth/passwords';
import type { CounterName, CounterShape, GateState, Picture } from '../gateState';
import { withinMs } from '../store';
import type { Db, Query } from './db';

/** Pictures kept at most, whatever the addresses: past it the oldest go. */
const MAX_PICTURES = 10_000;
/** Gate steps of this instance at once: fewer than the pool's connections, which the other calls need too. */
const STEPS_AT_ONCE = 4;

/**
 * The sign-in gate's state in tables, so that a bound holds across instances.
 * A step runs in one READ COMMITTED transaction holding an advisory lock on each
 * of its keys (the account and the address of an admission, in one order), so
 * steps on one account or one address take turns whichever instance runs them;
 * what a step wrote is committed even when it ends in a refusal.
 */
export function postgresGateState(db: Db, shapes: Record<CounterName, CounterShape>): GateState {
  const on = (q: Query): GateState => ({
    atomically: (_keys, work) => work(on(q)),
    async events(counter, key, now) {
      const rows = await q<{ at: number }>('SELECT at FROM gate_events WHERE counter = $1 AND key = $2 AND at > $3 ORDER BY at, id', [
        counter,
        key,
        now - shapes[counter].windowMs,
      ]);
      return rows.map((r) => r.at);
    },
    async record(counter, key, at) {
      // One statement: the new event, and of the older ones only the latest that a
      // bound can still need (the delete does not see the row just inserted).
      await q(
        `WITH added AS (INSERT INTO gate_events (counter, key, at) VALUES ($1, $2, $3))
         DELETE FROM gate_events WHERE counter = $1 AND key = $2 AND (at <= $4 OR id NOT IN (
           SELECT id FROM gate_events WHERE counter = $1 AND key = $2 ORDER BY at DESC, id DESC LIMIT $5))`,
        [counter, key, at, at - shapes[counter].windowMs, shapes[counter].keep - 1],
      );
    },
    async unrecord(counter, key, at) {
      await q(
        `DELETE FROM gate_events WHERE id = (
           SELECT id FROM gate_events WHERE counter = $1 AND key = $2 AND ($3::bigint IS NULL OR at = $3) ORDER BY at DESC, id DESC LIMIT 1)`,
        [counter, key, at ?? null],
      );
    },
    async forget(counter, key) {
      await q('DELETE FROM gate_events WHERE counter = $1 AND key = $2', [counter, key]);
    },
    async challengedUntil(pair) {
      const [row] = await q<{ until: number }>('SELECT until FROM gate_challenges WHERE pair = $1', [pair]);
      return row?.until ?? 0;
    },
    async challenge(pair, until) {
      await q('INSERT INTO gate_challenges (pair, until) VALUES ($1, $2) ON CONFLICT (pair) DO UPDATE SET until = excluded.until', [pair, until]);
    },
    async unchallenge(pair) {
      await q('DELETE FROM gate_challenges WHERE pair = $1', [pair]);
    },
    async addPicture(id, picture, perAddress) {
      // One address pushes out only its own oldest pictures; past the overall bound the oldest of all go.
      await q(
        `WITH added AS (INSERT INTO gate_pictures (id, text, address, expires_at) VALUES ($1, $2, $3, $4))
         DELETE FROM gate_pictures WHERE (address = $3 AND seq NOT IN (
             SELECT seq FROM gate_pictures WHERE address = $3 ORDER BY seq DESC LIMIT $5))
           OR seq <= (SELECT seq FROM gate_pictures ORDER BY seq DESC OFFSET $6 LIMIT 1)`,
        [id, picture.text, picture.address, picture.expiresAt, perAddress - 1, MAX_PICTURES - 1],
      );
    },
    async takePicture(id) {
      const [row] = await q<Picture>('DELETE FROM gate_pictures WHERE id = $1 RETURNING text, address, expires_at AS "expiresAt"', [id]);
      return row;
    },
    async latestPicture(address) {
      const [row] = await q<{ id: string }>('SELECT id FROM gate_pictures WHERE address = $1 ORDER BY seq DESC LIMIT 1', [address]);
      return row?.id;
    },
    async tidy(now) {
      const counters = Object.keys(shapes) as CounterName[];
      await q(
        `DELETE FROM gate_events e USING unnest($1::text[], $2::bigint[]) AS w(counter, since)
         WHERE e.counter = w.counter AND e.at <= w.since`,
        [counters, counters.map((c) => now - shapes[c].windowMs)],
      );
      await q('DELETE FROM gate_challenges WHERE until <= $1', [now]);
      await q('DELETE FROM gate_pictures WHERE expires_at <= $1', [now]);
    },
  });

  const outside = on(db.one);
  // The hash queue's turn-taking, with no bound on those waiting: a picture may wait, never be refused for the crowd.
  const turns = new HashQueue(STEPS_AT_ONCE, Number.POSITIVE_INFINITY);
  return {
    ...outside,
    atomically: async (keys, work) => {
      // The wait for a turn counts against the step's bound: with the database away, a crowd
      // waiting here is answered busy in time, and a step whose caller has heard so is never run.
      const deadline = Date.now() + db.operationMs;
      // A flood of pictures waits here, not in the pool: the other calls keep their connections.
      const outcome = await withinMs(turns.run(() => db.tx('READ COMMITTED', async (q) => {
        // In one order on every instance, so that two steps never wait for each other.
        for (const key of [...new Set(keys)].sort()) await q('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`gate\n${key}`]);
        // A refusal is kept and committed; a statement the database failed is the transaction's
        // failure (rolled back, retried or answered as unavailable), not the step's answer.
        let fault: { error: unknown } | undefined;
        const watched: Query = async <R extends QueryResultRow>(sql: string, values?: unknown[]) => {
          try {
            return await q<R>(sql, values);
          } catch (error) {
            fault ??= { error };
            throw error;
          }
        };
        try {
          return { value: await work(on(watched)) };
        } catch (error) {
          if (fault) throw fault.error;
          return { error };
        }
      }, false, deadline)), db.operationMs);
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    },
  };
}
