// Work that survives a dead network and a closed page: photos and field changes
// made offline wait on the device (IndexedDB), and after the page is opened again
// and the same account signs in they reach the service, each photo once under its
// own key; the changed fields are offered back. Then the same with the service
// killed and started again while the queue drains.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { freePort, launchService } from '../server/testing/launch.mjs';

import { apartFromFixedColours, axeViolations } from './axe.mjs';
import { BASE, createDraft, PASSWORD, serviceClient, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';
import { bigPng } from './fixtures.mjs';

const browser = sharedBrowser();
const PHOTOS = 5;

/** A page of `context` on the app, remembering `service` as the address to sign in to. */
async function openPage(context) {
  const page = await context.newPage();
  await page.goto(BASE);
  await page.getByPlaceholder('请输入用户名').waitFor();
  return page;
}

/** One session per service address for the test's own questions, however often they come. */
const clients = new Map();
const clientOf = (service) => clients.get(service) ?? clients.set(service, serviceClient(service)).get(service);

/** The report as the service holds it, with its slots and photos, asked directly. */
const reportOnService = async (service, reportId) => (await clientOf(service).get(`/report/${reportId}?includeImageSlots=true&includeImages=true`)).data;

/** The photos the service holds for a report. */
const photosOnService = async (service, reportId) => (await reportOnService(service, reportId)).images ?? [];

async function until(check, what, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Records each photo upload the page sends: its key and whether the service answered it. */
function watchUploads(page, uploads) {
  page.on('requestfinished', async (req) => {
    if (req.method() !== 'POST' || new URL(req.url()).pathname !== '/report/images') return;
    const res = await req.response().catch(() => null);
    uploads.push({ key: req.headers()['idempotency-key'], ok: !!res && res.status() === 200 });
  });
  page.on('requestfailed', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/report/images') uploads.push({ key: req.headers()['idempotency-key'], ok: false });
  });
}

/** Signs in and makes a report ready for photos and problem points: saved once, so it is no longer a draft. */
async function readyReport(context) {
  const page = await openPage(context);
  await signIn(page, USER, PASSWORD);
  const { reportId } = await createDraft(page);
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  await page.getByTestId('detail-type-interim').click();
  await page.getByTestId('detail-result-accepted').click();
  await page.getByTestId('detail-save').click();
  await page.getByTestId('slot-0-gallery').waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  return { page, reportId };
}

/**
 * Signs in, makes a report ready for photos (saved once, so it is no longer a
 * draft), goes offline, takes five photos and changes the result, then closes the page.
 */
async function workOffline(context, service) {
  const { page, reportId } = await readyReport(context);
  await context.setOffline(true);
  for (let i = 0; i < PHOTOS; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('slot-0-gallery').click();
    await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: bigPng() });
    // Told once, with the first photo that found no service.
    if (i === 0) await page.getByText('网络不可用，已保存在本机，恢复连接后自动上传').first().waitFor();
    await page.getByTestId('outbox-line').filter({ hasText: `待上传 ${i + 1} 张照片` }).waitFor();
    await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  }
  await page.getByTestId('detail-result-rejected').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="queued-photo-"] img').length === 5);
  await page.screenshot({ path: `${shots}outbox-offline.png` });
  assert.equal((await photosOnService(service, reportId)).length, 0);
  await page.close();
  return reportId;
}

/** Opens the app again online, signs in, and opens the report from the list. */
async function comeBack(context, reportId, uploads) {
  await context.setOffline(false);
  const page = await openPage(context);
  watchUploads(page, uploads);
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('tab-Business').click();
  return page;
}

async function fieldsOfferedBack(page, reportId) {
  await page.getByTestId(`report-card-${reportId}`).click();
  const offer = page.getByRole('alertdialog').filter({ hasText: '有未保存的修改' });
  await offer.waitFor();
  await offer.getByRole('button', { name: '恢复' }).click();
  await offer.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('detail-result-rejected').getAttribute('aria-checked'), 'true');
}

function oncePerKey(uploads, images) {
  const taken = new Set(uploads.filter((u) => u.ok).map((u) => u.key));
  assert.equal(taken.size, PHOTOS, `five keys answered: ${JSON.stringify(uploads)}`);
  assert.ok([...taken].every((k) => /^[0-9a-f-]{36}$/.test(k)));
  assert.equal(images.length, PHOTOS);
}

