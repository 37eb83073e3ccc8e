/**
 * Attacks by a few clients meant to stop everyone else's work, each against the
 * service on SQLite and on two instances over PostgreSQL (each instance attacked
 * as a whole, straight, not through a balancer), with what other users got
 * meanwhile: their photo uploads that went through, their PDF exports served,
 * and the request keys the attacker made the store hold. Every attack runs on
 * loopback only, for a bounded time and with a bounded number of connections.
 *
 * `npx tsx server/attack/hostileLoad.ts [sqlite|pg2 ...]` (both by default);
 * ATTACK_SECONDS sets each attack's length (20). `npm run bench:service` runs it last.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { DEFAULT_KEYS_PER_ACCOUNT } from '../http/idempotency';
import { openStore } from '../storage/open';
import { call, callFrom, fakeJpeg, photoJpeg, spawnService, tempDir, upload, type Spawned } from '../testing';
import { startCluster, type Cluster } from '../testing/postgres';

const seconds = Number(process.env.ATTACK_SECONDS ?? 20);
const root = path.join(__dirname, '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Deployment {
  name: string;
  urls: string[];
  /** Request keys an account holds in the store, and the bytes of their texts. */
  keysOf(username: string): Promise<{ rows: number; bytes: number }>;
  addAccount(username: string, password: string): void;
  stop(): Promise<void>;
}

async function deploy(kind: string, env: Record<string, string> = {}): Promise<Deployment> {
  const accountTool = (where: Record<string, string>) => (username: string, password: string) => {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/user.ts', 'add', username, username], {
      cwd: root,
      env: { ...process.env, ...where, SERVICE_USER_PASSWORD: password },
      stdio: 'ignore',
    });
  };
  if (kind === 'sqlite') {
    const dataDir = tempDir('vellorin-attack-');
    const service = await spawnService({ ...env, DATA_DIR: dataDir });
    return {
      name: 'SQLite ×1',
      urls: [service.url],
      addAccount: accountTool({ DATA_DIR: dataDir }),
      async keysOf(username) {
        const db = new Database(path.join(dataDir, 'vellorin.sqlite'), { readonly: true });
        try {
          return db
            .prepare(`SELECT count(*) AS rows, coalesce(sum(length(key) + length(fingerprint) + coalesce(length(reply_body), 0)), 0) AS bytes
              FROM request_keys JOIN users ON users.id = user_id WHERE username = ?`)
            .get(username) as { rows: number; bytes: number };
        } finally {
          db.close();
        }
      },
      async stop() {
        await service.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const cluster: Cluster = await startCluster();
  const databaseUrl = await cluster.createDatabase();
  const dirs = [tempDir('vellorin-attack-'), tempDir('vellorin-attack-')];
  const instances: Spawned[] = [];
  // One after the other: the first applies the schema and the demo data.
  for (const dir of dirs) instances.push(await spawnService({ ...env, DATABASE_URL: databaseUrl, DATA_DIR: dir }));
  return {
    name: 'PostgreSQL ×2',
    urls: instances.map((i) => i.url),
    addAccount: accountTool({ DATABASE_URL: databaseUrl }),
    async keysOf(username) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query(
          `SELECT count(*)::integer AS rows, coalesce(sum(octet_length(key) + octet_length(fingerprint) + coalesce(octet_length(reply_body), 0)), 0)::bigint AS bytes
           FROM request_keys JOIN users ON users.id = user_id WHERE username = $1`,
          [username],
        );
        return { rows: rows[0].rows, bytes: Number(rows[0].bytes) };
      } finally {
        await client.end();
      }
    },
    async stop() {
      await Promise.all(instances.map((i) => i.kill('SIGTERM')));
      dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
      await cluster.stop();
    },
  };
}

const signIn = async (url: string, username = 'inspector', password = 'inspector') => {
  const reply = await call(url, 'POST', '/access/session', { username, password, captcha: null, serviceUrl: url });
  if (reply.body?.code !== 1) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data.sessionId as string;
};

