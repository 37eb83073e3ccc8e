/*
 * Runs the sign-in and session endpoints of a live service over HTTP and checks the codes,
 * messages and cookies that come back. One service is started for the whole run, so its accounts,
 * challenges and sessions carry over from test to test. Time is a variable that the service reads
 * through `now`: tests move it forward instead of waiting, and a step before each test ages out
 * what the last one left. Captcha texts are recorded as the service asks for them, so a test can
 * fetch a picture and then answer it.
 */
import { PNG } from 'pngjs';

import { SIGN_OUT_CODES } from '@protocol/codes';
import { ENDPOINTS, fillPath, type Endpoint } from '@protocol/endpoints';

import { CAPTCHA_ALPHABET } from '../auth/glyphs';
import { startService, type Running } from '../testing';

/**
 * Months count from zero here, so 11 is December. Tests only add to this value or move it forward,
 * so the service never sees time run backwards.
 */
let clock = Date.UTC(2026, 11, 1, 1, 30);
const texts: string[] = [];
let service: Running;

beforeAll(async () => {
  service = await startService({
    // A closure rather than a value: the service reads the variable at each call, so a later
    // change to `clock` takes effect at once.
    now: () => clock,
    sessionTtlMs: 60 * 60_000,
    signInLimit: { max: 6, windowMs: 10 * 60_000 },
    // The bounds per account and per address have tests of their own.
    signInLimits: { accountCaptchaAfter: 1000, accountLockAfter: 1000, addressCaptchaAfter: 1000, addressLockAfter: 1000 },
    // Known texts stand in for reading the picture.
    captchaText: () => {
      // Counts up with each picture, so consecutive texts differ; the test with two clients relies
      // on that.
      let n = texts.length + 1000;
      let text = '';
      // Writes `n` in the base of the alphabet's length, lowest digit first, always four
      // characters. The first character therefore changes from one picture to the next.
      for (let i = 0; i < 4; i++, n = Math.floor(n / CAPTCHA_ALPHABET.length)) text += CAPTCHA_ALPHABET[n % CAPTCHA_ALPHABET.length];
      texts.push(text);
      return text;
    },
  });
});
afterAll(() => service.stop());
// Past every challenge, attempt window and picture of the test before.
beforeEach(() => {
  // 31 minutes outlasts the ten-minute attempt window and the five-minute picture, but not the
  // 60-minute session term.
  clock += 31 * 60_000;
});

const signIn = (username: string, password: string | null, captcha: string | null, cookie?: string) =>
  service.call('POST', '/access/session', { username, password, captcha, serviceUrl: service.url }, { headers: cookie ? { Cookie: cookie } : {} });

async function captcha(cookie?: string) {
  const response = await fetch(`${service.url}/access/captcha-image?${Math.random()}`, { headers: cookie ? { Cookie: cookie } : {} });
  // The last recorded text belongs to this picture only while fetches run one after another, so
  // don't call this in parallel. The cookie is cut at the first semicolon, leaving the name=value
  // pair a client sends back.
  return { response, text: texts[texts.length - 1], cookie: response.headers.get('set-cookie')!.split(';')[0] };
}

