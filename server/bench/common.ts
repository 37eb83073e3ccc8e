/** What the service's benchmarks share: the process memory they read and the tables they print. */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

import { call, spawnService, tempDir, type Spawned } from '../testing';

/** Resident memory of a process in MB, now and at its peak since the last `resetPeak`. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: mb('VmRSS'), peak: mb('VmHWM') };
}

/** Starts a process's peak memory afresh from its present figure (Linux: 5 into clear_refs). */
export const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

/** The value below which p percent of the values lie (the one at that rank, no interpolation). */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Rows with the first column to the left and the figures to the right. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}

/**
 * Runs a benchmark against the service in a process of its own (so the load does
 * not share its event loop) on a fresh data folder, signed in as the seeded
 * inspector; the process and the folder go either way, and a failure exits 1.
 */
export function benchService(run: (service: Spawned, token: string) => Promise<void>): void {
  const go = async () => {
    const dataDir = tempDir('vellorin-bench-');
    const service = await spawnService({ DATA_DIR: dataDir });
    try {
      const signIn = { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: service.url };
      await run(service, (await call(service.url, 'POST', '/access/session', signIn)).body.data.sessionId as string);
    } finally {
      await service.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  go().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
