import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { freePort, launchService } from '../server/testing/launch.mjs';

import { BASE, PASSWORD, sharedBrowser, USER } from './browser.mjs';

const browser = sharedBrowser();
const WIDTHS = [360, 390, 430];
const MAIN_SCRIPT = '**/_expo/static/js/web/index-*.js';

/** Installed before the page: the layout shifts, and whether the splash ever showed. */
function watch() {
  window.__shifts = [];
  new PerformanceObserver((list) => window.__shifts.push(...list.getEntries().map((e) => e.value))).observe({ type: 'layout-shift', buffered: true });
  window.__splash = false;
  new MutationObserver(() => (window.__splash ||= !!document.querySelector('[data-testid="splash"]'))).observe(document, { childList: true, subtree: true });
}

/** A fresh phone-sized page whose main script waits for `release()`: the page as the build drew it. */
async function openHeld(width, remember) {
  const context = await browser().newContext({ viewport: { width, height: 800 }, serviceWorkers: 'block' });
  if (remember) await context.addInitScript(remember.script, remember.arg);
  await context.addInitScript(watch);
  const page = await context.newPage();
  // A markup the app could not take over as it is shows as an error (React's recoverable one).
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && page.errors.push(message.text()));
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(BASE, { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入用户名').waitFor();
  assert.equal(await page.evaluate(() => '__EXPO_ROUTER_HYDRATE__' in window), false, 'drawn before any script ran');
  assert.equal(await page.evaluate(() => document.querySelectorAll('script:not([src])').length), 0, 'no inline script');
  return { context, page, release };
}

const takenOver = (page) => page.waitForFunction(() => window.__EXPO_ROUTER_HYDRATE__ === true && document.fonts.status === 'loaded');
/** Where the page's parts lie: the title, the fields and "登录". */
const layout = (page) =>
  page.evaluate(() =>
    ['login-username', 'login-password', 'login-submit'].map((id) => {
      const { x, y, width, height } = document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect();
      return { id, x, y, width, height };
    }),
  );

/** Two frames after everything that was to come has come. */
const settled = (page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

for (const width of WIDTHS) {
  test(`${width} px: what is typed into the drawn page before its script runs is kept and signs in`, async () => {
    const { context, page, release } = await openHeld(width);
    await page.getByPlaceholder('请输入用户名').fill(USER);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    release();
    await takenOver(page);
    const submit = page.getByTestId('login-submit');
    await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"]')?.getAttribute('aria-disabled') !== 'true');
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), USER);
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), PASSWORD);
    // Live: a key more is kept, and "登录" signs in with what was typed.
    await page.getByPlaceholder('请输入用户名').press('End');
    await page.getByPlaceholder('请输入用户名').pressSequentially('x');
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), `${USER}x`);
    await page.getByPlaceholder('请输入用户名').press('Backspace');
    assert.equal(await page.evaluate(() => window.__splash), false, 'no splash while the app starts');
    assert.deepEqual(page.errors, []);
    await submit.click();
    await page.getByTestId('tab-Home').waitFor();
    await context.close();
  });
}

// A remembered address other than the build's own: a second service, on another port.
const other = { dir: mkdtempSync(join(tmpdir(), 'vellorin-other-')), child: null, url: '' };
before(async () => {
  const port = await freePort();
  ({ child: other.child } = await launchService({ HOST: '127.0.0.1', PORT: String(port), DATA_DIR: other.dir, LOG_LEVEL: 'warn' }));
  other.url = `http://127.0.0.1:${port}`;
});
after(() => {
  other.child?.kill('SIGTERM');
  rmSync(other.dir, { recursive: true, force: true });
});

/** What a sign-in at that address left in the browser's storage (the password aside, which is sealed). */
function rememberedAt([address, user]) {
  if (localStorage.getItem('rf_service_url')) return;
  localStorage.setItem('rf_service_url', address);
  localStorage.setItem('rf_login_name', user);
  localStorage.setItem('rf_services_url', JSON.stringify([address]));
}

for (const width of WIDTHS) {
  test(`${width} px: the drawn page takes the remembered user and address with no layout shift, and signs in there`, async () => {
    const { context, page, release } = await openHeld(width, { script: rememberedAt, arg: [other.url, USER] });
    const drawn = await layout(page);
    // Drawn at the build's own width, yet "登录" is as tall as the phones make it at this one.
    const submitHeight = drawn.find((part) => part.id === 'login-submit').height;
    assert.ok(Math.abs(submitHeight - (50 * width) / 350) < 0.5, `"登录" ${submitHeight} px high at ${width} px`);
    release();
    await takenOver(page);
    const username = page.getByPlaceholder('请输入用户名');
    await page.waitForFunction((user) => document.querySelector('[data-testid="login-username"]')?.value === user, USER);
    await settled(page);
    assert.deepEqual(await page.evaluate(() => window.__shifts), [], 'nothing moved when the script took the page over and the restore ended');
    // Nor grew or shrank: the sizes that follow the screen were right at this width from the start.
    assert.deepEqual(await layout(page), drawn);
    assert.equal(await username.inputValue(), USER);
    assert.deepEqual(page.errors, []);

    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    const signIn = page.waitForRequest((request) => request.method() === 'POST' && request.url() === `${other.url}/access/session`);
    await page.getByTestId('login-submit').click();
    await signIn;
    await page.getByTestId('tab-Home').waitFor();
    await context.close();
  });
}

test('a page opened hidden (a tab in the background) starts its app without waiting to be looked at', async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
  // A hidden page draws no frame: what waits for one never runs.
  await context.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    window.requestAnimationFrame = () => 0;
  });
  const page = await context.newPage();
  await page.goto(BASE, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__EXPO_ROUTER_HYDRATE__ === true);
  await context.close();
});
