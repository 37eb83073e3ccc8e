// `npm run bench:web`: this app's web build beside a blank Expo app (one <Text>
// "登录"), both built the way `npm start` builds, both served by the reference
// service, measured in one run with Chromium from PATH. Prints one table.
//   BENCH_RUNS (rounds: page opens per app, default 9), LIGHTHOUSE_RUNS (default 3;
//   0 leaves Lighthouse out), BENCH_BEFORE=<another checkout of this repository,
//   its packages installed> measures that one's build beside the two (an earlier
//   state of the app), KEEP=1 keeps the temporary folder.
// Each round opens a fresh browser context. Times are from the start of navigation:
// first paint; the first frame showing "登录"; the fields live (a character typed
// as soon as the user-name field is in the page is kept, and "登录" is pressable,
// and pressed it sends the sign-in); and a repeat visit's "登录" (a second page in
// the same context, with what the first one left in the browser's caches).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { median } from '../bench/stats.mjs';
import { freePort, launchService } from '../server/testing/launch.mjs';

import { jsWeight } from './webBudget.mjs';
import { buildWeb, precompress, root } from './webBuild.mjs';

const PAGE_RUNS = Number(process.env.BENCH_RUNS || 9);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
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

/**
 * Installed before the page: the first frame that shows the text, and, once the
 * user-name field is there, a character typed into it as a user would (the field's
 * text set and its input event sent) and the first frame in which the field still
 * holds it and "登录" can be pressed.
 */
