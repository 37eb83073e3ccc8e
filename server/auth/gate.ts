import { randomBytes } from 'node:crypto';

import { Codes, ServiceError } from '../envelope';

/**
 * The bounds of the sign-in. A failure is a wrong password or an unknown name; a
 * refusal is a failure or a wrong or missing captcha.
 */
export interface SignInLimits {
  /** Attempts per user name and client address within `pairWindowMs`. */
  pairAttempts: number;
  pairWindowMs: number;
  /** Failures of one account from any address within `accountWindowMs`: past the first bound every address needs the captcha, past the second the account rests. */
  accountWindowMs: number;
  accountCaptchaAfter: number;
  accountLockAfter: number;
  accountLockMs: number;
  /** Refusals of one client address, whatever the names: past the first bound every name from it needs the captcha, past the second it rests. */
  addressWindowMs: number;
  addressCaptchaAfter: number;
  addressLockAfter: number;
  /** Failures service-wide within `globalWindowMs` past which every sign-in needs the captcha. */
  globalWindowMs: number;
  globalCaptchaAfter: number;
  /** Captcha pictures waiting for an answer per address, and pictures an address may fetch per minute. */
  picturesPerAddress: number;
  picturesPerMinute: number;
}

const DEFAULT_LIMITS: SignInLimits = {
  pairAttempts: 10,
  pairWindowMs: 10 * 60_000,
  accountWindowMs: 15 * 60_000,
  accountCaptchaAfter: 3,
  accountLockAfter: 10,
  accountLockMs: 5 * 60_000,
  addressWindowMs: 10 * 60_000,
  addressCaptchaAfter: 5,
  addressLockAfter: 30,
  globalWindowMs: 10 * 60_000,
  globalCaptchaAfter: 50,
  picturesPerAddress: 5,
  picturesPerMinute: 30,
};

export interface GateOptions {
  now: () => number;
  captchaText: () => string;
  limits?: Partial<SignInLimits>;
}

const CAPTCHA_TTL_MS = 5 * 60_000;
/** How long a failed sign-in keeps asking that client for the captcha. */
const CHALLENGE_TTL_MS = 30 * 60_000;
const MAX_PENDING = 10_000;
/** Keys kept per counter at most: past it the oldest go, so that a spray of names cannot fill the memory. */
const MAX_KEYS = 50_000;

interface Pending {
  text: string;
  address: string;
  expiresAt: number;
}

/** Times of events per key within a window, at most `keep` of them per key. */
class Counter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
  ) {}

  recent(key: string, now: number): number[] {
    const all = this.times.get(key);
    if (!all) return [];
    const recent = all.filter((t) => t > now - this.windowMs);
    if (recent.length !== all.length) {
      if (recent.length) this.times.set(key, recent);
      else this.times.delete(key);
    }
    return recent;
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.times.delete(key);
    this.times.set(key, recent.slice(-this.keep));
    if (this.times.size > MAX_KEYS) this.times.delete(this.times.keys().next().value as string);
  }

  /** Takes back the newest event of the key. */
  takeBack(key: string): void {
    this.times.get(key)?.pop();
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  tidy(now: number): void {
    for (const key of [...this.times.keys()]) this.recent(key, now);
  }
}

const minutesUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

/**
 * What stands before a password check: the rate limits and the captcha rule.
 *
 * Failures count per account whatever the address, per address whatever the
 * name, and service-wide, each in its own window; a failure also asks that name
 * and address for the captcha. Past a bound the captcha is asked of every
 * address for that account (or of every name from that address, or of
 * everyone); past a higher one the account or the address rests for a while.
 *
 * A captcha picture is tied to the next sign-in by a short-lived cookie naming
 * it. Phones share one cookie jar between the image view and fetch, and a web
 * app served by this service shares its origin, so the cookie comes back with
 * the sign-in. A web app served from elsewhere fetches without cookies; for it
 * the latest picture shown to the same client address stands in. Either way a
 * picture answers one sign-in only.
 *
 * Kept in memory: a restart forgets pending pictures and counters, which costs
 * a user one more picture at most.
 */
export class SignInGate {
  private readonly limits: SignInLimits;
  private readonly pairs: Counter;
  private readonly accounts: Counter;
  private readonly addresses: Counter;
  private readonly everyone: Counter;
  private readonly pictures: Counter;
  private readonly challenged = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();
  /** Pending picture ids per address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  private operations = 0;

  constructor(private readonly options: GateOptions) {
    const l = (this.limits = { ...DEFAULT_LIMITS, ...options.limits });
    this.pairs = new Counter(l.pairWindowMs, l.pairAttempts);
    this.accounts = new Counter(l.accountWindowMs, l.accountLockAfter);
    this.addresses = new Counter(l.addressWindowMs, l.addressLockAfter);
    this.everyone = new Counter(l.globalWindowMs, l.globalCaptchaAfter);
    this.pictures = new Counter(60_000, l.picturesPerMinute);
  }

  /** Makes a new picture's text; the id goes into the cookie. */
  issueCaptcha(ip: string): { id: string; text: string } {
    this.tidy();
    const now = this.options.now();
    const address = addressKey(ip);
    if (this.pictures.recent(address, now).length >= this.limits.picturesPerMinute) {
      throw new ServiceError(Codes.rateLimited, '验证码刷新过于频繁，请稍后再试');
    }
    this.pictures.add(address, now);
    const id = randomBytes(16).toString('base64url');
    const text = this.options.captchaText();
    this.pending.set(id, { text, address, expiresAt: now + CAPTCHA_TTL_MS });
    const mine = [...(this.byAddress.get(address) ?? []), id];
    this.byAddress.set(address, mine);
    // One address cannot push out the pictures that other people wait with.
    if (mine.length > this.limits.picturesPerAddress) this.drop(mine[0]);
    if (this.pending.size > MAX_PENDING) this.drop(this.pending.keys().next().value as string);
    return { id, text };
  }

