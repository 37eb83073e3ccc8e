// `npm run bench:web`: this app's web build beside a blank Expo app (one <Text>
// "登录"), both built the way `npm start` builds, both served by the reference
// service, measured in one run with Chromium from PATH. Prints one table.
//   BENCH_RUNS (page opens per app, default 7), LIGHTHOUSE_RUNS (default 3),
//   KEEP=1 keeps the temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { median } from '../bench/stats.mjs';
import { freePort, launchService } from '../server/testing/launch.mjs';

import { jsWeight } from './webBudget.mjs';
import { buildWeb, precompress, root } from './webBuild.mjs';

const PAGE_RUNS = Number(process.env.BENCH_RUNS || 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const TEXT = '登录';

const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const versionOf = (name) => JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** A blank Expo app with this project's Expo, React and react-native-web, built as ours is. */
function buildBlank(dir) {
  mkdirSync(dir, { recursive: true });
  const deps = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((name) => [name, versionOf(name)]),
  );
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies: deps }, null, 2));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n\nregisterRootComponent(() => <Text>${TEXT}</Text>);\n`,
  );
  console.log(`Installing the blank app (${Object.entries(deps).map(([n, v]) => `${n}@${v}`).join(', ')}) …`);
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const dist = path.join(dir, 'dist');
  precompress(dist);
  return dist;
}

/** Milliseconds from the start of navigation to the frame that first shows the text. */
async function timeToText(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((text) => {
    const seen = () => document.body && document.body.innerText.includes(text);
    const observer = new MutationObserver(() => {
      if (window.__drawnAt || !seen()) return;
      observer.disconnect();
      window.__drawnAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__drawnAt = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, TEXT);
  await page.goto(url);
  await page.waitForFunction(() => window.__drawnAt > 0, null, { timeout: 30000 });
  const ms = await page.evaluate(() => window.__drawnAt);
  await context.close();
  return ms;
}

function lighthouse(url, outFile) {
  run(
    process.execPath,
    [
      path.join(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath } },
  );
  const report = JSON.parse(readFileSync(outFile, 'utf8'));
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tti: report.audits.interactive.numericValue,
    bytes: report.audits['total-byte-weight'].numericValue,
  };
}

const work = mkdtempSync(path.join(tmpdir(), 'vellorin-bench-web-'));
const services = [];
try {
  const [appPort, blankPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const blankUrl = `http://127.0.0.1:${blankPort}`;

  const appDist = path.join(work, 'app-dist');
  console.log('Building this app …');
  if (buildWeb(appDist, { CI: '1', EXPO_PUBLIC_API_DOMAIN: appUrl }) !== 0) throw new Error('the web build failed');
  const blankDist = buildBlank(path.join(work, 'blank'));

  for (const [port, dist, name] of [
    [appPort, appDist, 'app'],
    [blankPort, blankDist, 'blank'],
  ]) {
    const { child } = await launchService({ HOST: '127.0.0.1', PORT: String(port), STATIC_DIR: dist, DATA_DIR: path.join(work, `data-${name}`), LOG_LEVEL: 'error' });
    services.push(child);
  }

  const figures = { app: { weight: jsWeight(appDist) }, blank: { weight: jsWeight(blankDist) } };

  console.log(`Opening each page ${PAGE_RUNS} times …`);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    for (const name of ['app', 'blank']) await timeToText(browser, name === 'app' ? appUrl : blankUrl); // warm the service and the disk
    const times = { app: [], blank: [] };
    for (let i = 0; i < PAGE_RUNS; i += 1) {
      times.app.push(await timeToText(browser, appUrl));
      times.blank.push(await timeToText(browser, blankUrl));
    }
    figures.app.drawn = median(times.app);
    figures.blank.drawn = median(times.blank);
  } finally {
    await browser.close();
  }

  console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs per page …`);
  for (const name of ['app', 'blank']) {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) runs.push(lighthouse(name === 'app' ? appUrl : blankUrl, path.join(work, `lh-${name}-${i}.json`)));
    for (const key of ['score', 'lcp', 'tti', 'bytes']) figures[name][key] = median(runs.map((r) => r[key]));
  }

  const { app, blank } = figures;
  const bytes = (n) => `${Math.round(n).toLocaleString('en')} B`;
  const kib = (n) => `${Math.round(n / 1024).toLocaleString('en')} KiB`;
  const ms = (n) => `${Math.round(n)} ms`;
  const s = (n) => `${(n / 1000).toFixed(2)} s`;
  const ratio = (a, b) => a / b;
  const rows = [
    ['JS the login page loads, gzip', bytes(app.weight.loginPageJsGzip), bytes(blank.weight.loginPageJsGzip), ratio(app.weight.loginPageJsGzip, blank.weight.loginPageJsGzip), '≤ 2.0×', 2.0],
    ['all JS of the build, gzip', bytes(app.weight.allJsGzip), bytes(blank.weight.allJsGzip), ratio(app.weight.allJsGzip, blank.weight.allJsGzip), '', null],
    [`page open → "${TEXT}" drawn, headless Chromium, loopback (median of ${PAGE_RUNS})`, ms(app.drawn), ms(blank.drawn), ratio(app.drawn, blank.drawn), '≤ 1.3×', 1.3],
    [`Lighthouse mobile performance score (median of ${LIGHTHOUSE_RUNS})`, String(app.score), String(blank.score), null, '≥ 90', app.score >= 90],
    ['Lighthouse largest contentful paint', s(app.lcp), s(blank.lcp), ratio(app.lcp, blank.lcp), '≤ 1.3×', 1.3],
    ['Lighthouse time to interactive', s(app.tti), s(blank.tti), ratio(app.tti, blank.tti), '', null],
    ['bytes loaded by the login page', kib(app.bytes), kib(blank.bytes), ratio(app.bytes, blank.bytes), '≤ 2.0×', 2.0],
  ];
  const lines = [
    '| figure | this app | blank Expo 56 | ratio | goal |',
    '|---|---|---|---|---|',
    ...rows.map(([label, a, b, r, goal, limit]) => {
      const met = typeof limit === 'boolean' ? limit : limit === null ? null : r <= limit;
      const mark = met === null ? '' : met ? ' (met)' : ' (NOT met)';
      return `| ${label} | ${a} | ${b} | ${r === null ? '—' : `${r.toFixed(2)}×`} | ${goal}${goal ? mark : ''} |`;
    }),
  ];
  console.log(`\n${lines.join('\n')}\n`);
} finally {
  for (const child of services) child.kill('SIGTERM');
  if (process.env.KEEP === '1') console.log(`Kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
