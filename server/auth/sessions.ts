import { createHash, randomBytes } from 'node:crypto';

import { Codes, ServiceError } from '../http/envelope';
import { isDiskFull } from '../storage/space';
import type { Store } from '../storage/store';

/** Only a hash of each token is stored: a copy of the database opens no session. */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const DISPLACED = '本账号在其他设备上的登录过多，此处的登录已结束，请重新登录';

/** Ended and expired sessions are remembered this long, so that their replies can say why. */
const KEPT_MS = 7 * 24 * 3600_000;

/**
 * A session lasts `ttlMs` past its last use, and never longer than `maxAgeMs`
 * from its sign-in: a stolen token in steady use still runs out. An account
 * keeps at most `maxLive` live sessions; a new sign-in past them ends the
 * oldest, so a script with the password cannot pile them up.
 */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxAgeMs = 7 * 24 * 3600_000,
    private readonly maxLive = 20,
  ) {}

  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.purgeSessions(now - KEPT_MS);
    await this.store.createSession(hashOf(token), userId, now, now + Math.min(this.ttlMs, this.maxAgeMs), this.maxLive);
    return token;
  }

  /** The signed-in user's id, or the sign-out code that tells the client why not. */
  async userOf(token: string | undefined): Promise<number> {
    if (!token) throw new ServiceError(Codes.notSignedIn, '未登录，请先登录');
    const hash = hashOf(token);
    const session = await this.store.findSession(hash);
    if (!session) throw new ServiceError(Codes.sessionUnknown, '登录凭证无效，请重新登录');
    if (session.endedAt !== null) {
      throw new ServiceError(Codes.sessionEnded, session.displaced ? DISPLACED : '您已退出登录，请重新登录');
    }
    const now = this.now();
    const latest = session.createdAt + this.maxAgeMs;
    if (session.expiresAt <= now || latest <= now) throw new ServiceError(Codes.sessionExpired, '登录已过期，请重新登录');
    // Sliding expiry, written at most about once a minute per session.
    const next = Math.min(now + this.ttlMs, latest);
    if (next - session.expiresAt > Math.min(60_000, this.ttlMs / 2)) {
      // On a full disk the session goes on unextended rather than failing the call.
      await this.store.extendSession(hash, next).catch((error: unknown) => {
        if (!isDiskFull(error)) throw error;
      });
    }
    return session.userId;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.store.endSession(hashOf(token), this.now());
  }
}