describe('captcha', () => {
  it('serves a 100×40 PNG with ink on it, never cached, with a short-lived cookie', async () => {
    const { response } = await captcha();
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('set-cookie')).toMatch(/^vellorin_captcha=[\w-]{16,}; Path=\/access; Max-Age=300; HttpOnly; SameSite=Lax$/);
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([100, 40]);
    // Pixels are four bytes each, so indexes divisible by 4 are the red ones. A pixel counts as
    // dark when red and green are both below 110; blue and alpha are ignored.
    const dark = png.data.filter((_, i) => i % 4 === 0 && png.data[i] < 110 && png.data[i + 1] < 110).length;
    expect(dark).toBeGreaterThan(100);
  });

  it('is not asked for before a failure', async () => {
    // The captcha text is nonsense, yet the sign-in succeeds: without a failure before it, the
    // field is not checked.
    expect((await signIn('inspector', 'inspector', 'whatever')).body.code).toBe(1);
  });

  it('is asked for after a failure, and each picture answers one sign-in', async () => {
    const failed = await signIn('inspector', 'wrong', null);
    expect(failed.body).toEqual({ code: 1001, msg: '用户名或密码错误', data: null });

    expect((await signIn('inspector', 'inspector', null)).body).toMatchObject({ code: 1002, msg: '请输入验证码' });
    const first = await captcha();
    expect((await signIn('inspector', 'inspector', 'XXXX', first.cookie)).body).toMatchObject({ code: 1003, msg: '验证码错误' });
    // The wrong guess used the picture up: its right text no longer helps.
    expect((await signIn('inspector', 'inspector', first.text, first.cookie)).body.code).toBe(1003);

    const second = await captcha();
    // Padded and in lower case on purpose: the answer is accepted whatever its case and
    // surrounding spaces.
    expect((await signIn('inspector', 'inspector', ` ${second.text.toLowerCase()} `, second.cookie)).body.code).toBe(1);
    // A success ends the challenge.
    expect((await signIn('inspector', 'inspector', null)).body.code).toBe(1);
  });

  it('ties the picture by cookie first, and by client address without one', async () => {
    expect((await signIn('inspector', 'nope', null)).body.code).toBe(1001);
    const mine = await captcha();
    const theirs = await captcha(); // another client behind the same address fetches one after
    expect(theirs.text).not.toBe(mine.text);
    expect((await signIn('inspector', 'inspector', mine.text, mine.cookie)).body.code).toBe(1);

    // The success just above ended the challenge, so a new failure is needed before the captcha
    // counts again.
    expect((await signIn('inspector', 'nope', null)).body.code).toBe(1001);
    const cookieless = await captcha();
    expect((await signIn('inspector', 'inspector', cookieless.text)).body.code).toBe(1);
  });

  it('lets a picture run out after five minutes', async () => {
    expect((await signIn('inspector', 'nope', null)).body.code).toBe(1001);
    const stale = await captcha();
    // 300,001 ms, one past the cookie's Max-Age of 300 seconds. The cookie is still sent here, so
    // it is the service's own clock that refuses the picture.
    clock += 5 * 60_000 + 1;
    expect((await signIn('inspector', 'inspector', stale.text, stale.cookie)).body).toMatchObject({ code: 1003, msg: expect.stringContaining('失效') });
    const fresh = await captcha();
    expect((await signIn('inspector', 'inspector', fresh.text, fresh.cookie)).body.code).toBe(1);
  });
});

describe('sign-in', () => {
  // Two rows use the same account without a captcha. They get 1001 rather than 1002 only because
  // the clock step between tests clears the earlier failure.
  it.each([
    ['an unknown user', 'nobody', 'inspector'],
    ['a missing password', 'inspector', null],
    ['a wrong-cased password', 'inspector', 'INSPECTOR'],
  ])('refuses %s alike', async (_case, username, password) => {
    expect((await signIn(username, password, null)).body).toEqual({ code: 1001, msg: '用户名或密码错误', data: null });
  });

  it('takes the user name in any case', async () => {
    expect((await signIn('INSPECTOR', 'inspector', null)).body.code).toBe(1);
  });

  it('limits attempts per user name and client, in a sliding window', async () => {
    // Six attempts fill the limit of 6 and the seventh is refused. The codes of the first six may
    // differ, so only 429 is ruled out.
    for (let i = 0; i < 6; i++) expect((await signIn('limited', 'x', 'ANY')).body.code).not.toBe(429);
    expect((await signIn('limited', 'x', 'ANY')).body).toMatchObject({ code: 429, msg: expect.stringMatching(/频繁/) });
    // Another user name from the same client is not held back.
    expect((await signIn('someone-else', 'x', null)).body.code).toBe(1001);
    clock += 10 * 60_000 + 1;
    // 1002, not 1001: the attempt window has emptied, but the captcha challenge outlives it.
    expect((await signIn('limited', 'x', null)).body.code).toBe(1002);
  });

  it('never returns the password, nor its hash', async () => {
    const reply = await signIn('inspector', 'inspector', null);
    const token = reply.body.data.sessionId;
    expect(token).toMatch(/^[\w-]{43}$/);
    const account = await service.call('GET', '/access/session', undefined, { token });
    // Searches both replies as one text, ignoring case, so even a field name containing "password"
    // fails the test.
    expect(JSON.stringify([reply.body, account.body])).not.toMatch(/scrypt|password/i);
  });
});

