import { ENDPOINTS, PICTURES } from '@protocol/endpoints';
import type { FastifyInstance } from 'fastify';

import { captchaPng } from '../auth/captcha';
import { DECOY_HASH, HashQueueFull, verifyPassword } from '../auth/passwords';
import type { Context } from '../context';
import { sessionToken, signedIn } from '../context';
import { Codes, ok, ServiceError } from '../envelope';
import { signInBody } from '../schemas';
import { serve } from './serve';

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
  serve(app, ENDPOINTS.accountLogin, { schema: { body: signInBody } }, async (request) => {
    const { body } = request;
    const username = body.username.trim();
    const password = body.password ?? null;
    const captcha = body.captcha ?? null;
    if (!username) throw new ServiceError(Codes.badInput, '请输入用户名');

    ctx.gate.admit(username, request.ip, captcha, captchaCookie(request.headers.cookie));
    const user = await ctx.store.findUserByName(username);
    // The decoy keeps an unknown name as slow as a wrong password.
    const valid = await ctx.hashes.run(() => verifyPassword(password ?? '', user?.passwordHash ?? DECOY_HASH)).catch((error: unknown) => {
      if (error instanceof HashQueueFull) throw new ServiceError(Codes.busy, '登录人数过多，请稍后再试', 503);
      throw error;
    });
    if (!user || !valid || !password) {
      ctx.gate.failed(username, request.ip);
      throw new ServiceError(Codes.signInFailed, '用户名或密码错误');
    }
    ctx.gate.succeeded(username, request.ip);
    if (user.disabledAt !== null) throw new ServiceError(Codes.signInFailed, '账号已停用，请联系管理员');
    return ok({ sessionId: await ctx.sessions.open(user.id) });
  });

  serve(app, ENDPOINTS.accountLogout, async (request) => {
    // Ending a session that is already gone is no failure.
    await ctx.sessions.end(sessionToken(request));
    return ok(null);
  });

  serve(app, PICTURES.captchaImage, async (request, reply) => {
    const { id, text: captchaText } = ctx.gate.issueCaptcha(request.ip);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Set-Cookie', `${CAPTCHA_COOKIE}=${id}; Path=/access; Max-Age=300; HttpOnly; SameSite=Lax`)
      .type('image/png')
      .send(captchaPng(captchaText));
  });
}

/** The account behind the session. */
export function accountRoutes(app: FastifyInstance) {
  serve(app, ENDPOINTS.detailCurrentAccount, async (request) => {
    const user = signedIn(request);
    return ok({ id: user.id, username: user.username, name: user.name });
  });
}