function instrument(text) {
  const frameAfter = (key) => requestAnimationFrame(() => requestAnimationFrame(() => (window[key] = performance.now())));
  let typed = false;
  const check = () => {
    if (!window.__drawnAt && document.body && document.body.innerText.includes(text)) {
      window.__drawnAt = -1;
      frameAfter('__drawnAt');
    }
    const field = document.querySelector('[data-testid="login-username"]');
    if (field && !typed) {
      typed = true;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      setValue.call(field, 'x');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      const poll = () => {
        const now = document.querySelector('[data-testid="login-username"]');
        const submit = document.querySelector('[data-testid="login-submit"]');
        if (now?.value === 'x' && submit && submit.getAttribute('aria-disabled') !== 'true') window.__liveAt = performance.now();
        else requestAnimationFrame(poll);
      };
      poll();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

const paintAt = (page) =>
  page.evaluate(() => new Promise((resolve) => {
    const seen = () => performance.getEntriesByName('first-paint')[0]?.startTime;
    const wait = () => (seen() !== undefined ? resolve(seen()) : requestAnimationFrame(wait));
    wait();
  }));

/** One round: a fresh context, the page opened, then opened again in a second page of the same context. */
async function round(browser, url, { login }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(instrument, TEXT);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt > 0, null, { timeout: 30000 });
    const figures = { paint: await paintAt(page), drawn: await page.evaluate(() => window.__drawnAt) };
    if (login) {
      await page.waitForFunction(() => window.__liveAt > 0, null, { timeout: 30000 });
      figures.live = await page.evaluate(() => window.__liveAt);
      // Live means "登录" sends the sign-in with what was typed.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/access/session', { timeout: 30000 });
      await page.getByTestId('login-submit').click();
      if ((await sent).postDataJSON().username !== 'x') throw new Error('the sign-in did not carry the typed character');
      // Whatever the first visit installs (a service worker) is in place before the next.
      await page.evaluate(async () => {
        if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
      });
    }
    await page.close();
    const again = await context.newPage();
    await again.goto(url);
    await again.waitForFunction(() => window.__drawnAt > 0, null, { timeout: 30000 });
    figures.repeat = await again.evaluate(() => window.__drawnAt);
    return figures;
  } finally {
    await context.close();
  }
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

/** A checkout of this repository (an earlier state of it) built by its own build script. */
function buildCheckout(dir, outDir, apiDomain) {
  run(process.execPath, [path.join(dir, 'scripts/webBuild.mjs'), outDir], { cwd: dir, env: { ...process.env, CI: '1', EXPO_PUBLIC_API_DOMAIN: apiDomain } });
  return outDir;
}

const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

const work = mkdtempSync(path.join(tmpdir(), 'vellorin-bench-web-'));
const services = [];
try {
  const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
  const names = before ? ['app', 'before', 'blank'] : ['app', 'blank'];
  const urls = {};
  for (const name of names) urls[name] = `http://127.0.0.1:${await freePort()}`;

  const dists = { app: path.join(work, 'app-dist') };
  console.log('Building this app …');
  if (buildWeb(dists.app, { CI: '1', EXPO_PUBLIC_API_DOMAIN: urls.app }) !== 0) throw new Error('the web build failed');
  if (before) {
    console.log(`Building ${before} …`);
    dists.before = buildCheckout(before, path.join(work, 'before-dist'), urls.before);
  }
  dists.blank = buildBlank(path.join(work, 'blank'));

  for (const name of names) {
    const { child } = await launchService({ HOST: '127.0.0.1', PORT: new URL(urls[name]).port, STATIC_DIR: dists[name], DATA_DIR: path.join(work, `data-${name}`), LOG_LEVEL: 'error' });
    services.push(child);
  }

  const figures = Object.fromEntries(names.map((name) => [name, { weight: jsWeight(dists[name]), rounds: [] }]));

  console.log(`${PAGE_RUNS} rounds per page …`);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    for (const name of names) await round(browser, urls[name], { login: name !== 'blank' }); // warm the service and the disk
    for (let i = 0; i < PAGE_RUNS; i += 1) {
      // The apps in turn within each round, so that a slower moment of the machine falls on all of them.
      for (const name of names) figures[name].rounds.push(await round(browser, urls[name], { login: name !== 'blank' }));
    }
  } finally {
    await browser.close();
  }

  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs per page …`);
    for (const name of names) {
      const runs = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) runs.push(lighthouse(urls[name], path.join(work, `lh-${name}-${i}.json`)));
      figures[name].lighthouse = Object.fromEntries(['score', 'lcp', 'tti', 'bytes'].map((key) => [key, median(runs.map((r) => r[key]))]));
    }
  }

  const of = (name, key) => figures[name].rounds.map((r) => r[key]);
  const blankDrawn = median(of('blank', 'drawn'));
  const bytes = (n) => `${Math.round(n).toLocaleString('en')} B`;
  const timing = (name, key) => (figures[name].rounds[0][key] === undefined ? '—' : `${Math.round(median(of(name, key)))} ms (${spread(of(name, key))})`);
  const ratioTo = (name, key, base) => (figures[name].rounds[0][key] === undefined ? null : median(of(name, key)) / base);
  const rows = [
    ['JS the login page loads, gzip', (n) => bytes(figures[n].weight.loginPageJsGzip), (n) => figures[n].weight.loginPageJsGzip / figures.blank.weight.loginPageJsGzip, ''],
    ['all JS of the build, gzip', (n) => bytes(figures[n].weight.allJsGzip), (n) => figures[n].weight.allJsGzip / figures.blank.weight.allJsGzip, ''],
    ['first paint', (n) => timing(n, 'paint'), (n) => ratioTo(n, 'paint', median(of('blank', 'paint'))), '≤ 0.6×', 0.6],
    [`"${TEXT}" drawn`, (n) => timing(n, 'drawn'), (n) => ratioTo(n, 'drawn', blankDrawn), '≤ 1.1×', 1.1],
    [`fields live (to the blank app's "${TEXT}" drawn)`, (n) => timing(n, 'live'), (n) => ratioTo(n, 'live', blankDrawn), '≤ 1.3×', 1.3],
    [`repeat visit, "${TEXT}" drawn`, (n) => timing(n, 'repeat'), (n) => ratioTo(n, 'repeat', median(of('blank', 'repeat'))), ''],
  ];
  if (LIGHTHOUSE_RUNS > 0) {
    const lh = (key, show) => (n) => show(figures[n].lighthouse[key]);
    rows.push(
      [`Lighthouse mobile performance score (median of ${LIGHTHOUSE_RUNS})`, lh('score', String), () => null, '≥ 90'],
      ['Lighthouse largest contentful paint', lh('lcp', (v) => `${(v / 1000).toFixed(2)} s`), (n) => figures[n].lighthouse.lcp / figures.blank.lighthouse.lcp, ''],
      ['Lighthouse time to interactive', lh('tti', (v) => `${(v / 1000).toFixed(2)} s`), (n) => figures[n].lighthouse.tti / figures.blank.lighthouse.tti, ''],
      ['bytes loaded by the login page', lh('bytes', (v) => `${Math.round(v / 1024)} KiB`), (n) => figures[n].lighthouse.bytes / figures.blank.lighthouse.bytes, ''],
    );
  }
  const shown = names.filter((n) => n !== 'blank');
  const label = { app: 'this app', before: 'before', blank: 'blank Expo 56' };
  const lines = [
    `Median of ${PAGE_RUNS} rounds, (min–max); ratios to the blank app.`,
    '',
    `| figure | ${names.map((n) => label[n]).join(' | ')} | ${shown.map((n) => `${label[n]} ratio`).join(' | ')} | goal |`,
    `|---|${names.map(() => '---|').join('')}${shown.map(() => '---|').join('')}---|`,
    ...rows.map(([name, value, ratio, goal, limit]) => {
      const ratios = shown.map((n) => {
        const r = ratio(n);
        if (r === null) return '—';
        const mark = limit === undefined ? '' : r <= limit ? ' (met)' : ' (NOT met)';
        return `${r.toFixed(2)}×${mark}`;
      });
      return `| ${name} | ${names.map(value).join(' | ')} | ${ratios.join(' | ')} | ${goal} |`;
    }),
  ];
  console.log(`\n${lines.join('\n')}\n`);
} finally {
  for (const child of services) child.kill('SIGTERM');
  if (process.env.KEEP === '1') console.log(`Kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
