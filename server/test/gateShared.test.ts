/**
 * The sign-in bounds over instances that share one PostgreSQL: a script that
 * spreads its guesses over two instances gets no more password checks than from
 * one, a captcha picture fetched from one is answered at the other, and a rest
 * holds on both.
 */
import { rmSync } from 'node:fs';

import { CAPTCHA_ALPHABET } from '../auth/glyphs';
import { callFrom, startService, tempDir, type Running } from '../testing';
import { startCluster, type Cluster } from '../testing/postgres';

jest.setTimeout(60_000);

let cluster: Cluster;
const running: Running[] = [];
const dirs: string[] = [];
beforeAll(async () => {
  cluster = await startCluster();
});
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
});
afterAll(async () => {
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

let clock = Date.UTC(2026, 11, 1, 1, 30);
let served = 0;
const textOf = (n: number) => [0, 1, 2, 3].map((i) => CAPTCHA_ALPHABET[Math.floor(n / CAPTCHA_ALPHABET.length ** i) % CAPTCHA_ALPHABET.length]).join('');

/** `count` instances on one database (PostgreSQL), or one on SQLite. */
async function fleet(kind: 'SQLite' | 'PostgreSQL', count: number): Promise<Running[]> {
  const databaseUrl = kind === 'PostgreSQL' ? await cluster.createDatabase() : undefined;
  const dataDir = tempDir();
  dirs.push(dataDir);
  const started: Running[] = [];
  for (let i = 0; i < count; i++) {
    started.push(await startService({ dataDir: databaseUrl ? tempDir() : dataDir, databaseUrl, now: () => clock, captchaText: () => textOf(++served) }));
  }
  running.push(...started);
  return started;
}

const wrong = (service: Running, address: string, n: number) =>
  callFrom(address, service.url, 'POST', '/access/session', { username: 'inspector', password: `wrong-${n}`, captcha: null, serviceUrl: service.url });

/** What each reply was: a password checked (and wrong), a captcha asked, a rest. */
function tally(replies: { body: { code: number } }[]) {
  const out = { checked: 0, captcha: 0, rest: 0 };
  for (const { body } of replies) {
    if (body.code === 1001) out.checked++;
    else if (body.code === 1002 || body.code === 1003) out.captcha++;
    else if (body.code === 429) out.rest++;
    else throw new Error(`unexpected reply ${JSON.stringify(body)}`);
  }
  return out;
}

describe('a guessing script from many addresses', () => {
  it.each<['SQLite' | 'PostgreSQL', number]>([
    ['SQLite', 1],
    ['PostgreSQL', 1],
    ['PostgreSQL', 2],
  ])('gets the same password checks from %s on %i instance(s), one guess after another', async (kind, count) => {
    clock += 24 * 3600_000;
    const instances = await fleet(kind, count);
    const replies = [];
    for (let i = 0; i < 24; i++) replies.push(await wrong(instances[i % count], `127.0.40.${i + 2}`, i));
    // Three checks, then the captcha for every address.
    expect(tally(replies)).toEqual({ checked: 3, captcha: 21, rest: 0 });
  });

  it('gets no more checks from guesses sent to two instances at once than its bound', async () => {
    clock += 24 * 3600_000;
    const instances = await fleet('PostgreSQL', 2);
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => wrong(instances[i % 2], `127.0.41.${i + 2}`, i)));
    expect(tally(replies).checked).toBe(3);
  });
});

it('answers at one instance a captcha picture fetched from the other, once, and rests the account on both', async () => {
  clock += 24 * 3600_000;
  const [a, b] = await fleet('PostgreSQL', 2);
  for (let i = 0; i < 3; i++) expect((await wrong(a, `127.0.42.${i + 2}`, i)).body.code).toBe(1001);

  const address = '127.0.42.50';
  const picture = await callFrom(address, a.url, 'GET', `/access/captcha-image?${Math.random()}`);
  const cookie = picture.headers.get('set-cookie')!.split(';')[0];
  const withCaptcha = (service: Running) =>
    callFrom(address, service.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: textOf(served), serviceUrl: service.url }, { Cookie: cookie });
  expect((await withCaptcha(b)).body.code).toBe(1);
  // A picture answers one sign-in only, on whichever instance.
  expect((await withCaptcha(a)).body.code).toBe(1003);

  // Ten failures in all, from fresh addresses, half of them at each instance: the account rests on both.
  for (let i = 3; i < 10; i++) {
    const service = i % 2 ? a : b;
    const from = `127.0.43.${i + 2}`;
    const shown = await callFrom(from, service.url, 'GET', `/access/captcha-image?${Math.random()}`);
    const reply = await callFrom(
      from,
      service.url,
      'POST',
      '/access/session',
      { username: 'inspector', password: `wrong-${i}`, captcha: textOf(served), serviceUrl: service.url },
      { Cookie: shown.headers.get('set-cookie')!.split(';')[0] },
    );
    expect(reply.body.code).toBe(1001);
  }
  for (const service of [a, b]) expect((await wrong(service, '127.0.44.2', 99)).body).toMatchObject({ code: 429, msg: expect.stringMatching(/该账号登录失败次数过多/) });
});
