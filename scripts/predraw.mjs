// Draws the login page into a built web folder's index.html: the markup of its first
// drawing and the style rules it needs, taken from the built app itself in Chromium,
// so that the page shows before its script has run; the app then takes the markup
// over (app/platform/predrawn.web.ts). Only markup and styles are written: the
// page's content policy still forbids inline script. Without a Chromium the page
// stays as the bundler wrote it, and the app draws it when its script runs.
//   node scripts/predraw.mjs <built web folder>
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon' };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return null;
}

/** The folder's files over loopback, index.html for any other address, as the service does. */
function serve(dir) {
  const server = createServer((request, response) => {
    const wanted = path.join(dir, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(dir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The login page as the app first draws it with nothing remembered: its markup and its style sheets. */
async function drawLogin(url, executablePath) {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('login-submit').waitFor();
    // The fonts of its icons declared, and every style rule of the first drawing in the sheet.
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => ({
      markup: document.getElementById('root').innerHTML,
      sheets: [...document.head.querySelectorAll('style')]
        .filter((style) => style.id !== 'expo-reset')
        .map((style) => ({ id: style.id, rules: [...style.sheet.cssRules].map((rule) => rule.cssText).join('') })),
    }));
  } finally {
    await browser.close();
  }
}

/** Writes the drawn page into `html`: the sheets first in the head, as the app puts them, the markup in the root. */
export function withLoginPage(html, { markup, sheets }) {
  const styles = sheets.map(({ id, rules }) => `<style${id ? ` id="${id}"` : ''}>${rules.replace(/<\/style/gi, '<\\/style')}</style>`).join('');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty root element to draw into');
  return html.replace(/(<meta name="viewport"[^>]*>)/, `$1${styles}`).replace(root, `<div id="root">${markup}</div>`);
}

const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const SCRIPTS_AT = '/_expo/static/js/web/';

/**
 * The page's scripts, fetched from the start (preloaded) but run only once the
 * browser has shown the drawn page: run at once, they would hold its first paint
 * until they had run. A small script of its own (no inline script) starts them in
 * their order after the first frame. Gives the page and the starter's file.
 */
export function startAfterFirstPaint(html) {
  const sources = [...html.matchAll(SCRIPT)].map((m) => m[1]);
  if (sources.length === 0) return { html, starter: null };
  // A hidden page draws no frame, so it starts at once: its outbox must not wait until it is looked at.
  const code = `(function(){function go(){${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})}if(document.visibilityState==="hidden")go();else requestAnimationFrame(function(){setTimeout(go,0)})})();\n`;
  const name = `start-${createHash('md5').update(code).digest('hex')}.js`;
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('');
  const page = html
    .replace(SCRIPT, '')
    .replace('</head>', `${preloads}</head>`)
    .replace('</body>', `<script src="${SCRIPTS_AT}${name}" defer></script></body>`);
  return { html: page, starter: { name, code } };
}

export async function predraw(dir) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.warn('No Chromium (CHROMIUM_PATH or on PATH): the login page is drawn by its script alone.');
    return false;
  }
  const server = await serve(dir);
  try {
    const drawn = await drawLogin(`http://127.0.0.1:${server.address().port}/`, executablePath);
    const file = path.join(dir, 'index.html');
    const { html, starter } = startAfterFirstPaint(withLoginPage(readFileSync(file, 'utf8'), drawn));
    if (starter) writeFileSync(path.join(dir, SCRIPTS_AT, starter.name), starter.code);
    writeFileSync(file, html);
    return true;
  } finally {
    server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/predraw.mjs <built web folder>');
    process.exit(2);
  }
  if (await predraw(path.resolve(dir))) console.log('Login page drawn into index.html');
}