describe('sessions', () => {
  const account = (token?: string) => service.call('GET', '/access/session', undefined, { token }).then((r) => r.body);

  it('answers each way a session can be lost with its own sign-out code and a Chinese reason', async () => {
    const expired = await service.signIn();
    const ended = await service.signIn();
    expect((await service.call('DELETE', '/access/session', undefined, { token: ended })).body.code).toBe(1);
    // Exactly the session term, so a session already counts as expired at its last instant. The
    // ended one is past its term too, yet still answers 20181: having been ended takes precedence
    // over expiry.
    clock += 60 * 60_000;

    const replies = [await account('not-a-token'), await account(expired), await account(ended)];
    expect(replies.map((r) => r.code)).toEqual([20180, 10181, 20181]);
    for (const reply of replies) {
      expect(SIGN_OUT_CODES).toContain(reply.code);
      expect(reply.msg).toMatch(/登录/);
    }
  });

  it('refuses a call without any token, but without a code that would sign the client out', async () => {
    const reply = await account();
    expect(reply.code).not.toBe(1);
    expect(SIGN_OUT_CODES).not.toContain(reply.code);
    expect(reply.msg).toBe('未登录，请先登录');
  });

  it('keeps a session in use alive past its first term', async () => {
    const token = await service.signIn();
    // Calls come 40, 80 and 120 minutes after sign-in. With a fixed 60-minute term the second
    // would already fail, so each use must push the expiry on.
    for (let i = 0; i < 3; i++) {
      clock += 40 * 60_000;
      expect((await account(token)).code).toBe(1);
    }
    clock += 60 * 60_000;
    expect((await account(token)).code).toBe(10181);
  });

  it('ends a session in steady use seven days after its sign-in', async () => {
    const token = await service.signIn();
    const end = clock + 7 * 24 * 3600_000;
    let calls = 0;
    // Seven days are 10,080 minutes, so the loop makes 251 calls, the last at minute 10,040.
    for (; clock + 40 * 60_000 < end; calls++) {
      clock += 40 * 60_000;
      expect((await account(token)).code).toBe(1);
    }
    expect(calls).toBeGreaterThan(200);
    // Only 40 minutes after the last call, within the 60-minute term, so the refusal can come only
    // from the seven-day bound.
    clock = end;
    expect((await account(token)).code).toBe(10181);
  });

  it('guards every endpoint but sign-in, sign-out, the captcha and the pictures', async () => {
    // Signing in needs no session, and ending one that is gone is no failure; the pictures are outside the table.
    const open: Endpoint[] = [ENDPOINTS.accountLogin, ENDPOINTS.accountLogout];
    // Each `:name` in a path is filled with 1, so endpoints added to the table later are covered
    // without touching this test.
    const guarded = Object.values(ENDPOINTS)
      .filter((endpoint) => !open.includes(endpoint))
      .map(({ method, path }): [string, string] => [method, fillPath(path, Object.fromEntries([...path.matchAll(/:(\w+)/g)].map(([, name]) => [name, 1])))]);
    // Shows that the list is not empty and that parameters really were filled in, so the loop
    // below cannot pass on nothing.
    expect(guarded).toContainEqual(['GET', '/report/1/pdf']);
    for (const [method, route] of guarded) {
      const reply = await service.call(method as 'GET', route, null, { token: 'stale' });
      // The route is part of the comparison so that a failure names it. The refusal arrives with
      // HTTP status 200; the code in the body carries it.
      expect([route, reply.status, reply.body.code]).toEqual([route, 200, 20180]);
    }
  });
});
