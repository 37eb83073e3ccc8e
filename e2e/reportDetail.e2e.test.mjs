import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { createDraft, openApp, PASSWORD, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';
import { bigPng } from './fixtures.mjs';

const browser = sharedBrowser();

const kitAlert = (page) => page.getByRole('alertdialog');
const confirmKit = async (page, button = '确定') => {
  await kitAlert(page).getByRole('button', { name: button }).click();
  await kitAlert(page).waitFor({ state: 'detached' });
};
const busyGone = (page) => page.getByTestId('detail-busy').waitFor({ state: 'detached' });

/** The slot blocks' headings, in order. */
const slotNames = (page) => page.$$eval('[data-testid$="-name"][data-testid^="slot-"]', (els) => els.map((e) => e.textContent));

/** Chooses a file through the gallery tile of a slot; resolves with the upload's body as sent. */
async function upload(page, slot, file) {
  const sent = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`slot-${slot}-gallery`).click();
  await (await chooser).setFiles(file);
  return JSON.parse((await sent).postData());
}

async function thumbnailDrawn(page, testID) {
  await page.getByTestId(testID).waitFor();
  await page.waitForFunction(
    (id) => [...document.querySelectorAll(`[data-testid="${id}"] img`)].some((img) => img.complete && img.naturalWidth > 0),
    testID,
  );
}

/** What the page's content policy refused, as the browser tells it. */
function policyRefusals(page) {
  const refused = [];
  page.on('console', (message) => message.type() === 'error' && /Content Security Policy/i.test(message.text()) && refused.push(message.text()));
  return refused;
}

