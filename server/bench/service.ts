/**
 * Requests per second and p99 latency of the two page queries beside a bare
 * route of the same server, on loopback; then what the service's memory grows
 * by under clients that start reading a photograph and pause, and the latency
 * of `/health` while many addresses fetch captcha pictures; last, how often an
 * account's owner gets in during a simulated day of guessing meant to keep them
 * out. BENCH_SECONDS and BENCH_CONNECTIONS tune the run, BENCH_READERS the
 * paused readers.
 */
import autocannon from 'autocannon';
import http from 'node:http';
import net from 'node:net';

import { simulateLockoutDay } from '../attack/lockoutDay';
import { call, fakeJpeg, upload } from '../testing';
import { benchService, memoryOf, percentile, printTable } from './common';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const readers = Number(process.env.BENCH_READERS ?? 200);
const floodClients = 200;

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

benchService(async (service, token) => {
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', sessionId: token };
  const routes = [
    { name: 'GET /health (bare)', method: 'GET' as const, path: '/health' },
    { name: 'POST /ERP/po/page', method: 'POST' as const, path: '/ERP/po/page', body: { poNumber: null, style: null, selectedKeys: ['PO2025-00163'], page: 1, rows: 10 } },
    { name: 'POST /reports/page', method: 'POST' as const, path: '/reports/page', body: { poNumber: null, name: null, style: null, result: '', statuses: ['pending', 'done'], page: 1, rows: 6 } },
  ];
  for (const route of routes) {
    const reply = await call(service.url, route.method, route.path, route.body, { token });
    if (reply.body.code !== 1) throw new Error(`${route.name} answered ${JSON.stringify(reply.body)}`);
  }

  console.log(`${connections} connections, ${seconds} s per route, service and load tool on loopback\n`);
  const rows: string[][] = [['route', 'req/s', 'p50 ms', 'p99 ms', 'failed']];
  for (const route of routes) {
    const result = await autocannon({
      url: service.url + route.path,
      method: route.method,
      headers,
      body: route.body && JSON.stringify(route.body),
      connections,
      duration: seconds,
    });
    rows.push([
      route.name,
      result.requests.average.toFixed(0),
      String(result.latency.p50),
      String(result.latency.p99),
      String(result.non2xx + result.errors + result.timeouts),
    ]);
  }
  printTable(rows);

  const paused = await pausedReaders(service.url, service.pid, token);
  console.log(
    `\n${paused.started} of ${readers} readers paused on one 5 MB photo: the service holds ${paused.held.toFixed(0)} MB more (from ${paused.before.toFixed(0)} MB)`,
  );
  await sleep(1000);
  const flood = await captchaFlood(service.url, seconds * 1000, floodClients);
  const served = [...flood.statuses].map(([status, n]) => `${n}× ${status || 'failed'}`).join(', ');
  console.log(
    `captcha flood, ${floodClients} clients over 400 addresses, ${seconds} s (${served}): GET /health p50 ${percentile(flood.times, 50).toFixed(1)} ms, p99 ${percentile(flood.times, 99).toFixed(1)} ms, max ${Math.max(...flood.times).toFixed(1)} ms over ${flood.times.length} calls`,
  );

  // The service's clock is injected, so the day passes in well under a minute of checks.
  const day = await simulateLockoutDay({ attackEveryMs: 30_000, ownerEveryMs: 10 * 60_000 });
  const refusals = [...day.ownerRefusals].map(([msg, n]) => `${n}× ${msg}`).join(', ');
  console.log(
    `\na simulated day of guessing one account every 30 s, every captcha answered; its owner signs in every 10 min from a known address:` +
      `\n  the owner let in ${day.ownerLetIn} of ${day.ownerTries} times${refusals ? ` (refused: ${refusals})` : ''}; the guesser reached ${day.attackerChecks} password checks in ${day.attackerTries} tries`,
  );
});
