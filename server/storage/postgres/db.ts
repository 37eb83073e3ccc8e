import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';

import { StoreUnavailable, withinMs } from '../store';

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

export interface Bounds {
  /** Longest wait for a connection, a free one of the pool or a new one. */
  connectMs: number;
  /** Longest a statement may run, on the server and as the client waits for it. */
  statementMs: number;
  /** Longest a whole operation may take, its waits and statements together, before it is answered as unavailable. */
  operationMs: number;
  /** Connections this instance holds at most. */
  poolSize: number;
}

export const DEFAULT_BOUNDS: Bounds = { connectMs: 3000, statementMs: 5000, operationMs: 8000, poolSize: 10 };

// bigint (times in milliseconds, counts) as numbers: every value here stays far below 2^53.
const BIGINT = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, bounds: Bounds): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: bounds.poolSize,
    connectionTimeoutMillis: bounds.connectMs,
    query_timeout: bounds.statementMs + 1000,
    statement_timeout: bounds.statementMs,
    // A transaction left open by a vanished instance does not hold its locks for long.
    idle_in_transaction_session_timeout: bounds.statementMs * 2,
    keepAlive: true,
    types,
  });
  // An idle connection that the server drops (a restart, say) must not end the process; the pool replaces it.
  pool.on('error', () => {});
  return pool;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** Faults of reaching the database, as opposed to a statement it refused. */
export function isUnavailable(error: unknown): boolean {
  // Not instanceof Error: the socket's errors may come from another realm (a test's sandbox, say).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && SQLSTATE.test(code)) {
    // Connection exceptions, insufficient resources, operator intervention (shutdown, a statement cut by its timeout).
    // A full disk (53100) is no outage: it is answered as one, with its own code.
    return /^(08|53|57)/.test(code) && code !== '53100';
  }
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return typeof message === 'string' && /timeout|terminated|not queryable|connection/i.test(message);
}

const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 6;

export interface Db {
  pool: Pool;
  /**
   * One transaction: committed when `work` resolves, rolled back when it throws; retried on a serialisation failure or deadlock.
   * Answered as unavailable at `deadline` (the operation's bound from now unless given), and then never committed.
   */
  tx<T>(isolation: Isolation, work: (q: Query) => Promise<T>, readOnly?: boolean, deadline?: number): Promise<T>;
  /** The longest an operation may take. */
  operationMs: number;
  /** One statement outside an explicit transaction (it is its own). */
  one: Query;
}

export type Query = <R extends QueryResultRow = QueryResultRow>(sql: string, values?: unknown[]) => Promise<R[]>;

function unavailable(error: unknown): never {
  if (isUnavailable(error)) throw new StoreUnavailable(String((error as { message?: unknown }).message));
  throw error;
}

export function database(pool: Pool, operationMs: number): Db {
  const on =
    (client: Pool | PoolClient): Query =>
    async (sql, values) =>
      (await client.query(sql, values)).rows;

  async function attempt<T>(isolation: Isolation, readOnly: boolean, work: (q: Query) => Promise<T>, deadline: number): Promise<T> {
    // Past the deadline the caller has been told the database is busy, and may send the write again:
    // what this transaction did is rolled back rather than committed behind its back.
    const inTime = () => {
      if (Date.now() >= deadline) throw new StoreUnavailable(`no answer from the database within ${operationMs} ms`);
    };
    inTime();
    const client = await pool.connect();
    let broken: Error | undefined;
    const query = on(client);
    try {
      inTime();
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}${readOnly ? ' READ ONLY' : ''}`);
      const result = await work((sql, values) => {
        inTime();
        return query(sql, values);
      });
      inTime();
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isUnavailable(error)) broken = error as Error;
      else await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      // A connection that failed is closed rather than handed to the next caller.
      client.release(broken);
    }
  }

  return {
    pool,
    operationMs,
    tx: (isolation, work, readOnly = false, deadline = Date.now() + operationMs) => {
      return withinMs(
        (async () => {
          for (let tries = 1; ; tries++) {
            try {
              return await attempt(isolation, readOnly, work, deadline);
            } catch (error) {
              const code = (error as { code?: string }).code;
              if (code && RETRIED.has(code) && tries < ATTEMPTS) {
                await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * tries));
                continue;
              }
              unavailable(error);
            }
          }
        })(),
        Math.max(0, deadline - Date.now()),
      );
    },
    one: (sql, values) => withinMs(pool.query(sql, values).then((r) => r.rows, unavailable), operationMs),
  };
}