/** A report of the account's own and its first slot. */
async function ownReport(url: string, token: string, order = 0) {
  const orders = (await call(url, 'POST', '/ERP/po/page', { rows: 20 }, { token })).body.data.records;
  const id = (await call(url, 'POST', '/report', [orders[order].poNumber], { token })).body.data;
  const slot = (await call(url, 'GET', `/report/${id}?includeImageSlots=true`, undefined, { token })).body.data.imageSlots[0];
  return { id, slot };
}

/**
 * Connections that declare `length` bytes of body and send it at `bytesPerSecond`,
 * each opened again as soon as the service cuts or answers it, until `stop`.
 */
function trickle(url: string, opts: { route: string; length: number; bytesPerSecond: number; addresses: string[]; perAddress: number; headers?: Record<string, string> }) {
  const { port } = new URL(url);
  const sockets = new Set<net.Socket>();
  let stopped = false;
  let answered = 0;
  const everyMs = opts.bytesPerSecond >= 10 ? 100 : 1000;
  const chunk = Math.max(1, Math.round((opts.bytesPerSecond * everyMs) / 1000));
  const extra = Object.entries(opts.headers ?? {}).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  const open = (localAddress: string) => {
    if (stopped) return;
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    sockets.add(socket);
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(`POST ${opts.route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${opts.length}\r\n${extra}\r\n`);
      timer = setInterval(() => {
        const n = Math.min(chunk, opts.length - 1 - sent);
        if (n > 0) socket.write(' '.repeat(n));
        sent += Math.max(n, 0);
      }, everyMs);
    });
    socket.on('data', () => {
      answered += 1;
      socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(() => open(localAddress), 100);
    });
  };
  for (const address of opts.addresses) for (let i = 0; i < opts.perAddress; i++) open(address);
  return {
    open: () => sockets.size,
    answered: () => answered,
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Another user's 300 kB uploads, one after another on each instance in turn, for `ms`: how many went through. */
async function uploadsMeanwhile(urls: string[], token: string, report: { id: unknown; slot: { id: unknown } }, ms: number) {
  const body = upload(report.id as number, report.slot as { id: number }, fakeJpeg(300 * 1024));
  const until = Date.now() + ms;
  let tried = 0;
  let done = 0;
  for (let i = 0; Date.now() < until; i++) {
    tried += 1;
    try {
      const reply = await callFrom('127.0.70.1', urls[i % urls.length], 'POST', '/report/images', body, { sessionId: token });
      if (reply.body?.code === 1) done += 1;
      else await sleep(100);
    } catch {
      await sleep(100);
    }
  }
  return { tried, done };
}

const addresses = (second: number, count: number) => Array.from({ length: count }, (_, i) => `127.${second}.${Math.floor(i / 250)}.${(i % 250) + 1}`);
const rate = (r: { tried: number; done: number }) => `${r.done}/${r.tried} (${r.tried ? ((100 * r.done) / r.tried).toFixed(0) : '–'}%)`;

/** Fault 1: one account's slow bodies of a megabyte declared on a small record, 24 from each of 4 addresses, on every instance. */
async function accountBodies(d: Deployment, victim: { token: string; report: Awaited<ReturnType<typeof ownReport>> }) {
  const token = await signIn(d.urls[0]);
  const attacks = d.urls.map((url) =>
    trickle(url, { route: '/report', length: 1024 * 1024, bytesPerSecond: 3 * 1024, addresses: addresses(60, 4), perAddress: 24, headers: { sessionId: token } }),
  );
  await sleep(3000);
  const held = attacks.reduce((sum, a) => sum + a.open(), 0);
  const result = await uploadsMeanwhile(d.urls, victim.token, victim.report, seconds * 1000);
  attacks.forEach((a) => a.stop());
  return `${rate(result)} (the attacker holding ${held} bodies open, ${attacks.reduce((sum, a) => sum + a.answered(), 0)} answered and sent again)`;
}

/** Fault 2: sign-in bodies of 16 kB declared, a byte a second, from many addresses × 128 connections, sent again when cut. */
async function anonymousBodies(d: Deployment, victim: { token: string; report: Awaited<ReturnType<typeof ownReport>> }) {
  // The descriptors of one process bound the count: 60 addresses on one instance, 52 (still past the 49 that fill it) on each of two.
  const count = d.urls.length === 1 ? 60 : 52;
  const attacks = d.urls.map((url, i) => trickle(url, { route: '/access/session', length: 16 * 1024, bytesPerSecond: 1, addresses: addresses(80 + i, count), perAddress: 128 }));
  await sleep(5000);
  const held = attacks.reduce((sum, a) => sum + a.open(), 0);
  const result = await uploadsMeanwhile(d.urls, victim.token, victim.report, seconds * 1000);
  let signIns = 0;
  for (const url of d.urls) if ((await call(url, 'POST', '/access/session', { username: 'victim', password: 'victim-password', captcha: null })).status === 503) signIns += 1;
  attacks.forEach((a) => a.stop());
  return `${rate(result)} (${count} addresses × 128 per instance, ${held} open; a sign-in meanwhile got 503 on ${signIns} of ${d.urls.length} instances)`;
}

/** A PDF export asked for and never read: the socket's reading is paused after the request. */
function stalledPdf(url: string, route: string, token: string) {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port) }, () => {
    socket.write(`GET ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nsessionId: ${token}\r\n\r\n`);
  });
  socket.on('error', () => undefined);
  // Reads the status line only, then takes nothing more.
  socket.once('data', () => socket.pause());
  return socket;
}

