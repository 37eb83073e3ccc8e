/**
 * Requests per second and p99 latency, side by side, of SQLite on one instance and
 * PostgreSQL on one, two and four instances, each behind the same round-robin
 * balancer on loopback: a bare route, the two page queries and photo uploads; the
 * password checks one account meets from many addresses through the balancer;
 * then, per store on one instance, what the service's memory grows by under
 * clients that start reading a photograph and pause, and the latency of `/health`
 * while many addresses fetch captcha pictures. Last, how often an account's owner gets in during a simulated day of guessing
 * meant to keep them out; then the attacks of attack/hostileLoad.ts. BENCH_SECONDS, BENCH_CONNECTIONS,
 * BENCH_READERS (the paused readers), BENCH_FLEETS ("sqlite,1,2,4"), BENCH_ATTACKS ("sqlite,pg2") and
 * ATTACK_SECONDS tune the run.
 */
import autocannon from 'autocannon';
import http from 'node:http';
import net from 'node:net';

import { hostileLoad } from '../attack/hostileLoad';
import { simulateLockoutDay } from '../attack/lockoutDay';
import { call, fakeJpeg, upload } from '../testing';
import { memoryOf, percentile, printTable } from './common';
import { launchFleet } from '../testing/launch.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const fleets = (process.env.BENCH_FLEETS ?? 'sqlite,1,2,4').split(',').map((f: string) => f.trim());
const readers = Number(process.env.BENCH_READERS ?? 200);
const floodClients = 200;
/** The deployments the attacks of attack/hostileLoad.ts run against ("sqlite,pg2"); empty for none. */
const attacks = (process.env.BENCH_ATTACKS ?? 'sqlite,pg2').split(',').map((f: string) => f.trim()).filter(Boolean);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Clients that ask for one 5 MB photograph, take its first bytes and stop
 * reading: the memory the service then holds for them, in MB above its level before.
 */
async function pausedReaders(url: string, pid: number, token: string): Promise<{ before: number; held: number; started: number }> {
  const order = (await call(url, 'POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
  const id = (await call(url, 'POST', '/report', [order], { token })).body.data;
  const detail = async () => (await call(url, 'GET', `/report/${id}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
  const sent = await call(url, 'POST', '/report/images', upload(id, (await detail()).imageSlots[0], fakeJpeg(5 * 1024 * 1024 - 16)), { token });
  if (sent.body.code !== 1) throw new Error(`upload answered ${JSON.stringify(sent.body)}`);
  const photo = `/images/${id}/${(await detail()).images[0].imageName}`;
  await sleep(1500);
  const before = memoryOf(pid).rss;
  const { port } = new URL(url);
  const sockets: net.Socket[] = [];
  let started = 0;
  await new Promise<void>((resolve) => {
    const deadline = setTimeout(resolve, 20_000);
    for (let i = 0; i < readers; i++) {
      // Each from an address of its own, as readers behind many phones would be.
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.3.${1 + (i >> 7)}.${1 + (i & 127)}` });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.write(`GET ${photo} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      socket.once('data', () => {
        socket.pause();
        if (++started === readers) {
          clearTimeout(deadline);
          resolve();
        }
      });
    }
  });
  let held = 0;
  for (let i = 0; i < 6; i++) {
    await sleep(500);
    held = Math.max(held, memoryOf(pid).rss - before);
  }
  for (const socket of sockets) socket.destroy();
  return { before, held, started };
}

/**
 * `/health` asked one call after another while `workers` clients fetch captcha
 * pictures from 400 addresses in turn, for the given time.
 */
async function captchaFlood(url: string, ms: number, workers: number) {
  const until = Date.now() + ms;
  const statuses = new Map<number, number>();
  let next = 0;
  const picture = (address: string) =>
    new Promise<number>((resolve) => {
      const request = http.get(`${url}/access/captcha-image?${Math.random()}`, { agent: false, localAddress: address }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      });
      request.on('error', () => resolve(0));
    });
  const flood = Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        const n = next++;
        const status = await picture(`127.4.${1 + ((n % 400) >> 7)}.${1 + ((n % 400) & 127)}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const times: number[] = [];
  await sleep(200);
  while (Date.now() < until) {
    const start = performance.now();
    const response = await fetch(`${url}/health`);
    await response.arrayBuffer();
    times.push(performance.now() - start);
  }
  await flood;
  return { times, statuses };
}

/** A phone's photo after the app has made it small. */
const PHOTO = fakeJpeg(40 * 1024);

interface Figure {
  route: string;
  rps: number;
  p99: number;
  failed: number;
}

async function load(url: string, token: string): Promise<Figure[]> {
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', sessionId: token };
  const orders = (await call(url, 'POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records;
  const report = (await call(url, 'POST', '/report', [orders[0].poNumber], { token })).body.data as number;
  const slot = (await call(url, 'GET', `/report/${report}?includeImageSlots=true`, undefined, { token })).body.data.imageSlots[0];
  const routes = [
    { name: 'GET /health', method: 'GET' as const, path: '/health' },
    { name: 'POST /ERP/po/page', method: 'POST' as const, path: '/ERP/po/page', body: { poNumber: null, style: null, selectedKeys: ['PO2025-00163'], page: 1, rows: 10 } },
    { name: 'POST /reports/page', method: 'POST' as const, path: '/reports/page', body: { poNumber: null, name: null, style: null, result: '', statuses: ['pending', 'done'], page: 1, rows: 6 } },
    { name: 'POST /report/images (40 KB)', method: 'POST' as const, path: '/report/images', body: upload(report, slot, PHOTO) },
  ];
  const figures: Figure[] = [];
  for (const route of routes) {
    const check = await call(url, route.method, route.path, route.body, { token });
    if (check.body.code !== 1) throw new Error(`${route.name} answered ${JSON.stringify(check.body)}`);
    const result = await autocannon({ url: url + route.path, method: route.method, headers, body: route.body && JSON.stringify(route.body), connections, duration: seconds });
    figures.push({ route: route.name, rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts });
  }
  return figures;
}

/** One JSON call on a connection of its own (so that the balancer deals it to the next instance), from a loopback address. */
function once(base: string, from: string, body: unknown): Promise<number | undefined> {
  return new Promise((resolve) => {
    const request = http.request(
      `${base}/access/session`,
      { method: 'POST', agent: false, localAddress: from, headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).code);
          } catch {
            resolve(undefined);
          }
        });
      },
    );
    request.on('error', () => resolve(undefined));
    request.end(JSON.stringify(body));
  });
}

