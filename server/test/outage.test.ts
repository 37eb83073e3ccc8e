/**
 * PostgreSQL gone or hung: every call is answered busy instead of hanging, /health
 * says the database does not answer, and the service comes back by itself.
 */
import { startService, type Running } from '../testing';
import { startCluster, type Cluster } from '../testing/postgres';

jest.setTimeout(90_000);

let cluster: Cluster;
let service: Running;
let token: string;

beforeAll(async () => {
  cluster = await startCluster();
  // With these bounds a call to a dead database gives up after about a second and a half, so the
  // whole outage can be played through quickly.
  service = await startService({
    databaseUrl: await cluster.createDatabase(),
    databaseBounds: { connectMs: 500, statementMs: 1000, operationMs: 1500 },
  });
  token = await service.signIn();
});
afterAll(async () => {
  // The service goes first, while the database it is connected to still runs. Either may be
  // undefined if the set-up failed.
  await service?.stop();
  await cluster?.stop();
});

// Far above the bounds set above, far below "hangs": a reply that takes longer fails the test.
const ANSWER_WITHIN_MS = 8000;

/**
 * Aborts a request that hangs, which rejects and fails the test. Without the token, as for
 * /health, the spread of `false` adds no header.
 */
const get = async (route: string, withToken = true) => {
  const response = await fetch(service.url + route, {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(withToken && { sessionId: token }) },
    signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
  });
  return { status: response.status, body: await response.json() };
};

/**
 * Functions rather than promises: the table is built before `beforeAll` has set `service` and
 * `token`, and each call is sent twice, during the outage and after it.
 */
const CALLS: [string, () => Promise<{ status: number; body: unknown }>][] = [
  ['the account', () => get('/access/session')],
  ['the report summary', () => get('/report/summary')],
  ['a report page', () => service.call('POST', '/reports/page', { pageNum: 1, pageSize: 10 }, { token })],
  ['a sign-in', () => service.call('POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service.url })],
];

/**
 * Asks every 200 ms for up to 30 seconds. A check that rejects counts as "not yet", since requests
 * may still fail while the database returns.
 */
async function until(ok: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await ok().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not come back`);
}

const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

// The steps are wrapped in functions because `cluster` is still undefined when this table is read.
describe.each([
  ['stopped', () => cluster.halt(), () => cluster.start()],
  ['hung', async () => cluster.freeze(), async () => cluster.thaw()],
])('with the database %s', (_state, fail, restore) => {
  it('answers busy on every call, says so on /health, and recovers by itself', async () => {
    expect(await get('/health', false)).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: { status: 'up', database: 'up' } } });
    await fail();
    try {
      // Sent together, so the calls meet the outage at the same time and compete for the same
      // connections.
      const replies = await Promise.all(CALLS.map(([, call]) => call()));
      for (const [i, reply] of replies.entries()) {
        // The call's name stands on both sides so that a failure shows which one broke.
        expect([CALLS[i][0], reply.status, reply.body]).toEqual([CALLS[i][0], 503, BUSY]);
      }
      expect(await get('/health', false)).toEqual({ status: 503, body: { ...BUSY, data: { status: 'down', database: 'down' } } });
    } finally {
      // Runs even when an expectation failed, or the next case would start without a database.
      await restore();
    }
    await until(async () => (await get('/health', false)).status === 200, '/health');
    // The session made before the outage still holds; nothing was lost.
    for (const [what, call] of CALLS) expect([what, (await call()).body]).toEqual([what, expect.objectContaining({ code: 1 })]);
  });
});
