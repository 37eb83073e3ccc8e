import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { writeServiceWorker } from '../scripts/serviceWorker.mjs';
import { freePort, launchService } from '../server/testing/launch.mjs';

import { BASE, openApp, PASSWORD, sharedBrowser, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

/** Resolves once the page's service worker has taken over the page (a load after the first). */
async function controlled(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.getByPlaceholder('请输入用户名').waitFor();
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker serves the page');
}

test('after one visit the login page opens with no network; a sign-in then fails with its reason, and nothing of the service was kept', async () => {
  const { context, page } = await openApp(browser());
  // A sign-in while online: its calls and the captcha must not be kept. A name no account
  // has, so that the inspector's own sign-ins ask no captcha afterwards.
  await signIn(page, 'nobody-offline', 'not the password');
  await page.getByTestId('login-reason').waitFor();
  await page.getByTestId('login-captcha-image').waitFor();
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await page.getByPlaceholder('请输入用户名').waitFor();
  // The main area's chunk is kept too: a key fetches it from the cache.
  await signIn(page, USER, PASSWORD);
  const reason = page.getByTestId('login-reason');
  await reason.waitFor();
  assert.match(await reason.innerText(), /\S/);
  assert.equal(await page.getByTestId('tab-Home').count(), 0);

  const kept = await page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  const origin = new URL(BASE).origin;
  assert.ok(kept.some((url) => /\/_expo\/static\/js\/web\/mainAreaRoot-/.test(url)), 'the main-area chunk is kept');
  for (const url of kept) {
    const { origin: from, pathname } = new URL(url);
    assert.equal(from, origin, `${url} is of the app's own origin`);
    assert.doesNotMatch(pathname, /^\/(access|report|reports|ERP|images)\b/, `${url} is none of the service's`);
  }
  await context.close();
});

// A later build of the same app, served by a service of its own on another port.
const later = mkdtempSync(join(tmpdir(), 'vellorin-later-build-'));
let service;
after(() => {
  service?.kill('SIGTERM');
  rmSync(later, { recursive: true, force: true });
});

/** The build again with one change to its page, and its service worker made anew for it. */
async function newBuild(dir, mark) {
  const html = join(dir, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('<title>', `<meta name="build" content="${mark}" /><title>`));
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, stale), { force: true });
  await writeServiceWorker(dir);
}

const buildMark = (page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.content ?? 'first');

test('a new build takes over at the next open, never in a page already open', async () => {
  cpSync(process.env.E2E_DIST, later, { recursive: true });
  const port = await freePort();
  ({ child: service } = await launchService({ HOST: '127.0.0.1', PORT: String(port), DATA_DIR: join(later, '.data'), STATIC_DIR: later, LOG_LEVEL: 'warn' }));
  const url = `http://127.0.0.1:${port}/`;

  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  await first.goto(url);
  await first.getByPlaceholder('请输入用户名').waitFor();
  await controlled(first);
  assert.equal(await buildMark(first), 'first');

  await newBuild(later, 'second');
  // The open page finds the new build and keeps its own, also across a reload.
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== 'installed') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
  });
  await first.getByPlaceholder('请输入用户名').fill('typed');
  await first.reload();
  await first.getByPlaceholder('请输入用户名').waitFor();
  assert.equal(await buildMark(first), 'first');
  assert.ok(await first.evaluate(async () => (await navigator.serviceWorker.getRegistration()).waiting !== null), 'the new build waits');

  // Once no page of the old build is open, the next open is the new build.
  await first.close();
  // The old worker lets go once its last page is gone; an open that came before that is still its.
  for (;;) {
    const next = await context.newPage();
    await next.goto(url);
    await next.getByPlaceholder('请输入用户名').waitFor();
    const mark = await buildMark(next);
    await next.close();
    if (mark === 'second') break;
  }
  await context.close();
});
