// The weight of the web build, against the budget in scripts/web-budget.json:
// the gzip bytes of the JavaScript the login page loads, and of all of it.
// Deterministic for a given source tree, so it runs with the browser tests.
//   node scripts/webBudget.mjs <built web folder>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const BUDGET_FILE = path.join(here, 'web-budget.json');

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzip bytes of the scripts that index.html loads, and of every script of the build. */
export function jsWeight(dir) {
  const jsDir = path.join(dir, '_expo/static/js/web');
  const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = all.filter((f) => html.includes(`/_expo/static/js/web/${f}`));
  // Each script compressed once, though the login page's count twice.
  const size = new Map(all.map((f) => [f, gzipBytes(path.join(jsDir, f))]));
  const sum = (names) => names.reduce((total, f) => total + size.get(f), 0);
  return { loginPageJsGzip: sum(loaded), allJsGzip: sum(all) };
}

/** The lines to print, and whether every figure is within its budget. */
export function checkBudget(dir) {
  const budget = JSON.parse(readFileSync(BUDGET_FILE, 'utf8'));
  const weight = jsWeight(dir);
  const lines = [];
  let ok = true;
  for (const [key, label] of [
    ['loginPageJsGzip', 'JS the login page loads'],
    ['allJsGzip', 'all JS of the web build'],
  ]) {
    const over = weight[key] > budget[key];
    ok &&= !over;
    lines.push(`${over ? 'OVER' : 'ok  '} ${label}: ${weight[key].toLocaleString('en')} B gzip (budget ${budget[key].toLocaleString('en')} B)`);
  }
  if (!ok) {
    lines.push(
      '',
      'The web build grew past its budget. Find what added the weight (build with',
      '`npx expo export --platform web --source-maps` and look at the map), and cut it:',
      'a screen behind the sign-in belongs in the main-area chunk (app/core/shell/navigators.tsx),',
      'a phone-only library behind a .web variant in app/platform, an icon in',
      'app/components/icons/names.json rather than a whole icon set. If the weight is',
      `worth it, raise the figure in ${path.relative(process.cwd(), BUDGET_FILE)} on purpose,`,
      'in the same commit, and say why in its message.',
    );
  }
  return { ok, lines, weight };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/webBudget.mjs <built web folder>');
    process.exit(2);
  }
  const { ok, lines } = checkBudget(dir);
  (ok ? console.log : console.error)(lines.join('\n'));
  process.exit(ok ? 0 : 1);
}
