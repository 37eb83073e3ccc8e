import { randomBytes } from 'node:crypto';

import { addressKey } from '../http/address';
import { Codes, ServiceError } from '../http/envelope';
import { MemoryGateState, type CounterName, type CounterShape, type GateState } from '../storage/gateState';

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
  /** Failures service-wide within `globalWindowMs` past which every address refused lately needs the captcha. */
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
  /** Where the counters and pictures live; in this process's memory by default. */
  state?: (shapes: Record<CounterName, CounterShape>) => GateState;
}

/** What the account's own records say about an attempt, looked up before it is admitted. */
export interface AttemptFacts {
  /** The address signed in to this account successfully not long ago (see `KNOWN_ADDRESS_MS`). */
  knownAddress: boolean;
  /** When an administrator last lifted the account's rest; what came before counts no more. */
  restLiftedAt: number | null;
}

/** An admitted attempt: handed back when its check ends, or when it never ran. */
export interface Admission {
  account: string;
  address: string;
  at: number;
}

/** How long a successful sign-in makes its address one that the account's rest spares. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;
const CAPTCHA_TTL_MS = 5 * 60_000;
/** How long a failed sign-in keeps asking that client for the captcha. */
const CHALLENGE_TTL_MS = 30 * 60_000;

// The keys a step locks: an admission's account and address, so that neither bound slips between instances.
const accountLock = (account: string) => `account\n${account}`;
const addressLock = (address: string) => `address\n${address}`;
const admissionLocks = (admission: Admission) => [accountLock(admission.account), addressLock(admission.address)];

const minutesUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));
const pairKey = (account: string, address: string) => `${account}\n${address}`;

/**
 * What stands before a password check: the rate limits and the captcha rule.
 *
 * Failures count per account whatever the address, per address whatever the
 * name, and service-wide, each in its own window; a failure also asks that name
 * and address for the captcha. Past a bound the captcha is asked of every
 * address for that account (or of every name from that address, or of every
 * address that has been refused lately); past a higher one the account or the
 * address rests for a while.
 *
 * The account's rest would let anyone keep its owner out by guessing, so it
 * spares the addresses that signed in to the account successfully within
 * `KNOWN_ADDRESS_MS`: those get the captcha instead. A script from fresh
 * addresses still meets the rest. A check that never ran (the service was too
 * busy) counts nothing.
 *
 * A captcha picture is tied to the next sign-in by a short-lived cookie naming
 * it. Phones share one cookie jar between the image view and fetch, and a web
 * app served by this service shares its origin, so the cookie comes back with
 * the sign-in. A web app served from elsewhere fetches without cookies; for it
 * the latest picture shown to the same client address stands in. Either way a
 * picture answers one sign-in only.
 *
 * The state lives behind `GateState`; in memory, a restart forgets pending
 * pictures and counters, which costs a user one more picture at most.
 */
export class SignInGate {
  private readonly limits: SignInLimits;
  private readonly state: GateState;
  private operations = 0;

  constructor(private readonly options: GateOptions) {
    const l = (this.limits = { ...DEFAULT_LIMITS, ...options.limits });
    const shapes: Record<CounterName, CounterShape> = {
      pair: { windowMs: l.pairWindowMs, keep: l.pairAttempts },
      // Room beyond the bound, so that an owner's check taken back leaves the guesser's failures whole.
      account: { windowMs: l.accountWindowMs, keep: 2 * l.accountLockAfter },
      pairFailures: { windowMs: l.accountWindowMs, keep: l.accountLockAfter },
      address: { windowMs: l.addressWindowMs, keep: l.addressLockAfter },
      everyone: { windowMs: l.globalWindowMs, keep: l.globalCaptchaAfter },
      pictures: { windowMs: 60_000, keep: l.picturesPerMinute },
    };
    this.state = (options.state ?? ((given) => new MemoryGateState(given)))(shapes);
  }

  /** Makes a new picture's text; the id goes into the cookie. */
  async issueCaptcha(ip: string): Promise<{ id: string; text: string }> {
    await this.tidy();
    const address = addressKey(ip);
    return this.state.atomically([addressLock(address)], async (state) => {
      const now = this.options.now();
      if ((await state.events('pictures', address, now)).length >= this.limits.picturesPerMinute) {
        throw new ServiceError(Codes.rateLimited, '验证码刷新过于频繁，请稍后再试');
      }
      await state.record('pictures', address, now);
      const id = randomBytes(16).toString('base64url');
      const text = this.options.captchaText();
      await state.addPicture(id, { text, address, expiresAt: now + CAPTCHA_TTL_MS }, this.limits.picturesPerAddress);
      return { id, text };
    });
  }

  /** Throws unless this attempt may go on to the password check. */
  async admit(username: string, ip: string, captcha: string | null, cookieId: string | undefined, facts: AttemptFacts): Promise<Admission> {
    await this.tidy();
    const account = accountKey(username);
    const address = addressKey(ip);
    return this.state.atomically([accountLock(account), addressLock(address)], (state) => this.admitIn(state, account, address, captcha, cookieId, facts));
  }

