// The typical road through the app, walked by a user who reads what the app says
// and tries again when a step did not take: sign in, query orders, create a
// report, set its fields, save, add a problem point, upload a photo, leave to the
// list, sign out. Each step checks that nothing stays busy, that a failure was
// told, and that what was typed or chosen is still there for the next try.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { launchService } from '../server/testing/launch.mjs';

import { BASE, PASSWORD, USER } from './browser.mjs';
import { startFaultProxy } from './faultProxy.mjs';

export const STATUS_ALERT = '数据请求异常，请稍后再试。';

/**
 * A service of its own (its own data, a sign-in limit that lets the road be walked
 * many times) behind a fault proxy. The app still comes from the suite's service;
 * the address it remembers sends every call through the proxy.
 */
export async function hostileBackend() {
  const data = mkdtempSync(join(tmpdir(), 'vellorin-faults-'));
  const { child, url } = await launchService({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: data, SIGN_IN_LIMIT: '1000' });
  const proxy = await startFaultProxy(url);
  return {
    service: url,
    proxy,
    async close() {
      await proxy.close();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Records every toast and alert the page shows, and the service calls in flight. */
function watchNotices() {
  window.__notices = [];
  // Each alert and each toast is a node of its own.
  const seen = new WeakSet();
  const look = () => {
    for (const box of document.querySelectorAll('[data-testid="kit-alert"], [data-testid="kit-toast"]')) {
      if (seen.has(box)) continue;
      seen.add(box);
      window.__notices.push({ kind: box.dataset.testid === 'kit-toast' ? 'toast' : 'alert', text: box.innerText });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * A phone-sized page whose app talks to the service through `proxy`. With `clock`
 * the page's timers run on Playwright's clock, which a test may move on at once.
 */
export async function openRoadPage(browser, proxy, { clock = false } = {}) {
  const serviceUrl = proxy.url;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  if (clock) await context.clock.install();
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    ['rf_service_url', serviceUrl],
  );
  await context.addInitScript(watchNotices);
  const page = await context.newPage();
  const inFlight = new Set();
  const sent = [];
  const service = new URL(serviceUrl).origin;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== service) return;
    inFlight.add(r);
    if (r.method() !== 'OPTIONS') sent.push(`${r.method()} ${url.pathname}`);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  await page.goto(BASE);
  await page.getByPlaceholder('请输入用户名').waitFor();
  return { context, page, inFlight, sent, proxy, calmMs: 150 };
}

export const notices = (page) => page.evaluate(() => window.__notices.slice());

/** A toast, the status alert or an alert titled "错误": not a question the app asks. */
export const isFailureNotice = (n) => n.kind === 'toast' || n.text.startsWith(STATUS_ALERT) || n.text.startsWith('错误');

const BUSY = '[role="progressbar"], [data-testid="busy-overlay"], [data-testid="detail-busy"]';

/**
 * Waits until no call is out and nothing spins for a moment; fails when something
 * stays busy longer than any reply can be held.
 */
export async function settle(road, limitMs = 20_000) {
  const { page, inFlight } = road;
  const end = Date.now() + limitMs;
  let calm = 0;
  while (calm < 3) {
    if (Date.now() > end) {
      const busy = await page.locator(BUSY).count();
      assert.fail(`still busy after ${limitMs} ms: ${busy} spinner(s), ${inFlight.size} call(s) out`);
    }
    await page.waitForTimeout(road.calmMs);
    const idle = inFlight.size === 0 && (await page.locator(BUSY).count()) === 0;
    calm = idle ? calm + 1 : 0;
  }
}

/**
 * A write that got no answer waits on the device and goes by itself: waits until
 * nothing waits any more (the editor's panel, a card's mark), then settles again.
 */
async function drained(road, limitMs = 60_000) {
  const waiting = road.page.locator('[data-testid="outbox-panel"], [data-testid^="waiting-mark-"]');
  if ((await waiting.count()) === 0) return;
  await waiting.first().waitFor({ state: 'detached', timeout: limitMs });
  await settle(road);
}

/** Closes every alert that waits, with its confirming button. */
async function closeAlerts(page) {
  for (let i = 0; i < 10; i++) {
    const alert = page.locator('[data-testid="kit-alert"]').first();
    if ((await alert.count()) === 0) return;
    const buttons = alert.getByRole('button');
    await buttons.nth((await buttons.count()) - 1).click();
    await page.waitForTimeout(50);
  }
}

/**
 * One step: act, let everything settle, and see whether it took. Until it does,
 * the failure must have been told (unless `quiet` allows a silent one), what
 * `kept` checks must still be on the screen, and the step is tried again.
 */
async function step(road, log, name, { act, took, retry = act, kept, quiet = false, tries = 8 }) {
  const { page } = road;
  for (let attempt = 0; attempt < tries; attempt++) {
    const before = (await notices(page)).length;
    await (attempt === 0 ? act : retry)();
    await settle(road);
    await drained(road);
    if (await took()) {
      await closeAlerts(page);
      return attempt;
    }
    const told = (await notices(page)).slice(before).filter(isFailureNotice);
    log.push({ step: name, attempt, told: told.map((n) => n.text) });
    if (!quiet) assert.ok(told.length > 0 || (await page.getByTestId('login-reason').count()) > 0, `${name}: failed without a word`);
    await closeAlerts(page);
    if (kept) await kept();
  }
  assert.fail(`${name}: did not take in ${tries} tries`);
}

const visible = async (locator) => (await locator.count()) > 0 && (await locator.first().isVisible());

/** Whether the service itself took this call since `since`, whatever reached the page after. */
const serviceTook = (road, call, since) => road.proxy.reached().some((r) => r.call === call && r.status === 200 && r.at >= since);

/**
 * Back to the list and into the report again, as a user does when a change the
 * service took is not shown (its reload failed): the report opened anew shows it.
 */
async function reopen(road, reportId) {
  const { page } = road;
  await page.getByTestId('detail-back').click();
  for (let i = 0; i < 8; i++) {
    await settle(road);
    await closeAlerts(page);
    const card = page.getByTestId(`report-card-${reportId}`);
    if (await visible(card)) {
      await card.click();
      await settle(road);
      if (await visible(page.getByTestId('detail-add-slot'))) return;
      await closeAlerts(page);
      await page.getByTestId('detail-back').click();
    } else {
      await page.getByTestId('report-list-refresh').click();
    }
  }
  assert.fail(`report ${reportId} could not be opened again`);
}

/** A PNG far larger than the service takes; the app makes a 300 px JPEG of it. */
export function photo() {
  const png = new PNG({ width: 1200, height: 900 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % 255;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return { name: 'seam.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

const PICTURE = photo();

/**
 * Walks the road once; resolves with the steps that needed another try and what
 * the app said each time. `n` tells the walks apart (the problem point's name).
 */
export async function walkRoad(road, n = 1) {
  const { page } = road;
  const log = [];
  const username = page.getByPlaceholder('请输入用户名');
  const password = page.getByPlaceholder('请输入密码');

  await step(road, log, 'sign in', {
    act: async () => {
      await username.fill(USER);
      await password.fill(PASSWORD);
      await page.getByTestId('login-submit').click();
    },
    retry: () => page.getByTestId('login-submit').click(),
    took: () => visible(page.getByTestId('po-query')),
    kept: async () => {
      assert.equal(await username.inputValue(), USER);
      assert.equal(await password.inputValue(), PASSWORD);
    },
  });

  // The page query fails without a word of its own when the connection drops.
  const filter = page.getByTestId('po-number');
  await step(road, log, 'query orders', {
    act: async () => {
      await filter.fill('PO');
      await page.getByTestId('po-query').click();
    },
    retry: () => page.getByTestId('po-query').click(),
    took: () => visible(page.locator('[data-testid^="po-tag-"]')),
    kept: async () => assert.equal(await filter.inputValue(), 'PO'),
    quiet: true,
  });

  const tag = page.locator('[data-testid^="po-tag-"]').nth(n % 5);
  const poNumber = (await tag.getAttribute('data-testid')).slice('po-tag-'.length);
  await tag.click();
  const selection = page.getByTestId('po-selection');
  assert.match(await selection.innerText(), /^已选择 1 条订单/);
  const draftTitle = page.getByText(`${poNumber} - 草稿`);
  const reload = page.getByTestId('detail-reload');
  await step(road, log, 'create a report', {
    act: () => page.getByTestId('po-create').click(),
    // Created, but its first load failed: the editor offers to load it again.
    retry: async () => ((await visible(reload)) ? reload.click() : page.getByTestId('po-create').click()),
    took: async () => (await visible(draftTitle)) && (await visible(page.getByTestId('detail-date'))),
    kept: async () => {
      if (await visible(selection)) assert.match(await selection.innerText(), /^已选择 1 条订单/);
    },
  });

  // Date, type and result: chosen on the screen, sent with the save.
  await page.getByTestId('detail-date').click();
  const day = page.getByTestId('wheel-day');
  await day.waitFor();
  const shown = await page.getByTestId('detail-date').innerText();
  const other = Number(shown.slice(-2)) === 1 ? 2 : Number(shown.slice(-2)) - 1;
  await day.getByText(`${other}日`, { exact: true }).click();
  await page.getByText('确定', { exact: true }).click();
  await day.waitFor({ state: 'detached' });
  const date = await page.getByTestId('detail-date').innerText();
  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  const checked = (id) => page.getByTestId(id).getAttribute('aria-checked');

  await step(road, log, 'save', {
    act: () => page.getByTestId('detail-save').click(),
    took: () => visible(page.getByText(`${poNumber} - 制作中`)),
    kept: async () => {
      assert.equal(await page.getByTestId('detail-date').innerText(), date);
      assert.equal(await checked('detail-type-ultimate'), 'true');
      assert.equal(await checked('detail-result-accepted'), 'true');
    },
  });

  const slots = page.locator('[data-testid$="-name"][data-testid^="slot-"]');
  const before = await slots.count();
  const name = `袖口开线 ${n}`;
  const prompt = page.locator('[data-testid="kit-alert"]').getByRole('textbox');
  const confirmName = () => page.locator('[data-testid="kit-alert"]').getByRole('button', { name: '确定' }).click();
  const reportId = () => road.sent.filter((c) => /^GET \/report\/\d+$/.test(c)).at(-1).split('/').at(-1);
  let since = Date.now();
  await step(road, log, 'add a problem point', {
    act: async () => {
      await page.getByTestId('detail-add-slot').click();
      await prompt.fill(name);
      await confirmName();
    },
    // The name typed before comes back in the prompt; a point the service took shows when the report is opened again.
    retry: async () => {
      if (serviceTook(road, 'POST /report/image-slot-instance', since)) return reopen(road, reportId());
      await page.getByTestId('detail-add-slot').click();
      assert.equal(await prompt.inputValue(), name);
      await confirmName();
    },
    took: () => visible(page.getByText(`${before + 1} - ${name}`, { exact: true })),
  });

  const point = before;
  const pending = page.getByLabel('重新上传');
  since = Date.now();
  await step(road, log, 'upload a photo', {
    act: async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(`slot-${point}-gallery`).click();
      const input = await chooser;
      await input.setFiles(PICTURE);
      // The test's own handle would keep each walk's file input alive.
      await input.element().dispose();
    },
    // A photo that did not go up waits, marked, to be sent again; one the service took
    // shows when the report is opened again.
    retry: async () => ((await pending.count()) > 0 ? pending.first().click() : reopen(road, reportId())),
    took: async () => (await visible(page.getByTestId(`slot-${point}-photo-0`))) && (await pending.count()) === 0,
    kept: async () =>
      assert.ok((await pending.count()) === 1 || serviceTook(road, 'POST /report/images', since), 'the photo is kept, or the service has it'),
  });

  await step(road, log, 'leave to the list', {
    act: () => page.getByTestId('detail-back').click(),
    took: () => visible(page.getByText('质检报告列表')),
  });

  // The dashboard asks for its figures first; a failure there is told and closed.
  await page.getByTestId('tab-Dashboard').click();
  await settle(road);
  await closeAlerts(page);
  await step(road, log, 'sign out', {
    act: async () => {
      await page.getByTestId('dashboard-logout').click();
      await page.locator('[data-testid="kit-alert"]').getByRole('button', { name: '是的' }).click();
    },
    took: () => visible(page.getByTestId('login-submit')),
  });
  return log;
}
