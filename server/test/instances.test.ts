/**
 * Two instances over one PostgreSQL behind a round-robin balancer: one of them is
 * killed outright while twelve writers go on, and no write it acknowledged is lost.
 */
import http from 'node:http';

import { fakeJpeg, upload } from '../testing';
import { startFleet, type Fleet } from '../testing/instances';
import { startCluster, type Cluster } from '../testing/postgres';

// Jest's default of five seconds is too short for starting a database and two instances and
// running all the writers.
jest.setTimeout(120_000);

let cluster: Cluster;
/**
 * Stays undefined until the test itself starts the fleet, so the cleanup must cope with its
 * absence.
 */
let fleet: Fleet | undefined;

beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  // The instances stop before the database they are connected to.
  await fleet?.stop();
  await cluster?.stop();
});

/**
 * `body` is undefined when the reply was empty.
 */
interface Answer {
  status: number;
  body: { code: number; msg: string; data: any } | undefined;
}

/** One call on a connection of its own, so that the balancer deals each to the next instance. */
function send(base: string, method: string, route: string, token: string | undefined, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      base + route,
      {
        method,
        agent: false,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', ...(token && { sessionId: token }) },
        timeout: 20_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          // Decoded only once all chunks are joined, because a Chinese character takes several
          // bytes and may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
          } catch (error) {
            // An exception thrown in this listener would not reject the promise by itself, so text
            // that is not JSON is passed on by hand.
            reject(error);
          }
        });
      },
    );
    // Node only announces the timeout and leaves the request open. Destroying it raises the error
    // event, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const WRITERS = 12;
/**
 * Twelve writers with twelve rounds make 144 reports at most, each with up to three counted
 * writes: the report, a slot and a photo.
 */
const ROUNDS = 12;

it('loses no acknowledged write when one of two instances is killed under twelve writers', async () => {
  // Started together on an empty database: the schema and the demo data are made once.
  // Twelve writers of one account: its bound of uploads in flight is raised past them.
  fleet = await startFleet(cluster, 2, { UPLOADS_PER_ACCOUNT: String(WRITERS) });
  const { balancer, instances } = fleet;
  const base = balancer.url;
  const signIn = await send(base, 'POST', '/access/session', undefined, { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: base });
  const token = signIn.body!.data.sessionId as string;
  const orders = (await send(base, 'POST', '/ERP/po/page', token, { rows: WRITERS })).body!.data.records as { poNumber: string }[];

  // Holds only what was answered with success. These entries are what the checks at the end look
  // for.
  const acknowledged = { reports: [] as number[], slots: [] as { report: number; name: string }[], photos: [] as { report: number; slot: number; bytes: Buffer }[] };
  const failures: { at: number; what: string }[] = [];
  let killedAt = Infinity;
  let writes = 0;

  // Never rejects: a failed call is noted and gives undefined, so the writer can go on. The time
  // is taken before the call, which dates a failure by when its request was sent.
  const attempt = async (what: string, call: () => Promise<Answer>): Promise<Answer | undefined> => {
    const at = Date.now();
    try {
      const answer = await call();
      if (answer.status === 200 && answer.body?.code === 1) {
        writes++;
        return answer;
      }
      failures.push({ at, what: `${what}: ${answer.status} ${answer.body?.msg}` });
    } catch (error) {
      failures.push({ at, what: `${what}: ${(error as Error).message}` });
    }
    return undefined;
  };

  async function writer(w: number) {
    for (let round = 0; round < ROUNDS; round++) {
      const created = await attempt('create', () => send(base, 'POST', '/report', token, [orders[w].poNumber]));
      // Later steps need the report's id, so a failed creation ends the round and the next one
      // starts afresh.
      if (!created) continue;
      const report = created.body!.data as number;
      acknowledged.reports.push(report);
      const name = `写入 ${w}-${round}`;
      if (!(await attempt('slot', () => send(base, 'POST', '/report/image-slot-instance', token, { reportId: report, name })))) continue;
      acknowledged.slots.push({ report, name });
      // A read, so it goes past `attempt` and its failure is not counted. The round is then simply
      // given up.
      const detail = await send(base, 'GET', `/report/${report}?includeImageSlots=true`, token).catch(() => undefined);
      const slot = detail?.body?.data?.imageSlots?.find((s: { name: string }) => s.name === name);
      if (!slot) continue;
      // Every photo gets a length of its own, because the round stays below 100: writer 3 in round
      // 5 sends 2048 + 300 + 5 = 2353 bytes.
      const bytes = fakeJpeg(2048 + w * 100 + round);
      if (await attempt('photo', () => send(base, 'POST', '/report/images', token, upload(report, slot, bytes)))) acknowledged.photos.push({ report, slot: slot.id, bytes });
    }
  }

  const killer = (async () => {
    // Waits for 48 successful writes out of at most 432, so the kill falls in the middle of the
    // work.
    while (writes < WRITERS * 4) await new Promise((resolve) => setTimeout(resolve, 20));
    killedAt = Date.now();
    await instances[0].kill('SIGKILL');
  })();
  await Promise.all([...Array.from({ length: WRITERS }, (_, w) => writer(w)), killer]);

  expect(killedAt).toBeLessThan(Infinity);
  expect(balancer.connections().every((n) => n > 0)).toBe(true);
  // Only calls already out when the instance died may fail; the other instance answers the rest.
  expect(failures.filter((f) => f.at > killedAt + 100)).toEqual([]);
  // A writer waits for each answer before its next call, so at most twelve writes can be in flight
  // when the instance dies.
  expect(failures.length).toBeLessThanOrEqual(WRITERS);
  // 70 percent of 144 is 100.8, so at least 101 photos must have been acknowledged. Otherwise the
  // checks below would prove little.
  expect(acknowledged.photos.length).toBeGreaterThan(WRITERS * ROUNDS * 0.7);

  for (const report of acknowledged.reports) {
    const detail = await send(base, 'GET', `/report/${report}?includeImageSlots=true&includeImages=true`, token);
    expect([report, detail.body?.code]).toEqual([report, 1]);
  }
  // Keeps one answer per report. The photo loop relies on this being filled, which holds because a
  // photo is sent only after its slot was acknowledged.
  const details = new Map<number, any>();
  for (const { report, name } of acknowledged.slots) {
    if (!details.has(report)) details.set(report, (await send(base, 'GET', `/report/${report}?includeImageSlots=true&includeImages=true`, token)).body!.data);
    expect(details.get(report).imageSlots.map((s: { name: string }) => s.name)).toContain(name);
  }
  for (const { report, slot, bytes } of acknowledged.photos) {
    const image = details.get(report).images.find((i: { slotInstanceId: number }) => i.slotInstanceId === slot);
    expect(image).toBeDefined();
    const picture = await fetch(`${base}/images/${report}/${image.imageName}`);
    // Compares the whole content, so a photo that is listed but cut short or mixed up with another
    // also fails.
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  }
});