  private async admitIn(state: GateState, account: string, address: string, captcha: string | null, cookieId: string | undefined, facts: AttemptFacts): Promise<Admission> {
    const now = this.options.now();
    const l = this.limits;
    const pair = pairKey(account, address);
    // An administrator's unlock wipes the slate of the account's own counts.
    const sinceLift = (times: number[]) => (facts.restLiftedAt === null ? times : times.filter((t) => t > facts.restLiftedAt!));

    const refused = await state.events('address', address, now);
    if (refused.length >= l.addressLockAfter) {
      const until = refused[refused.length - l.addressLockAfter] + l.addressWindowMs;
      throw new ServiceError(Codes.rateLimited, `登录尝试过于频繁，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    const failures = sinceLift(await state.events('account', account, now));
    let resting = false;
    if (failures.length >= l.accountLockAfter) {
      const until = failures[failures.length - 1] + l.accountLockMs;
      resting = until > now;
      if (resting && !facts.knownAddress) throw new ServiceError(Codes.rateLimited, `该账号登录失败次数过多，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    const attempts = sinceLift(await state.events('pair', pair, now));
    if (attempts.length >= l.pairAttempts) {
      const until = attempts[attempts.length - l.pairAttempts] + l.pairWindowMs;
      throw new ServiceError(Codes.rateLimited, `登录尝试过于频繁，请 ${minutesUntil(until, now)} 分钟后再试`);
    }
    await state.record('pair', pair, now);

    const needsCaptcha =
      resting ||
      (await state.challengedUntil(pair)) > now ||
      failures.length >= l.accountCaptchaAfter ||
      refused.length >= l.addressCaptchaAfter ||
      // Only before addresses refused lately: a flood cannot make everybody solve pictures.
      (refused.length > 0 && (await state.events('everyone', '', now)).length >= l.globalCaptchaAfter);
    if (needsCaptcha) {
      const refuse = async (code: number, msg: string) => {
        await state.record('address', address, now);
        return new ServiceError(code, msg);
      };
      if (!captcha?.trim()) throw await refuse(Codes.captchaRequired, '请输入验证码');
      const expected = await this.take(state, cookieId, address, now);
      if (expected === undefined) throw await refuse(Codes.captchaWrong, '验证码已失效，请点击图片刷新');
      if (captcha.trim().toUpperCase() !== expected) throw await refuse(Codes.captchaWrong, '验证码错误');
    }
    // Counted as a failure until it succeeds: checks still running count too, so
    // that many sent at once cannot all slip under a bound.
    await state.record('account', account, now);
    await state.record('pairFailures', pair, now);
    await state.record('address', address, now);
    await state.record('everyone', '', now);
    return { account, address, at: now };
  }

  /** After a wrong password: this name from this address needs the captcha for a while. */
  async failed(admission: Admission): Promise<void> {
    await this.state.atomically([accountLock(admission.account)], (state) =>
      state.challenge(pairKey(admission.account, admission.address), this.options.now() + CHALLENGE_TTL_MS),
    );
  }

  /**
   * The account's count loses this address's own attempts, typing slips
   * included, but keeps the failures from elsewhere: an owner who signs in
   * hands a guesser no fresh round of tries.
   */
  async succeeded(admission: Admission): Promise<void> {
    await this.state.atomically(admissionLocks(admission), (state) => this.succeededIn(state, admission));
  }

  private async succeededIn(state: GateState, admission: Admission): Promise<void> {
    const now = this.options.now();
    const pair = pairKey(admission.account, admission.address);
    for (const at of await state.events('pairFailures', pair, now)) await state.unrecord('account', admission.account, at);
    await state.forget('pairFailures', pair);
    await state.forget('pair', pair);
    await state.unchallenge(pair);
    await state.unrecord('address', admission.address, admission.at);
    await state.unrecord('everyone', '', admission.at);
  }

  /** The check never ran (too many waiting): the attempt counts nothing. */
  async abandoned(admission: Admission): Promise<void> {
    await this.state.atomically(admissionLocks(admission), (state) => this.abandonedIn(state, admission));
  }

  private async abandonedIn(state: GateState, admission: Admission): Promise<void> {
    const pair = pairKey(admission.account, admission.address);
    await state.unrecord('pair', pair, admission.at);
    await state.unrecord('pairFailures', pair, admission.at);
    await state.unrecord('account', admission.account, admission.at);
    await state.unrecord('address', admission.address, admission.at);
    await state.unrecord('everyone', '', admission.at);
  }

  private async take(state: GateState, cookieId: string | undefined, address: string, now: number): Promise<string | undefined> {
    for (const id of [cookieId, await state.latestPicture(address)]) {
      if (id === undefined) continue;
      const found = await state.takePicture(id);
      if (found && found.expiresAt > now) return found.text;
    }
    return undefined;
  }

  /** Now and then forgets what has run out, so that the maps stay small. */
  private async tidy(): Promise<void> {
    if (++this.operations % 256 === 0) await this.state.tidy(this.options.now());
  }
}

export const accountKey = (username: string) => username.trim().toLowerCase();
