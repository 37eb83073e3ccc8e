/**
 * Requests per second and p99 latency of the two page queries beside a bare
 * route of the same server, on loopback. BENCH_SECONDS and BENCH_CONNECTIONS
 * tune the run.
 */
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';

import { call, spawnService, tempDir } from '../testing';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function main() {
  const dataDir = tempDir('vellorin-bench-');
  // The service in a process of its own, so that the load tool does not share its event loop.
  const service = await spawnService({ DATA_DIR: dataDir });
  try {
    const signIn = { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service.url };
    const token = (await call(service.url, 'POST', '/access/session', signIn)).body.data.sessionId as string;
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
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  } finally {
    await service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