test('five photos and a field change made offline reach the service once each after the page is opened again', async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const reportId = await workOffline(context, BASE);
  const uploads = [];
  const page = await comeBack(context, reportId, uploads);
  await until(async () => (await photosOnService(BASE, reportId)).length >= PHOTOS, 'five photos on the service');
  await page.getByTestId(`waiting-mark-${reportId}`).waitFor({ state: 'detached' });
  await fieldsOfferedBack(page, reportId);
  await page.screenshot({ path: `${shots}outbox-restored.png` });
  oncePerKey(uploads, await photosOnService(BASE, reportId));
  await context.close();
});

test('the same with the service killed and started again while the queue drains', async (t) => {
  const data = mkdtempSync(join(tmpdir(), 'vellorin-outbox-'));
  const port = await freePort();
  const env = { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: data, SIGN_IN_LIMIT: '1000' };
  let { child, url: service } = await launchService(env);
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(([key, value]) => localStorage.getItem(key) || localStorage.setItem(key, value), ['rf_service_url', service]);
  try {
    const reportId = await workOffline(context, service);
    const uploads = [];
    // Each upload held a moment, so the service can be killed with some of them still to come.
    await context.route('**/report/images', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      // A service killed meanwhile refuses the connection at once, as a dead one does.
      await route.continue().catch(() => route.abort('connectionrefused').catch(() => undefined));
    });
    const page = await comeBack(context, reportId, uploads);
    await until(() => uploads.some((u) => u.ok), 'a first photo taken');
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    ({ child } = await launchService(env));
    const restarted = Date.now();
    await until(async () => (await photosOnService(service, reportId)).length >= PHOTOS, 'five photos after the restart', 120_000).catch(async (error) => {
      const waiting = await page.locator('[data-testid="outbox-panel"]').allInnerTexts().catch(() => []);
      throw new Error(`${error.message}; uploads ${JSON.stringify(uploads)}; on the page ${JSON.stringify(waiting)}`);
    });
    t.diagnostic(`all photos on the service ${((Date.now() - restarted) / 1000).toFixed(1)} s after the restart`);
    await page.getByTestId(`waiting-mark-${reportId}`).waitFor({ state: 'detached', timeout: 30_000 });
    // A sign-in again after the restart: the service lost its sessions with it only if they lived in memory.
    oncePerKey(uploads, await photosOnService(service, reportId));
  } finally {
    await context.close();
    child.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  }
});

