/*
 * Runs the account command as a child process beside a live service, then checks over HTTP that
 * its changes reach that service without a restart. The suite runs once per storage kind, and both
 * passes share the `service` and `databaseUrl` variables, which must be set before a command is
 * spawned because its environment is built from them. Accounts added by one test stay for the
 * later ones of the same pass, so the tests use different user names.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { callFrom, startService, type Running } from '../testing';
import { startCluster, type Cluster } from '../testing/postgres';

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
// Runs after the afterAll inside each pass, so the service has stopped before its database goes.
// The `?.` keeps a failed start from raising a second error here.
afterAll(() => cluster?.stop());

let service: Running;
let databaseUrl: string | undefined;

/** The account command as `npm run service:user` runs it, on the running service's data folder or database. */
function command(args: string[], opts: { password?: string; input?: string } = {}) {
  // No shell is involved, so an argument with a space, such as 'zhao qian', reaches the command as
  // one argument.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/user.ts', ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: databaseUrl ?? '', SERVICE_USER_PASSWORD: opts.password ?? '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Input is ended even when there is none, so a command that reads it meets its end instead of
  // waiting forever.
  child.stdin.end(opts.input ?? '');
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  // A failing command resolves too, with its exit code, so tests can assert on refusals; the code
  // is null when a signal ended the process.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

const signIn = (username: string, password: string) =>
  service.call('POST', '/access/session', { username, password, captcha: null, serviceUrl: service.url }).then((r) => r.body);
const account = (token: string) => service.call('GET', '/access/session', undefined, { token }).then((r) => r.body);

describe.each([
  ['SQLite', async () => undefined],
  ['PostgreSQL', () => cluster.createDatabase()],
])('on %s', (_kind, database) => {
  beforeAll(async () => {
    // Set before the service starts and read again by each command, so both work on the same
    // store.
    databaseUrl = await database();
    service = await startService({ databaseUrl });
  });
  afterAll(() => service.stop());

  describe('the account command, while the service runs', () => {
    it('adds an account that signs in at once, with its display name', async () => {
      expect(await command(['add', 'wang.li', '王', '丽'], { password: 'first-pass' })).toMatchObject({ code: 0 });
      const granted = await signIn('wang.li', 'first-pass');
      expect(granted.code).toBe(1);
      expect((await account(granted.data.sessionId)).data).toMatchObject({ username: 'wang.li', name: '王 丽' });
    }, 30_000);

    // Each row gives the arguments, the password and a pattern for the error output. The first
    // relies on the account `inspector` being there from the start.
    it.each([
      ['a taken name, in any letter case', ['add', 'INSPECTOR', '某人'], 'long-enough', /taken/],
      ['a short password', ['add', 'zhao', '赵'], 'short', /at least 8/],
      ['a name with a space', ['add', 'zhao qian', '赵'], 'long-enough', /user name/],
      ['no display name', ['add', 'zhao'], 'long-enough', /usage/],
      ['an unknown account', ['passwd', 'nobody'], 'long-enough', /no account/],
      ['an unknown account to unlock', ['unlock', 'nobody'], '', /no account/],
      ['an unknown command', ['remove', 'inspector'], 'long-enough', /usage/],
    ])('refuses %s', async (_case, args, password, message) => {
      const run = await command(args, { password });
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
    }, 30_000);

    it('lifts an account\'s sign-in rest', async () => {
      // The name is found despite its capital letter and printed back as it was typed.
      expect(await command(['unlock', 'Inspector'])).toMatchObject({ code: 0, out: 'lifted the sign-in rest of Inspector\n' });
    }, 30_000);

    it('takes the password from the first line of input, and a new one ends the old sessions', async () => {
      expect((await command(['add', 'chen', '陈工'], { input: 'from-stdin-1\n' })).code).toBe(0);
      const old = (await signIn('chen', 'from-stdin-1')).data.sessionId;
      expect((await command(['passwd', 'chen'], { input: 'from-stdin-2\n' })).code).toBe(0);
      // 20181 is the answer to a token whose session has ended; 1001 below is the answer to a
      // wrong password.
      expect((await account(old)).code).toBe(20181);
      expect((await signIn('chen', 'from-stdin-2')).code).toBe(1);
      expect((await signIn('chen', 'from-stdin-1')).code).toBe(1001);
    }, 30_000);

    it('disables an account, ending its sessions, and lists every account with its state', async () => {
      expect((await command(['add', 'liu', '刘工'], { password: 'liu-password' })).code).toBe(0);
      const token = (await signIn('liu', 'liu-password')).data.sessionId;
      expect((await command(['disable', 'liu'])).code).toBe(0);
      expect((await account(token)).code).toBe(20181);
      // The right password gets a wrong one's answer: a disabled account confirms none.
      expect(await signIn('liu', 'liu-password')).toEqual({ code: 1001, msg: '用户名或密码错误', data: null });

      const listed = await command(['list']);
      // Only these two lines are required, since accounts added by earlier tests are listed as
      // well.
      expect(listed.out.split('\n')).toEqual(expect.arrayContaining(['inspector\t张检验\tactive', 'liu\t刘工\tdisabled']));
      expect((await command(['enable', 'liu'])).code).toBe(0);
      // From another address, since the refused attempt asks this one for the captcha.
      const body = { username: 'liu', password: 'liu-password', captcha: null, serviceUrl: service.url };
      // The old password works again, so disabling had left it in place.
      expect((await callFrom('127.0.0.2', service.url, 'POST', '/access/session', body)).body.code).toBe(1);
    }, 30_000);
  });
});