test('the typical road: create, date, type and result, save, a problem point with a photo, the viewer, move, rename, delete, leave', async () => {
  const { context, page } = await openApp(browser());
  const refused = policyRefusals(page);
  await signIn(page, USER, PASSWORD);

  const { poNumber } = await createDraft(page);
  await busyGone(page);
  await page.screenshot({ path: `${shots}detail-draft.png` });

  // Date: the sheet with its wheels; another day chosen and confirmed.
  await page.getByTestId('detail-date').click();
  const day = page.getByTestId('wheel-day');
  await day.waitFor();
  // Once the sheet has faded in.
  await page.getByRole('dialog').waitFor();
  await page.screenshot({ path: `${shots}detail-date-sheet.png` });
  const before = await page.getByTestId('detail-date').innerText();
  const [y, m, d] = before.split('-').map(Number);
  const other = d === 1 ? 2 : d - 1;
  await day.getByText(`${other}日`, { exact: true }).click();
  await page.getByText('确定', { exact: true }).click();
  await day.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('detail-date').innerText(), `${y}-${String(m).padStart(2, '0')}-${String(other).padStart(2, '0')}`);

  await page.getByTestId('detail-type-ultimate').click();
  await page.getByTestId('detail-result-accepted').click();
  const saved = page.waitForRequest((req) => req.method() === 'PUT' && new URL(req.url()).pathname === '/report');
  await page.getByTestId('detail-save').click();
  const update = JSON.parse((await saved).postData());
  assert.equal(update.initInspectionType, 'ultimate');
  assert.equal(update.result, 'accepted');
  assert.equal(new Date(update.inspectDate).getDate(), other);
  await page.getByText(`${poNumber} - 制作中`).waitFor();
  await busyGone(page);

  // A problem point, named with full-width spaces around it.
  const templateSlots = (await slotNames(page)).length;
  await page.getByTestId('detail-add-slot').click();
  const field = kitAlert(page).getByRole('textbox');
  assert.equal(await field.getAttribute('maxlength'), '50');
  await field.fill('\u3000袖口开线 ');
  await confirmKit(page);
  await busyGone(page);
  await page.getByText(`${templateSlots + 1} - 袖口开线`, { exact: true }).waitFor();
  const point = templateSlots;

  // A 2000 px PNG goes up as a JPEG 300 px wide, its aspect ratio kept.
  const body = await upload(page, point, { name: 'seam.png', mimeType: 'image/png', buffer: bigPng() });
  const [photo] = body.images;
  assert.equal(body.slotInstId, body.slotId);
  assert.deepEqual([photo.imageWidth, photo.imageHeight, photo.imageType, photo.imageName], [300, 225, 'image/jpg', 'seam.jpg']);
  const jpeg = Buffer.from(photo.base64, 'base64');
  assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.equal(photo.imageSize, jpeg.length);
  await thumbnailDrawn(page, `slot-${point}-photo-0`);
  // The picked file is read as it is: nothing the content policy refuses.
  assert.deepEqual(refused, []);

  // The viewer shows that photo; Escape closes it.
  await page.getByTestId(`slot-${point}-photo-0`).click();
  await page.getByTestId('viewer-image').waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="viewer-image"] img, img[data-testid="viewer-image"]')].some((i) => i.complete && i.naturalWidth > 0));
  // Escape reaches the viewer once its window has faded in.
  await page.getByRole('dialog').waitFor();
  await page.screenshot({ path: `${shots}detail-viewer.png` });
  await page.keyboard.press('Escape');
  await page.getByTestId('viewer-image').waitFor({ state: 'detached' });

  // A second photo dropped on its way is kept on the device, told once, shown waiting,
  // and sent again by itself with the same body and key.
  let aborted = 0;
  await page.route('**/report/images', (route) => (aborted++ === 0 ? route.abort('connectionreset') : route.continue()));
  const keys = [];
  page.on('request', (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images' && keys.push(req.headers()['idempotency-key']));
  const first = await upload(page, 0, { name: 'box.png', mimeType: 'image/png', buffer: bigPng() });
  const again = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images');
  await page.getByText('网络不可用，已保存在本机，恢复连接后自动上传').waitFor();
  await page.getByTestId('outbox-line').filter({ hasText: '待上传 1 张照片' }).waitFor();
  await page.screenshot({ path: `${shots}detail-pending-photo.png` });
  assert.deepEqual(JSON.parse((await again).postData()), first);
  await thumbnailDrawn(page, 'slot-0-photo-0');
  await page.getByTestId('outbox-panel').waitFor({ state: 'detached' });
  assert.equal(keys.length, 2);
  assert.equal(new Set(keys).size, 1);
  await page.unroute('**/report/images');

  // Move the point up, then rename it.
  await page.getByTestId(`slot-${point}-up`).click();
  await busyGone(page);
  await page.getByText(`${point} - 袖口开线`, { exact: true }).waitFor();
  await page.getByTestId(`slot-${point - 1}-modify`).click();
  const rename = kitAlert(page).getByRole('textbox');
  assert.equal(await rename.inputValue(), '袖口开线');
  await rename.fill('袖口开线，约 2 cm');
  await confirmKit(page);
  await busyGone(page);
  await page.getByText(`${point} - 袖口开线，约 2 cm`, { exact: true }).waitFor();
  // On up to the top, with its photo.
  for (let at = point - 1; at > 0; at--) {
    await page.getByTestId(`slot-${at}-up`).click();
    await busyGone(page);
    await page.getByText(`${at} - 袖口开线，约 2 cm`, { exact: true }).waitFor();
  }
  await thumbnailDrawn(page, 'slot-0-photo-0');
  await thumbnailDrawn(page, 'slot-1-photo-0');
  await page.getByTestId('detail-scroll').evaluate((el) => el.scrollTo(0, 300));
  await page.getByText('添加报告图片发生异常').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${shots}detail-pending.png` });

  // Delete the point's photo after the question.
  await page.getByTestId('slot-0-photo-0-remove').click();
  await kitAlert(page).getByText('确定要删除这张图片吗？').waitFor();
  await confirmKit(page);
  await busyGone(page);
  await page.getByTestId('slot-0-photo-0').waitFor({ state: 'detached' });
  await page.getByTestId('slot-1-photo-0').waitFor();

  // Nothing unsaved: back leaves at once, to the report list of the other tab.
  await page.getByTestId('detail-back').click();
  await page.getByText('质检报告列表').first().waitFor();
  assert.equal(await kitAlert(page).count(), 0);
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('po-query').waitFor();
  await context.close();
});

test('"否" on a new draft deletes it and shows the report list', async () => {
  const { context, page, serviceCalls } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').click();
  const tag = page.locator('[data-testid^="po-tag-"]').nth(1);
  await tag.waitFor();
  await tag.click();
  await page.getByTestId('po-create').click();
  await page.getByText(/ - 草稿$/).first().waitFor();
  await busyGone(page);
  await page.getByTestId('detail-back').click();
  await kitAlert(page).getByText('报告数据有修改，是否保存？').waitFor();
  await confirmKit(page, '否');
  await page.getByText('质检报告列表').first().waitFor();
  assert.equal(serviceCalls.filter((c) => c.startsWith('DELETE /report/')).length, 1);
  await context.close();
});

test('a picked file that is no picture says "无法读取这张图片" and uploads nothing; a cancel says nothing', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await createDraft(page);
  await busyGone(page);
  const uploads = [];
  page.on('request', (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images' && uploads.push(req.url()));
  for (const file of [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片\n') },
    { name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)) },
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('slot-0-gallery').click();
    await (await chooser).setFiles(file);
    const told = kitAlert(page).filter({ hasText: '无法读取这张图片' });
    await told.waitFor();
    await page.screenshot({ path: `${shots}detail-photo-unreadable.png` });
    await confirmKit(page, '确定');
  }
  // A cancel: the chooser closed with no file.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-0-gallery').click();
  await (await chooser).setFiles([]);
  await page.getByTestId('slot-0-gallery').waitFor();
  assert.equal(await kitAlert(page).count(), 0);
  assert.deepEqual(uploads, []);
  await context.close();
});