test('a problem point and its photo made offline reach the service once each, the photo under that slot', async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const { page, reportId } = await readyReport(context);
  const taken = [];
  page.on('requestfinished', async (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() !== 'POST' || !['/report/image-slot-instance', '/report/images'].includes(path)) return;
    const res = await req.response().catch(() => null);
    if (res?.status() === 200) taken.push(path);
  });
  const first = await page.$$eval('[data-testid$="-name"][data-testid^="slot-"]', (els) => els.length);
  const slot = `slot-${first}`;

  await context.setOffline(true);
  await page.getByTestId('detail-add-slot').click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('袖口开线');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId(`${slot}-waiting`).waitFor();
  assert.equal(await page.getByTestId(`${slot}-name`).textContent(), `${first + 1} - 袖口开线 待上传`);
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${slot}-gallery`).click();
  await (await chooser).setFiles({ name: 'seam.png', mimeType: 'image/png', buffer: bigPng() });
  await page.getByTestId('outbox-line').filter({ hasText: '待上传 1 张照片，1 项修改' }).waitFor();
  await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"] [data-testid^="slot-queued-photo-"] img`) !== null, slot);
  await page.screenshot({ path: `${shots}outbox-offline-slot.png` });
  // By keyboard: back from "增加问题点" through the waiting slot's tiles to its buttons, each named in Chinese.
  await page.getByTestId('detail-add-slot').focus();
  const reached = [];
  for (let i = 0; i < 8 && !reached.includes(`${slot}-modify`); i++) {
    await page.keyboard.press('Shift+Tab');
    reached.push(await page.evaluate(() => `${document.activeElement?.getAttribute('data-testid')} ${document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent}`));
  }
  reached.splice(0, reached.findIndex((r) => r.startsWith(`${slot}-gallery`)));
  assert.deepEqual(reached.slice(0, 4), [`${slot}-gallery 从相册选择`, `${slot}-camera 拍照`, `${slot}-remove 删除`, `${slot}-modify 修改`]);
  const { rest } = apartFromFixedColours(await axeViolations(page));
  assert.deepEqual(rest.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`), []);

  await context.setOffline(false);
  await page.getByTestId(`${slot}-photo-0`).waitFor({ timeout: 60_000 });
  assert.equal(await page.getByTestId(`${slot}-name`).textContent(), `${first + 1} - 袖口开线`);
  assert.equal(await page.getByText('袖口开线', { exact: false }).count(), 1);
  await page.screenshot({ path: `${shots}outbox-offline-slot-made.png` });

  const held = await reportOnService(BASE, reportId);
  const made = held.imageSlots.filter((s) => s.name === '袖口开线');
  assert.equal(made.length, 1);
  assert.deepEqual(held.images.map((i) => i.slotInstanceId), [made[0].id]);
  assert.deepEqual(taken.sort(), ['/report/image-slot-instance', '/report/images']);
  await context.close();
});

/** Another page (tab) of the same browser on the report: signed in as the first, or restored by it. */
async function secondPage(context, reportId, uploads) {
  const page = await context.newPage();
  if (uploads) watchUploads(page, uploads);
  await page.goto(BASE);
  const login = page.getByPlaceholder('请输入用户名');
  const tabs = page.getByTestId('tab-Business');
  await login.or(tabs).first().waitFor();
  if (await login.isVisible()) await signIn(page, USER, PASSWORD);
  await tabs.click();
  await page.getByTestId(`report-card-${reportId}`).click();
  await page.getByTestId('slot-0-gallery').waitFor();
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  return page;
}

async function takePhoto(page, name) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-0-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bigPng() });
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
}

const waitingOn = (page, n) => page.getByTestId('outbox-line').filter({ hasText: `待上传 ${n} 张照片` }).waitFor();

for (const how of ['page 2 closed and page 1 kept', 'both pages closed and the app opened again']) {
  test(`photos taken offline on two pages of one browser reach the service once each, ${how}`, async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const { page: one, reportId } = await readyReport(context);
    const two = await secondPage(context, reportId);
    await context.setOffline(true);
    await takePhoto(one, 'one-1.png');
    await takePhoto(one, 'one-2.png');
    await takePhoto(two, 'two-1.png');
    await takePhoto(one, 'one-3.png');
    // Each page draws all that waits, whichever page took it.
    await waitingOn(one, 4);
    await waitingOn(two, 4);
    await one.waitForFunction(() => document.querySelectorAll('[data-testid^="queued-photo-"] img').length === 4);
    await two.screenshot({ path: `${shots}outbox-two-pages.png` });
    const uploads = [];
    await two.close();
    if (how.startsWith('both')) {
      await one.close();
      await context.setOffline(false);
      await secondPage(context, reportId, uploads);
    } else {
      watchUploads(one, uploads);
      await context.setOffline(false);
    }
    await until(async () => (await photosOnService(BASE, reportId)).length >= 4, 'four photos on the service');
    const images = await photosOnService(BASE, reportId);
    assert.equal(images.length, 4);
    const taken = uploads.filter((u) => u.ok).map((u) => u.key);
    assert.equal(new Set(taken).size, 4, JSON.stringify(uploads));
    await context.close();
  });
}

test('with three pages, one reloaded while another drains, every photo reaches the service once', async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const { page: one, reportId } = await readyReport(context);
  const two = await secondPage(context, reportId);
  const three = await secondPage(context, reportId);
  await context.setOffline(true);
  for (const [page, name] of [[one, 'a.png'], [two, 'b.png'], [three, 'c.png'], [one, 'd.png'], [two, 'e.png']]) await takePhoto(page, name);
  for (const page of [one, two, three]) await waitingOn(page, 5);
  const uploads = [];
  for (const page of [one, two, three]) watchUploads(page, uploads);
  // Each upload held a moment, so that a page is reloaded while the queue drains.
  await context.route('**/report/images', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue().catch(() => undefined);
  });
  await context.setOffline(false);
  await until(() => uploads.some((u) => u.ok), 'a first photo taken');
  await three.reload();
  await three.getByTestId('tab-Business').or(three.getByPlaceholder('请输入用户名')).first().waitFor();
  await until(async () => (await photosOnService(BASE, reportId)).length >= 5, 'five photos on the service');
  for (const page of [one, two]) await page.getByTestId('outbox-line').waitFor({ state: 'detached' });
  const images = await photosOnService(BASE, reportId);
  assert.equal(images.length, 5);
  const taken = uploads.filter((u) => u.ok).map((u) => u.key);
  assert.equal(new Set(taken).size, 5, JSON.stringify(uploads));
  await context.close();
});
