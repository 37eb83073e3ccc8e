/*
 * Runs the service against a settable clock to check how many sessions an account may hold at
 * once. Each case signs in several times, then asks for the session with each token and reads from
 * the reply code whether it still lives. The clock is shared by the cases and only moves forward.
 */
import { startService, type Running } from '../testing';

let clock = Date.UTC(2026, 11, 1, 1, 30);
const reply = (service: Running, token: string) => service.call('GET', '/access/session', undefined, { token }).then((r) => r.body);
const account = (service: Running, token: string) => reply(service, token).then((body) => body.code);
const DISPLACED = { code: 20181, msg: '本账号在其他设备上的登录过多，此处的登录已结束，请重新登录', data: null };

describe('live sessions per account', () => {
  it.each([
    ['the default of 20', undefined, 20],
    ['a setting of 3', 3, 3],
  ])('keeps %s, ending the oldest first', async (_case, maxSessions, cap) => {
    // The sign-in limit is raised well past the 22 sign-ins the larger case makes, so the session
    // cap alone decides the outcome.
    const service = await startService({ now: () => clock, maxSessions, signInLimit: { max: 1000, windowMs: 60_000 } });
    try {
      const tokens: string[] = [];
      // A second passes between sign-ins, so the sessions have an order of age. With a cap of 3,
      // five are opened and the first two must end.
      for (let i = 0; i < cap + 2; i++, clock += 1000) tokens.push(await service.signIn());
      const replies = [];
      for (const token of tokens) replies.push(await reply(service, token));
      expect(replies.map((r) => r.code)).toEqual([20181, 20181, ...Array(cap).fill(1)]);
      // The reason is its own, not a sign-out that the user did not make.
      expect(replies.slice(0, 2)).toEqual([DISPLACED, DISPLACED]);
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('counts only live sessions: one signed out or expired leaves room', async () => {
    const service = await startService({ now: () => clock, maxSessions: 2, sessionTtlMs: 60 * 60_000 });
    try {
      const stale = await service.signIn();
      // Two hours pass against a lifetime of one, so the first session has expired before the next
      // sign-in.
      clock += 2 * 60 * 60_000;
      const out = await service.signIn();
      await service.call('DELETE', '/access/session', undefined, { token: out });
      const [kept, newest] = [await service.signIn(), await service.signIn()];
      expect([await account(service, stale), await account(service, kept), await account(service, newest)]).toEqual([10181, 1, 1]);
      expect(await reply(service, out)).toEqual({ code: 20181, msg: '您已退出登录，请重新登录', data: null });
      // Another account's sessions are its own.
      await service.addAccount('zhou', '周工', 'zhou-password');
      await service.signIn('zhou', 'zhou-password');
      expect(await account(service, kept)).toBe(1);
    } finally {
      await service.stop();
    }
  }, 30_000);
});
