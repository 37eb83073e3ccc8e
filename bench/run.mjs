// Builds the web app once, starts a fresh reference service serving it, and runs
// every bench/*.bench.mjs module in Chromium in turn, printing one table.
//
// A module exports `async function run({ page, base, login, browser })` and
// resolves with rows `{ metric, value, unit, goal? }`. `page` is a fresh phone-
// sized page with the app loaded; `login()` signs it in as the seeded inspector.
// `npm run bench -- poQuery` runs only the modules whose names contain "poQuery";
// PORT=n serves the app and the service on that port.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildWeb } from '../scripts/webBuild.mjs';
import { freePort, launchService, root } from '../server/testing/launch.mjs';

const only = process.argv.slice(2);
const modules = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();
if (modules.length === 0) {
  process.stderr.write(`no bench module matches ${only.join(', ')}\n`);
  process.exit(1);
}

// PORT=n runs it on that port (two runs side by side, or one behind a proxy); a free one otherwise.
const port = Number(process.env.PORT) || (await freePort());
const base = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'vellorin-bench-'));
const dist = join(work, 'dist');

// Built as `npm start` builds it, as users get it.
const status = buildWeb(dist, { CI: '1', EXPO_PUBLIC_API_DOMAIN: base });
if (status !== 0) process.exit(status);

// The browser helpers read the address when they are loaded.
process.env.E2E_BASE_URL = base;
const { launch, openApp, signIn, USER, PASSWORD } = await import('../e2e/browser.mjs');

const { child: service } = await launchService({
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: join(work, 'data'),
  STATIC_DIR: dist,
  // The service's own request lines would drown the table.
  LOG_LEVEL: 'warn',
});

const rows = [];
let failed = false;
const browser = await launch();
try {
  for (const file of modules) {
    const name = file.replace(/\.bench\.mjs$/, '');
    const { run } = await import(pathToFileURL(join(root, 'bench', file)).href);
    const { context, page } = await openApp(browser);
    const login = async () => {
      await signIn(page, USER, PASSWORD);
      await page.getByTestId('tab-Home').waitFor();
    };
    try {
      for (const row of await run({ page, base, login, browser })) rows.push({ bench: name, ...row });
    } catch (error) {
      failed = true;
      rows.push({ bench: name, metric: `failed: ${error.message}`, value: NaN, unit: '' });
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  service.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

const fmt = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v ?? ''));
const table = [['bench', 'metric', 'value', 'unit', 'goal'], ...rows.map((r) => [r.bench, r.metric, fmt(r.value), r.unit ?? '', r.goal ?? ''])];
const widths = table[0].map((_, i) => Math.max(...table.map((r) => [...r[i]].length)));
const line = (r) => r.map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
process.stdout.write(`\n${line(table[0])}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${table.slice(1).map(line).join('\n')}\n`);
process.exit(failed ? 1 : 0);