  /** Throws unless this attempt may go on to the password check. */
  admit(username: string, ip: string, captcha: string | null, cookieId: string | undefined): void {
    this.tidy();
    const now = this.options.now();
    const l = this.limits;
    const account = accountKey(username);
    const address = addressKey(ip);
    const pair = `${account}\n${address}`;

    const refused = this.addresses.recent(address, now);
    if (refused.length >= l.addressLockAfter) {
      const until = refused[refused.length - l.addressLockAfter] + l.addressWindowMs;
      throw new ServiceError(Codes.rateLimited, `登录尝试过于频繁，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    const failures = this.accounts.recent(account, now);
    if (failures.length >= l.accountLockAfter) {
      const until = failures[failures.length - 1] + l.accountLockMs;
      if (until > now) throw new ServiceError(Codes.rateLimited, `该账号登录失败次数过多，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    const attempts = this.pairs.recent(pair, now);
    if (attempts.length >= l.pairAttempts) {
      const until = attempts[attempts.length - l.pairAttempts] + l.pairWindowMs;
      throw new ServiceError(Codes.rateLimited, `登录尝试过于频繁，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    this.pairs.add(pair, now);

    const needsCaptcha =
      (this.challenged.get(pair) ?? 0) > now ||
      failures.length >= l.accountCaptchaAfter ||
      refused.length >= l.addressCaptchaAfter ||
      this.everyone.recent('', now).length >= l.globalCaptchaAfter;
    if (needsCaptcha) {
      const refuse = (code: number, msg: string) => {
        this.addresses.add(address, now);
        return new ServiceError(code, msg);
      };
      if (!captcha?.trim()) throw refuse(Codes.captchaRequired, '请输入验证码');
      const expected = this.take(cookieId, address);
      if (expected === undefined) throw refuse(Codes.captchaWrong, '验证码已失效，请点击图片刷新');
      if (captcha.trim().toUpperCase() !== expected) throw refuse(Codes.captchaWrong, '验证码错误');
    }
    // Counted as a failure until it succeeds: checks still running count too, so
    // that many sent at once cannot all slip under a bound.
    this.accounts.add(account, now);
    this.addresses.add(address, now);
    this.everyone.add('', now);
  }

  /** After a wrong password: this name from this address needs the captcha for a while. */
  failed(username: string, ip: string): void {
    this.challenged.set(`${accountKey(username)}\n${addressKey(ip)}`, this.options.now() + CHALLENGE_TTL_MS);
  }

  succeeded(username: string, ip: string): void {
    const account = accountKey(username);
    const address = addressKey(ip);
    const pair = `${account}\n${address}`;
    this.pairs.clear(pair);
    this.challenged.delete(pair);
    this.accounts.clear(account);
    this.addresses.takeBack(address);
    this.everyone.takeBack('');
  }

  private take(cookieId: string | undefined, address: string): string | undefined {
    const now = this.options.now();
    const latest = this.byAddress.get(address)?.at(-1);
    for (const id of [cookieId, latest]) {
      if (id === undefined) continue;
      const found = this.pending.get(id);
      if (!found) continue;
      this.drop(id);
      if (found.expiresAt > now) return found.text;
    }
    return undefined;
  }

  private drop(id: string): void {
    const found = this.pending.get(id);
    this.pending.delete(id);
    if (!found) return;
    const left = (this.byAddress.get(found.address) ?? []).filter((other) => other !== id);
    if (left.length) this.byAddress.set(found.address, left);
    else this.byAddress.delete(found.address);
  }

  /** Now and then forgets what has run out, so that the maps stay small. */
  private tidy(): void {
    if (++this.operations % 256 !== 0) return;
    const now = this.options.now();
    for (const [id, found] of this.pending) if (found.expiresAt <= now) this.drop(id);
    for (const [key, until] of this.challenged) if (until <= now) this.challenged.delete(key);
    for (const counter of [this.pairs, this.accounts, this.addresses, this.everyone, this.pictures]) counter.tidy(now);
  }
}

const accountKey = (username: string) => username.trim().toLowerCase();

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 one by its
 * /64 network, since one machine commonly holds a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
