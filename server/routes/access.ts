import type { FastifyInstance } from 'fastify';

import { ENDPOINTS, PICTURES } from '@protocol/endpoints';

import type { Context } from './context';
import { accountDetailReply, nullReply, sessionGrantReply, signInBody } from './schemas';
import { serve } from './serve';
import { KNOWN_ADDRESS_MS } from '../auth/gate';
import { DECOY_HASH, HashQueueFull, verifyPassword } from '../auth/passwords';
import { sessionToken, signedIn } from '../http/account';
import { addressKey } from '../http/address';
import { Codes, ok, ServiceError } from '../http/envelope';
import { isDiskFull } from '../storage/space';

export const CAPTCHA_COOKIE = 'vellorin_captcha';

/** The one cookie this service reads; its value is an id it made, so no decoding is needed. */
function captchaCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === CAPTCHA_COOKIE && value) return value;
  }
  return undefined;
}

/** Sign-in, the account, sign-out and the captcha picture. */
export function accessRoutes(app: FastifyInstance, ctx: Context) {
  serve(app, ENDPOINTS.accountLogin, { schema: { body: signInBody, response: sessionGrantReply } }, async (request) => {
    const { body } = request;
    const username = body.username.trim();
    const password = body.password ?? null;
    const captcha = body.captcha ?? null;
    if (!username) throw new ServiceError(Codes.badInput, '请输入用户名');

    const user = await ctx.store.findUserByName(username);
    const address = addressKey(request.ip);
    const lastHere = user && (await ctx.store.lastSignInFrom(user.id, address));
    const admission = await ctx.gate.admit(username, request.ip, captcha, captchaCookie(request.headers.cookie), {
      knownAddress: lastHere !== undefined && lastHere > ctx.now() - KNOWN_ADDRESS_MS,
      restLiftedAt: user?.restLiftedAt ?? null,
    });
    // The decoy keeps an unknown name as slow as a wrong password.
    const valid = await ctx.hashes.run(() => verifyPassword(password ?? '', user?.passwordHash ?? DECOY_HASH), address).catch(async (error: unknown) => {
      if (!(error instanceof HashQueueFull)) throw error;
      await ctx.gate.abandoned(admission);
      throw new ServiceError(Codes.busy, '登录人数过多，请稍后再试', 503);
    });
    // A disabled account answers as a wrong password does, so that a guess learns nothing from it.
    if (!user || !valid || !password || user.disabledAt !== null) {
      await ctx.gate.failed(admission);
      throw new ServiceError(Codes.signInFailed, '用户名或密码错误');
    }
    await ctx.gate.succeeded(admission);
    // Without a session nobody could delete a photograph to free the disk: a sign-in may use the reserve.
    const sessionId = await ctx.space.whenFull(() => ctx.sessions.open(user.id));
    const now = ctx.now();
    await ctx.store.rememberSignIn(user.id, address, now, now - KNOWN_ADDRESS_MS).catch((error: unknown) => {
      if (!isDiskFull(error)) throw error;
    });
    return ok({ sessionId });
  });

  serve(app, ENDPOINTS.accountLogout, { schema: { response: nullReply } }, async (request) => {
    // Ending a session that is already gone is no failure.
    await ctx.sessions.end(sessionToken(request));
    return ok(null);
  });

  serve(app, PICTURES.captchaImage, async (request, reply) => {
    // An address whose pictures are still being drawn waits for them, not for more.
    const address = addressKey(request.ip);
    if (!ctx.captchas.hasRoom(address)) throw new ServiceError(Codes.rateLimited, '验证码刷新过于频繁，请稍后再试');
    const { id, text: captchaText } = await ctx.gate.issueCaptcha(request.ip);
    const png = await ctx.captchas.draw(address, captchaText);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Set-Cookie', `${CAPTCHA_COOKIE}=${id}; Path=/access; Max-Age=300; HttpOnly; SameSite=Lax`)
      .type('image/png')
      .send(png);
  });
}

/** The account behind the session. */
export function accountRoutes(app: FastifyInstance) {
  serve(app, ENDPOINTS.detailCurrentAccount, { schema: { response: accountDetailReply } }, async (request) => {
    const user = signedIn(request);
    return ok({ id: user.id, username: user.username, name: user.name });
  });
}
