import { unlockAccount } from '../accounts';
import { simulateLockoutDay } from '../attack/lockoutDay';
import { CAPTCHA_ALPHABET } from '../auth/glyphs';
import { callFrom, startService, type Running } from '../testing';

let clock = Date.UTC(2026, 11, 1, 1, 30);
let served = 0;
const textOf = (n: number) => [0, 1, 2, 3].map((i) => CAPTCHA_ALPHABET[Math.floor(n / CAPTCHA_ALPHABET.length ** i) % CAPTCHA_ALPHABET.length]).join('');
const start = (opts: Parameters<typeof startService>[0] = {}) => startService({ now: () => clock, captchaText: () => textOf(++served), ...opts });

/** A sign-in as the login screen makes it: the captcha only once the service asks for it, then read right. */
async function signIn(service: Running, address: string, password: string, username = 'inspector') {
  const send = (captcha: string | null, cookie?: string) =>
    callFrom(address, service.url, 'POST', '/access/session', { username, password, captcha, serviceUrl: service.url }, cookie ? { Cookie: cookie } : {});
  const first = await send(null);
  if (first.body.code !== 1002 && first.body.code !== 1003) return first;
  const picture = await callFrom(address, service.url, 'GET', `/access/captcha-image?${served}`);
  return send(textOf(served), picture.headers.get('set-cookie')?.split(';')[0]);
}

const addresses = (range: number, count: number) => Array.from({ length: count }, (_, i) => `127.0.${range}.${i + 2}`);
/** Ten wrong passwords from fresh addresses: the account rests. */
async function attack(service: Running, range: number) {
  for (const address of addresses(range, 10)) expect((await signIn(service, address, 'guess')).body.code).toBe(1001);
}

const SLOW_MS = 60_000;

describe('an account under attack', () => {
  let service: Running;
  beforeEach(async () => {
    clock += 24 * 3600_000;
    service = await start();
  });
  afterEach(() => service.stop());

  it('rests for fresh addresses, while one that signed in within 30 days gets at most the captcha', async () => {
    const office = '127.0.10.2';
    expect((await signIn(service, office, 'inspector')).body.code).toBe(1);
    clock += 29 * 24 * 3600_000;
    await attack(service, 11);
    expect((await signIn(service, '127.0.10.3', 'inspector')).body).toMatchObject({ code: 429, msg: '该账号登录失败次数过多，请 5 分钟后再试' });
    expect((await signIn(service, office, 'inspector')).body.code).toBe(1);

    // Thirty days after its last success the address is a fresh one again.
    clock += 30 * 24 * 3600_000 + 1;
    await attack(service, 12);
    expect((await signIn(service, office, 'inspector')).body.code).toBe(429);
  }, SLOW_MS);

  it('lifts the rest at once when the administrator unlocks the account', async () => {
    await attack(service, 13);
    expect((await signIn(service, '127.0.13.100', 'inspector')).body.code).toBe(429);
    const store = await service.openStore();
    try {
      await unlockAccount(store, 'INSPECTOR', clock);
    } finally {
      await store.close();
    }
    const reply = await callFrom('127.0.13.101', service.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service.url });
    expect(reply.body.code).toBe(1);
  }, SLOW_MS);

  it('takes back the owner\'s own slips at a success, not the failures from elsewhere', async () => {
    const phone = '127.0.14.2';
    expect((await signIn(service, phone, 'typo-1')).body.code).toBe(1001);
    expect((await signIn(service, phone, 'typo-2')).body.code).toBe(1001);
    expect((await signIn(service, phone, 'inspector')).body.code).toBe(1);
    const [first, second, third] = addresses(15, 3);
    const direct = (address: string) =>
      callFrom(address, service.url, 'POST', '/access/session', { username: 'inspector', password: 'guess', captcha: null, serviceUrl: service.url });
    // Three failures ask every address for the captcha; the phone's two no longer count.
    expect([(await direct(first)).body.code, (await direct(second)).body.code, (await direct(third)).body.code]).toEqual([1001, 1001, 1001]);
    expect((await direct('127.0.15.100')).body.code).toBe(1002);
    expect((await signIn(service, phone, 'inspector')).body.code).toBe(1);
    expect((await direct('127.0.15.101')).body.code).toBe(1002);
  }, SLOW_MS);
});

it('counts nothing for a sign-in answered busy: many in a row neither rest the account nor ask for the captcha', async () => {
  // No password check can start: every sign-in that is admitted is answered busy.
  const service = await start({ hashing: { concurrency: 0, queue: 0 } });
  try {
    const replies = [];
    for (let i = 0; i < 15; i++) replies.push(await callFrom('127.0.16.2', service.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service.url }));
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(Array(15).fill([503, 503]));
  } finally {
    await service.stop();
  }
});

it('lets the owner in from a known address on at least nine tries in ten during hours of guessing that answers every captcha', async () => {
  const hours = 2;
  // Six addresses in turn stay under the bound per name and address; pictures only when asked keep the test quick.
  const day = await simulateLockoutDay({ hours, attackEveryMs: 30_000, ownerEveryMs: 10 * 60_000, attackerAddresses: addresses(17, 6), attackerAlwaysSolves: false });
  expect(day.ownerTries).toBe(hours * 6);
  expect(day.ownerLetIn / day.ownerTries).toBeGreaterThanOrEqual(0.9);
  // The guesser still meets the account's bound: ten failures per quarter hour at most.
  expect(day.attackerChecks).toBeLessThanOrEqual(10 * hours * 4 + 10);
}, 120_000);