/**
 * Wrong passwords for one account from 30 addresses, ten rounds, no captcha
 * answered: how many reached a password check (a "wrong password" reply) and how
 * many were stopped by the captcha or a rest.
 */
async function signInChecks(url: string) {
  const tally = { checked: 0, captcha: 0, rested: 0, other: 0 };
  const addresses = Array.from({ length: 30 }, (_, i) => `127.0.9.${i + 2}`);
  for (let round = 0; round < 10; round++) {
    const codes = await Promise.all(addresses.map((from, i) => once(url, from, { username: 'inspector', password: `wrong-${round}-${i}`, captcha: null, serviceUrl: url })));
    for (const code of codes) {
      if (code === 1001) tally.checked++;
      else if (code === 1002 || code === 1003) tally.captcha++;
      else if (code === 429) tally.rested++;
      else tally.other++;
    }
  }
  return tally;
}

async function main() {
  const results: { fleet: string; figures: Figure[]; checks: Awaited<ReturnType<typeof signInChecks>> }[] = [];
  const single: string[] = [];
  for (const kind of fleets) {
    const sqlite = kind === 'sqlite';
    const count = sqlite ? 1 : Number(kind);
    const name = sqlite ? 'SQLite ×1' : `PostgreSQL ×${count}`;
    // Writes synced on both sides, as deployed.
    // One account uploads on every connection: its bound of uploads in flight is raised to them.
    const fleet = await launchFleet(count, { sqlite, durable: true, env: { UPLOADS_PER_ACCOUNT: String(connections) } });
    try {
      const signIn = { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: fleet.url };
      const token = (await call(fleet.url, 'POST', '/access/session', signIn)).body.data.sessionId as string;
      const figures = await load(fleet.url, token);
      results.push({ fleet: name, figures, checks: await signInChecks(fleet.url) });
      console.error(`${name} measured; connections per instance ${JSON.stringify(await fleet.connections())}`);
      if (count === 1) {
        const paused = await pausedReaders(fleet.url, fleet.pids[0], token);
        single.push(`${name}: ${paused.started} of ${readers} readers paused on one 5 MB photo: the service holds ${paused.held.toFixed(0)} MB more (from ${paused.before.toFixed(0)} MB)`);
        await sleep(1000);
        const flood = await captchaFlood(fleet.url, seconds * 1000, floodClients);
        const served = [...flood.statuses].map(([status, n]) => `${n}× ${status || 'failed'}`).join(', ');
        single.push(
          `${name}: captcha flood, ${floodClients} clients over 400 addresses, ${seconds} s (${served}): GET /health p50 ${percentile(flood.times, 50).toFixed(1)} ms, p99 ${percentile(flood.times, 99).toFixed(1)} ms, max ${Math.max(...flood.times).toFixed(1)} ms over ${flood.times.length} calls`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }

  console.log(`\n${connections} connections, ${seconds} s per route, through a round-robin TCP balancer on loopback\n`);
  const routes = results[0].figures.map((f) => f.route);
  printTable([
    ['route', ...results.flatMap((r) => [`${r.fleet} req/s`, 'p99 ms'])],
    ...routes.map((route, i) => [route, ...results.flatMap((r) => [r.figures[i].rps.toFixed(0), String(r.figures[i].p99) + (r.figures[i].failed ? ` (${r.figures[i].failed} failed)` : '')])]),
  ]);
  console.log('\nwrong passwords for one account, 30 addresses × 10 rounds, no captcha answered\n');
  printTable([
    ['fleet', 'password checks', 'captcha asked', 'rest', 'other'],
    ...results.map((r) => [r.fleet, String(r.checks.checked), String(r.checks.captcha), String(r.checks.rested), String(r.checks.other)]),
  ]);
  console.log(`\n${single.join('\n')}`);
  // The service's clock is injected, so the day passes in well under a minute of checks.
  const day = await simulateLockoutDay({ attackEveryMs: 30_000, ownerEveryMs: 10 * 60_000 });
  const refusals = [...day.ownerRefusals].map(([msg, n]) => `${n}× ${msg}`).join(', ');
  console.log(
    `
a simulated day of guessing one account every 30 s, every captcha answered; its owner signs in every 10 min from a known address:` +
      `
  the owner let in ${day.ownerLetIn} of ${day.ownerTries} times${refusals ? ` (refused: ${refusals})` : ''}; the guesser reached ${day.attackerChecks} password checks in ${day.attackerTries} tries`,
  );
  if (attacks.length > 0) {
    console.log('\nattacks meant to stop other people\'s work, and what they got meanwhile\n');
    await hostileLoad(attacks);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