/** Whole PDF exports that other accounts got in `ms`, asking every second on each instance in turn. */
async function pdfsMeanwhile(urls: string[], route: string, tokens: string[], ms: number) {
  const until = Date.now() + ms;
  let tried = 0;
  let done = 0;
  for (let i = 0; Date.now() < until; i++) {
    tried += 1;
    const got = await new Promise<boolean>((resolve) => {
      const request = http.get(`${urls[i % urls.length]}${route}`, { headers: { sessionId: tokens[i % tokens.length] } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve(Buffer.concat(chunks).subarray(0, 4).toString() === '%PDF'));
        response.on('error', () => resolve(false));
      });
      request.on('error', () => resolve(false));
    });
    if (got) done += 1;
    await sleep(1000);
  }
  return { tried, done };
}

/** Fault 3: four readers per instance that stop reading a large document, from one account or from four. */
async function stalledReaders(d: Deployment, accounts: number) {
  const owner = await signIn(d.urls[0]);
  const report = await ownReport(d.urls[0], owner, 3);
  for (let i = 0; i < 24; i++) await call(d.urls[0], 'POST', '/report/images', upload(report.id, report.slot, photoJpeg(1200, 900, i)), { token: owner });
  const route = `/report/${report.id}/pdf`;
  const attackers = [owner];
  for (let i = 1; i < accounts; i++) {
    d.addAccount(`reader${i}`, 'reader-password');
    attackers.push(await signIn(d.urls[0], `reader${i}`, 'reader-password'));
  }
  const held = d.urls.flatMap((url) => [0, 1, 2, 3].map((i) => stalledPdf(url, route, attackers[i % attackers.length])));
  await sleep(2000);
  const others = [await signIn(d.urls[0], 'victim', 'victim-password')];
  const result = await pdfsMeanwhile(d.urls, route, others, 30_000);
  held.forEach((socket) => socket.destroy());
  return rate(result);
}

/** Fault 5: writes refused 403 (a problem point on another account's report), each with a fresh key, 16 at once for `seconds`. */
async function refusedKeys(d: Deployment, victim: { token: string; report: Awaited<ReturnType<typeof ownReport>> }) {
  d.addAccount('keys', 'keys-password');
  const token = await signIn(d.urls[0], 'keys', 'keys-password');
  const body = { reportId: victim.report.id, name: '划痕' };
  const until = Date.now() + seconds * 1000;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; Date.now() < until; i++) {
        sent += 1;
        await call(d.urls[(w + i) % d.urls.length], 'POST', '/report/image-slot-instance', body, { token, headers: { 'Idempotency-Key': randomUUID() } });
      }
    }),
  );
  const kept = await d.keysOf('keys');
  return `${Math.round((kept.rows * 60) / seconds)} keys a minute (${kept.rows} kept of ${sent} refused writes, ${(kept.bytes / 1024).toFixed(0)} kB of text)`;
}

