import { CAPTCHA_ALPHABET } from '../auth/glyphs';
import { callFrom, startService, type Running } from '../testing';

let clock = Date.UTC(2026, 11, 1, 1, 30);
let served = 0;
/** Known texts stand in for reading the picture. */
const textOf = (n: number) => [0, 1, 2, 3].map((i) => CAPTCHA_ALPHABET[Math.floor(n / CAPTCHA_ALPHABET.length ** i) % CAPTCHA_ALPHABET.length]).join('');

const start = (opts: Parameters<typeof startService>[0] = {}) =>
  startService({ now: () => clock, captchaText: () => textOf(++served), ...opts });

/** A sign-in from a loopback address; with a captcha, first a picture fetched from there and its text, right or wrong. */
async function signIn(service: Running, address: string, username: string, password: string, captcha: 'none' | 'right' | 'wrong' = 'none', headers: Record<string, string> = {}) {
  let text: string | null = null;
  let cookie: string | undefined;
  if (captcha !== 'none') {
    const picture = await callFrom(address, service.url, 'GET', `/access/captcha-image?${Math.random()}`, undefined, headers);
    cookie = picture.headers.get('set-cookie')?.split(';')[0];
    text = captcha === 'right' ? textOf(served) : 'XXXX';
  }
  const body = { username, password, captcha: text, serviceUrl: service.url };
  return callFrom(address, service.url, 'POST', '/access/session', body, { ...headers, ...(cookie && { Cookie: cookie }) });
}

const codes = (replies: { body: { code: number } }[]) => replies.map((r) => r.body.code);
const addresses = (range: number, count: number) => Array.from({ length: count }, (_, i) => `127.0.${range}.${i + 2}`);

// Tests that run dozens of password checks: on a loaded machine they take well past jest's 5 s.
const SLOW_MS = 30_000;

describe('sign-in bounds (3 failures per account, then the captcha everywhere; 10, then a 5-minute rest)', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    clock += 60 * 60_000;
  });

  it('asks every address for the captcha once an account has failed three times, whatever the addresses', async () => {
    const replies = [];
    for (const address of addresses(1, 30)) replies.push(await signIn(service, address, 'inspector', 'guess'));
    expect(codes(replies)).toEqual([1001, 1001, 1001, ...Array(27).fill(1002)]);
  });

  it('counts checks still running, so that many sent at once do not all slip under the bound', async () => {
    const replies = await Promise.all(addresses(6, 12).map((address) => signIn(service, address, 'inspector', 'guess')));
    expect(codes(replies).filter((c) => c === 1001)).toHaveLength(3);
  });

  it('rests an account after ten failures from any addresses, saying when to try again, and lets it in after', async () => {
    const rotated = addresses(2, 12);
    const replies = [];
    for (const address of rotated) replies.push(await signIn(service, address, 'inspector', 'guess', 'right'));
    expect(codes(replies)).toEqual([...Array(10).fill(1001), 429, 429]);
    // The right password does not help while it rests, nor does a fresh address.
    const resting = await signIn(service, '127.0.2.100', 'inspector', 'inspector', 'right');
    expect(resting.body).toMatchObject({ code: 429, msg: '该账号登录失败次数过多，请 5 分钟后再试' });

    clock += 5 * 60_000;
    expect((await signIn(service, '127.0.2.101', 'inspector', 'inspector', 'right')).body.code).toBe(1);
    // A success takes back only its own address's count: the failures from elsewhere still ask for the captcha.
    expect((await signIn(service, '127.0.2.102', 'inspector', 'guess')).body.code).toBe(1002);
  }, SLOW_MS);

  it('asks an address for the captcha after five failures whatever the names, and rests it after thirty refusals', async () => {
    const sprayer = '127.0.3.2';
    const first = [];
    for (let i = 0; i < 8; i++) first.push(await signIn(service, sprayer, `name${i}`, 'guess'));
    expect(codes(first)).toEqual([1001, 1001, 1001, 1001, 1001, 1002, 1002, 1002]);

    const more = [];
    for (let i = 0; i < 30; i++) more.push(await signIn(service, sprayer, `other${i}`, 'guess', 'wrong'));
    expect(codes(more).filter((c) => c !== 429)).toHaveLength(30 - 8);
    expect(more.at(-1)!.body).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请 10 分钟后再试' });
    // Another address is not held back.
    expect((await signIn(service, '127.0.3.3', 'name0', 'guess')).body.code).toBe(1001);
    clock += 10 * 60_000 + 1;
    expect((await signIn(service, sprayer, 'inspector', 'inspector', 'right')).body.code).toBe(1);
  }, SLOW_MS);

  it('keeps a waiting user\'s picture, however many another address fetches, and bounds how fast one address fetches', async () => {
    const user = '127.0.4.2';
    const attacker = '127.0.4.3';
    expect((await signIn(service, user, 'inspector', 'guess')).body.code).toBe(1001);
    const picture = await callFrom(user, service.url, 'GET', '/access/captcha-image?1');
    const text = textOf(served);
    const fetched = [];
    for (let minute = 0; minute < 2; minute++, clock += 60_000) {
      for (let i = 0; i < 31; i++) {
        const reply = await callFrom(attacker, service.url, 'GET', `/access/captcha-image?${i}`);
        fetched.push(reply.headers.get('content-type') === 'image/png' ? 'picture' : reply.body.msg);
      }
    }
    expect(fetched.filter((s) => s === 'picture')).toHaveLength(2 * 30);
    expect(fetched[30]).toBe('验证码刷新过于频繁，请稍后再试');
    const cookie = picture.headers.get('set-cookie')!.split(';')[0];
    const body = { username: 'inspector', password: 'inspector', captcha: text, serviceUrl: service.url };
    expect((await callFrom(user, service.url, 'POST', '/access/session', body, { Cookie: cookie })).body.code).toBe(1);
    // Drawing pictures is slow under the test runner.
  }, SLOW_MS);
});

