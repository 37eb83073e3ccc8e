/**
 * What a sign-in flood costs everyone else, and what an attacker gets from it:
 * photo read latency alone and during a flood of wrong passwords from many
 * loopback addresses, how many password checks an attacker reaches against
 * one account from many addresses, and with many names from one address.
 * BENCH_SECONDS sets the length of each run.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';

import { templateMatcher } from '../attack/captchaAttack';
import { call, fakeJpeg, spawnService, tempDir, upload } from '../testing';
import { percentile } from './common';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
/** Thirty client addresses; each run takes its own range, so that no run inherits another's counters. */
const addresses = (range: number) => Array.from({ length: 30 }, (_, i) => `127.0.${range}.${i + 2}`);
const agents = new Map<string, http.Agent>();
const agentFor = (address: string) => {
  if (!agents.has(address)) agents.set(address, new http.Agent({ keepAlive: true, localAddress: address }));
  return agents.get(address);
};

/** A JSON call from one loopback address. */
function from(
  address: string,
  base: string,
  method: string,
  route: string,
  body?: unknown,
  cookie?: string,
): Promise<{ status: number; code?: number; bytes: Buffer; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
    if (cookie) headers.Cookie = cookie;
    const request = http.request(base + route, { method, agent: agentFor(address), headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        let code: number | undefined;
        try {
          code = JSON.parse(bytes.toString('utf8')).code;
        } catch {
          code = undefined;
        }
        resolve({ status: response.statusCode ?? 0, code, bytes, cookie: response.headers['set-cookie']?.[0]?.split(';')[0] });
      });
    });
    request.on('error', reject);
    request.end(data);
  });
}

async function photoLatency(url: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (Date.now() < until) {
    const start = performance.now();
    const response = await fetch(url);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`photo answered ${response.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Sign-ins with wrong passwords, `workers` at a time, until the time is up;
 * counts replies by code. A solving attacker fetches a captcha picture before
 * each try and sends what the template matcher reads in it.
 */
async function flood(base: string, until: number, workers: number, pick: (n: number) => { address: string; username: string }, solve = false) {
  const codes = new Map<string, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        const { address, username } = pick(n++);
        let captcha: string | null = null;
        let cookie: string | undefined;
        if (solve) {
          const picture = await from(address, base, 'GET', `/access/captcha-image?${Math.random()}`);
          cookie = picture.cookie;
          // A refused picture comes as a JSON reply.
          captcha = picture.code === undefined ? templateMatcher(picture.bytes) : null;
        }
        const body = { username, password: `guess-${n}`, captcha, serviceUrl: base };
        const reply = await from(address, base, 'POST', '/access/session', body, cookie);
        const key = reply.status === 200 ? String(reply.code) : `HTTP ${reply.status}`;
        codes.set(key, (codes.get(key) ?? 0) + 1);
      }
    }),
  );
  return codes;
}

const show = (codes: Map<string, number>) => [...codes].sort().map(([code, count]) => `${code}: ${count}`).join(', ');

/** A fresh service for each run, so that no run inherits another's counters. */
async function withService<T>(run: (base: string) => Promise<T>): Promise<T> {
  const dataDir = tempDir('vellorin-bench-');
  const service = await spawnService({ DATA_DIR: dataDir });
  try {
    return await run(service.url);
  } finally {
    await service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`${seconds} s per run; service in its own process; 30 loopback client addresses per run\n`);
  await withService(async (base) => {
    const signIn = { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: base };
    const token = (await call(base, 'POST', '/access/session', signIn)).body.data.sessionId as string;
    const order = (await call(base, 'POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
    const reportId = (await call(base, 'POST', '/report', [order], { token })).body.data;
    const detail = async () => (await call(base, 'GET', `/report/${reportId}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
    await call(base, 'POST', '/report/images', upload(reportId, (await detail()).imageSlots[0], fakeJpeg(300 * 1024)), { token });
    const photo = `${base}/images/${reportId}/${(await detail()).images[0].imageName}`;

    const quiet = await photoLatency(photo, Date.now() + seconds * 1000);
    console.log(`photo read alone:          p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms (${quiet.length} reads)`);
    const until = Date.now() + seconds * 1000;
    const [loud, codes] = await Promise.all([
      photoLatency(photo, until),
      flood(base, until, 64, (n) => ({ address: addresses(1)[n % 30], username: `user${n}` })),
    ]);
    console.log(`photo read during a flood: p50 ${percentile(loud, 50).toFixed(1)} ms, p99 ${percentile(loud, 99).toFixed(1)} ms (${loud.length} reads)`);
    console.log(`  the flood's replies: ${show(codes)}`);
  });

  // Attackers read every captcha with the template matcher.
  const checks = (codes: Map<string, number>) => codes.get('1001') ?? 0;
  const attack = async (what: string, pick: (n: number) => { address: string; username: string }) => {
    const codes = await withService((base) => flood(base, Date.now() + seconds * 1000, 8, pick, true));
    console.log(`${what}: ${checks(codes)} password checks in ${seconds} s, ${((checks(codes) * 60) / seconds).toFixed(0)}/min (${show(codes)})`);
  };
  console.log('');
  await attack('one account from 30 addresses', (n) => ({ address: addresses(2)[n % 30], username: 'inspector' }));
  await attack('many names from one address', (n) => ({ address: '127.0.3.2', username: `name${n}` }));
  await attack('many names from 30 addresses', (n) => ({ address: addresses(4)[n % 30], username: `spray${n}` }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