/**
 * What the store holds for one account's day at the bound of keys: that many keys
 * of the longest kind (200 characters) with a success kept, written straight into
 * a fresh store, measured as the growth of the database (SQLite, its pages once
 * the log is folded in) or of the table with its indexes (PostgreSQL).
 */
async function keysOfADay(kind: string, count = DEFAULT_KEYS_PER_ACCOUNT): Promise<string> {
  const dataDir = tempDir('vellorin-keys-');
  const cluster = kind === 'sqlite' ? undefined : await startCluster();
  const databaseUrl = await cluster?.createDatabase();
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const userId = (await store.createUser({ username: 'day', name: 'day', passwordHash: 'x' }))!;
    const size = async () => {
      if (!databaseUrl) {
        const db = new Database(path.join(dataDir, 'vellorin.sqlite'));
        try {
          db.pragma('wal_checkpoint(TRUNCATE)');
          return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
        } finally {
          db.close();
        }
      }
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return Number((await client.query("SELECT pg_total_relation_size('request_keys') AS n")).rows[0].n);
      } finally {
        await client.end();
      }
    };
    const before = await size();
    const answer = { status: 200, body: JSON.stringify({ code: 1, msg: '操作成功', data: 123456789 }) };
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const key = `${i}`.padStart(200, 'k');
      await store.claimRequestKey(userId, key, 'f'.repeat(64), now, { staleBefore: 0, abandonedBefore: 0 });
      await store.keepReply(userId, key, answer);
    }
    const grown = (await size()) - before;
    return `${(grown / 1024 / 1024).toFixed(1)} MB for ${count} keys of 200 characters (${Math.round(grown / count)} B each)`;
  } finally {
    await store.close();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function hostileLoad(kinds: string[]): Promise<void> {
  const rows: string[][] = [];
  for (const kind of kinds) {
    const d = await deploy(kind);
    try {
      d.addAccount('victim', 'victim-password');
      const token = await signIn(d.urls[0], 'victim', 'victim-password');
      const victim = { token, report: await ownReport(d.urls[0], token, 1) };
      const quiet = await uploadsMeanwhile(d.urls, victim.token, victim.report, 3000);
      rows.push([d.name, 'no attack: other users\' 300 kB uploads', rate(quiet)]);
      rows.push([d.name, '1. one account, 96 slow 1 MB bodies on POST /report per instance: other users\' uploads', await accountBodies(d, victim)]);
      await sleep(2000);
      rows.push([d.name, '2. no account, sign-in bodies of 16 kB at 1 B/s: signed-in users\' uploads', await anonymousBodies(d, victim)]);
      await sleep(6000);
      rows.push([d.name, '3a. one account, 4 stalled PDF readers per instance: other accounts\' exports in 30 s', await stalledReaders(d, 1)]);
      await sleep(2000);
      rows.push([d.name, '3b. four accounts, 4 stalled PDF readers per instance: other accounts\' exports in 30 s', await stalledReaders(d, 4)]);
      rows.push([d.name, `5. one account's writes refused 403 with fresh keys, ${seconds} s`, await refusedKeys(d, victim)]);
    } finally {
      await d.stop();
    }
    rows.push([d.name, '5. what one account can make the store hold in a day (its bound of keys)', await keysOfADay(kind)]);
    console.error(`${kind} attacked`);
  }
  const width = Math.max(...rows.map((r) => r[0].length + r[1].length));
  for (const [name, attack, figure] of rows) console.log(`${`${name}  ${attack}`.padEnd(width + 2)}  ${figure}`);
}

if (require.main === module) {
  const kinds = process.argv.slice(2);
  hostileLoad(kinds.length ? kinds : ['sqlite', 'pg2']).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
