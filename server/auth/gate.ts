import { randomBytes } from 'node:crypto';

import { Codes, ServiceError } from '../envelope';

export interface GateOptions {
  now: () => number;
  captchaText: () => string;
  /** Sign-in attempts allowed per user name and client within `windowMs`. */
  maxAttempts: number;
  windowMs: number;
}

const CAPTCHA_TTL_MS = 5 * 60_000;
/** How long a failed sign-in keeps asking that client for the captcha. */
const CHALLENGE_TTL_MS = 30 * 60_000;
const MAX_PENDING = 10_000;

interface Pending {
  text: string;
  ip: string;
  expiresAt: number;
}

/**
 * What stands before a password check: the rate limit and the captcha rule.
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
  private readonly attempts = new Map<string, number[]>();
  private readonly challenged = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();
  private readonly latestByIp = new Map<string, string>();
  private operations = 0;

  constructor(private readonly options: GateOptions) {}

  /** Makes a new picture's text; the id goes into the cookie. */
  issueCaptcha(ip: string): { id: string; text: string } {
    this.tidy();
    const id = randomBytes(16).toString('base64url');
    const text = this.options.captchaText();
    this.pending.set(id, { text, ip, expiresAt: this.options.now() + CAPTCHA_TTL_MS });
    this.latestByIp.set(ip, id);
    if (this.pending.size > MAX_PENDING) this.drop(this.pending.keys().next().value as string);
    return { id, text };
  }

  /** Throws unless this attempt may go on to the password check. */
  admit(username: string, ip: string, captcha: string | null, cookieId: string | undefined): void {
    this.tidy();
    const key = keyOf(username, ip);
    const now = this.options.now();
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > now - this.options.windowMs);
    if (recent.length >= this.options.maxAttempts) {
      this.attempts.set(key, recent);
      throw new ServiceError(Codes.rateLimited, '登录尝试过于频繁，请稍后再试');
    }
    recent.push(now);
    this.attempts.set(key, recent);

    if ((this.challenged.get(key) ?? 0) <= now) return;
    if (!captcha?.trim()) throw new ServiceError(Codes.captchaRequired, '请输入验证码');
    const expected = this.take(cookieId, ip);
    if (expected === undefined) throw new ServiceError(Codes.captchaWrong, '验证码已失效，请点击图片刷新');
    if (captcha.trim().toUpperCase() !== expected) {
      throw new ServiceError(Codes.captchaWrong, '验证码错误');
    }
  }

  failed(username: string, ip: string): void {
    this.challenged.set(keyOf(username, ip), this.options.now() + CHALLENGE_TTL_MS);
  }

  succeeded(username: string, ip: string): void {
    const key = keyOf(username, ip);
    this.attempts.delete(key);
    this.challenged.delete(key);
  }

  private take(cookieId: string | undefined, ip: string): string | undefined {
    const now = this.options.now();
    for (const id of [cookieId, this.latestByIp.get(ip)]) {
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
    if (found && this.latestByIp.get(found.ip) === id) this.latestByIp.delete(found.ip);
  }

  /** Now and then forgets what has run out, so that the maps stay small. */
  private tidy(): void {
    if (++this.operations % 256 !== 0) return;
    const now = this.options.now();
    for (const [id, found] of this.pending) if (found.expiresAt <= now) this.drop(id);
    for (const [key, until] of this.challenged) if (until <= now) this.challenged.delete(key);
    for (const [key, times] of this.attempts) {
      if (!times.some((t) => t > now - this.options.windowMs)) this.attempts.delete(key);
    }
  }
}

const keyOf = (username: string, ip: string) => `${username.trim().toLowerCase()}\n${ip}`;