describe('behind one trusted proxy', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start({ trustProxy: 1 });
  });
  afterAll(() => service.stop());

  it('counts by the address the proxy saw, whatever the client wrote before it', async () => {
    const replies = [];
    for (let i = 0; i < 8; i++) {
      // What a client forges comes first; the proxy appends the address it saw.
      const headers = { 'X-Forwarded-For': `10.9.${i}.1, 203.0.113.7` };
      replies.push(await signIn(service, '127.0.0.1', `user${i}`, 'guess', 'none', headers));
    }
    expect(codes(replies)).toEqual([1001, 1001, 1001, 1001, 1001, 1002, 1002, 1002]);
    // Another client behind the same proxy is another address.
    const other = await signIn(service, '127.0.0.1', 'user0', 'guess', 'none', { 'X-Forwarded-For': '10.9.0.1, 203.0.113.8' });
    expect(other.body.code).toBe(1001);
  });
});

it.each([
  ['with X-Forwarded-For and no trusted proxy', {}, { 'X-Forwarded-For': '203.0.113.7' }, 1],
  ['with X-Forwarded-For past a trusted proxy', { trustProxy: 1 }, { 'X-Forwarded-For': '203.0.113.7' }, 0],
  ['without X-Forwarded-For', {}, {}, 0],
])('warns once of a proxy nobody declared: requests %s', async (_case, opts, headers, warnings) => {
  const lines: string[] = [];
  const service = await start({ ...opts, warn: (line) => lines.push(line) });
  try {
    for (let i = 0; i < 3; i++) await callFrom('127.0.0.1', service.url, 'GET', '/health', undefined, headers);
    expect(lines).toHaveLength(warnings);
    for (const line of lines) expect(line).toMatch(/X-Forwarded-For.*TRUST_PROXY is not set.*127\.0\.0\.1/);
  } finally {
    await service.stop();
  }
});

it('answers busy at once, with HTTP 503 and a reason, when the password checks queue up', async () => {
  const service = await start({ hashing: { concurrency: 1, queue: 1 } });
  try {
    const replies = await Promise.all(addresses(5, 6).map((address) => signIn(service, address, `user-${address}`, 'guess')));
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body).toEqual({ code: 503, msg: '登录人数过多，请稍后再试', data: null });
    expect(replies.filter((r) => r.status === 200).every((r) => r.body.code === 1001)).toBe(true);
    expect((await signIn(service, '127.0.5.100', 'inspector', 'inspector')).body.code).toBe(1);
  } finally {
    await service.stop();
  }
});

it('keeps one address that floods the password checks to its share, so another address still signs in', async () => {
  // One runs and seven may wait; once four are taken one address may hold two. The captcha bounds are
  // out of the way, as for a flood that answers every captcha.
  const service = await start({ hashing: { concurrency: 1, queue: 7 }, signInLimits: { addressCaptchaAfter: 100, addressLockAfter: 200, globalCaptchaAfter: 1000 } });
  try {
    const flood = Promise.all(Array.from({ length: 12 }, (_, i) => signIn(service, '127.0.11.2', `name-${i}`, 'guess')));
    await new Promise((resolve) => setTimeout(resolve, 30));
    const owner = await signIn(service, '127.0.11.3', 'inspector', 'inspector');
    const replies = await flood;
    expect(owner.body.code).toBe(1);
    // Four of eight places come before the share counts, then none more for that address
    // (a few more if early ones end before the last arrive).
    expect(replies.filter((r) => r.status === 503).length).toBeGreaterThanOrEqual(6);
    expect(replies.filter((r) => r.status === 200).every((r) => r.body.code === 1001)).toBe(true);
  } finally {
    await service.stop();
  }
});

it('asks every address refused lately for the captcha once the whole service has seen its bound of failures, but no fresh one', async () => {
  const service = await start({ signInLimits: { globalCaptchaAfter: 4 } });
  try {
    const replies = [];
    for (const address of addresses(7, 5)) replies.push(await signIn(service, address, `name-${address}`, 'guess'));
    expect(codes(replies)).toEqual([1001, 1001, 1001, 1001, 1001]);
    // Another name from an address that failed once: only the service-wide step asks.
    expect((await signIn(service, addresses(7, 1)[0], 'another-name', 'guess')).body.code).toBe(1002);
  } finally {
    await service.stop();
  }
});
