// Builds the web app against a fresh reference service on a free port, serves
// it from that service and runs the browser tests in e2e/*.e2e.test.mjs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkBudget } from '../scripts/webBudget.mjs';
import { buildWeb } from '../scripts/webBuild.mjs';
import { freePort, launchService, root } from '../server/testing/launch.mjs';

const only = process.argv.slice(2);
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'vellorin-e2e-'));
const dist = join(work, 'dist');

const status = buildWeb(dist, { CI: '1', EXPO_PUBLIC_API_DOMAIN: base });
if (status !== 0) process.exit(status);

// The build's weight, a fixed figure for a given tree: checked before the slower tests.
const budget = checkBudget(dist);
(budget.ok ? console.log : console.error)(budget.lines.join('\n'));
if (!budget.ok) {
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}

const { child: service } = await launchService({
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: join(work, 'data'),
  STATIC_DIR: dist,
  // Some tests put the service behind a fault proxy on another loopback port.
  APP_SERVICE_ADDRESSES: 'http://127.0.0.1:*',
});

let code = 1;
try {
  const tests = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.test.mjs'))
    // `npm run test:e2e -- reportList` runs the files whose names hold one of the words.
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => join('e2e', f));
  // Not spawnSync: the service's output is relayed through this process meanwhile.
  const run = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    stdio: 'inherit',
    // The build itself too, for the tests that serve a later build of their own.
    env: { ...process.env, E2E_BASE_URL: base, E2E_DIST: dist },
  });
  code = await new Promise((resolve) => run.once('exit', (status) => resolve(status ?? 1)));
} finally {
  service.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
