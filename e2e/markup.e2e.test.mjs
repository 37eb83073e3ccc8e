/*
 * Drives the photo-marking flow in a browser from end to end. A generated photo is picked into a
 * report slot, marked with mouse drags, and checked twice: in the body of the upload request, and
 * in the pixels of the picture fetched back through its thumbnail. The pixel checks depend on the
 * generated photo staying below the red threshold, so that red can only come from a mark. Each
 * test opens its own context, signs in and creates its own draft; the marking tests switch marking
 * on before the draft is made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import { apartFromFixedColours, axeViolations } from './axe.mjs';
import { BASE, createDraft, openApp, PASSWORD, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';

const browser = sharedBrowser();

/** A photo with no red in it (red never above 120): a blue-green field in squares, 300 × 225 once picked. */
function plainPhoto() {
  const png = new PNG({ width: 600, height: 450 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel (RGBA), so the pixel index is shifted by two: x = 3, y = 1 gives (600
      // + 3) × 4 = 2412.
      const i = (png.width * y + x) << 2;
      // Squares of 32 pixels, alternating like a chessboard: (40, 10) gives 1 + 0, odd, so red is
      // 120; (40, 40) gives 1 + 1, even, so red is 30.
      const band = ((x >> 5) + (y >> 5)) & 1;
      png.data[i] = band ? 120 : 30;
      // The addition binds tighter than the `|`, so the whole sum is cut to an integer: green runs
      // from 90 to 209, and blue in the next line from 150 to 249.
      png.data[i + 1] = 90 + ((y * 120) / png.height) | 0;
      png.data[i + 2] = 150 + ((x * 100) / png.width) | 0;
      png.data[i + 3] = 255;
    }
  }
  return { name: 'collar.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** Critical and serious accessibility faults of the page as it stands. */
async function seriousFaults(page) {
  const { rest } = apartFromFixedColours(await axeViolations(page));
  // Each fault becomes a line with its rule and the HTML it was found on, so that a failed
  // comparison with an empty list names the elements.
  return rest.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id} on ${v.nodes.map((n) => n.html).join(' | ')}`);
}

/**
 * Waits for the element to be absent, so it also resolves at once when the element is not there at
 * the time of the call.
 */
const busyGone = (page) => page.getByTestId('detail-busy').waitFor({ state: 'detached' });
const isUpload = (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images';

async function turnMarkingOn(page) {
  await page.getByTestId('tab-Dashboard').click();
  const on = page.getByTestId('dashboard-mark-after-photo-on');
  await on.click();
  assert.equal(await on.getAttribute('aria-checked'), 'true');
  // Ends on the Home tab; the tests call createDraft from there.
  await page.getByTestId('tab-Home').click();
}

async function choosePhoto(page, slot, file) {
  // The wait is started before the click and awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`slot-${slot}-gallery`).click();
  await (await chooser).setFiles(file);
}

/** Drags on the photo from one point to another, given as fractions of the shown photo. */
async function drag(page, from, to, steps = 8) {
  const box = await page.getByTestId('markup-photo').boundingBox();
  // Turns a fraction of the shown photo into a page position: with the box at x = 20 and 300 wide,
  // 0.5 gives 170.
  const at = ([fx, fy]) => [box.x + fx * box.width, box.y + fy * box.height];
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Moves in equal steps, so the page sees a path and not one jump. From x = 100 to 180 in 8 steps
  // the pointer passes 110, 120 and so on, and the last step lands exactly on the release point.
  for (let s = 1; s <= steps; s++) {
    const [x0, y0] = at(from);
    const [x1, y1] = at(to);
    await page.mouse.move(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps);
  }
  await page.mouse.up();
}

/** Waits for the keyboard focus to stand where `where` (run in the page) says. */
const focusReaches = (page, where, arg) => page.waitForFunction(where, arg);
/**
 * This and onTitle are sent to the page as source text, so they can't use variables of this
 * module; the id has to come in as the argument.
 */
const onTestId = (id) => document.activeElement?.getAttribute('data-testid') === id;
const onTitle = () => document.activeElement?.getAttribute('role') === 'heading' && document.activeElement.textContent === '标记照片';

async function thumbnailDrawn(page, testID) {
  await page.getByTestId(testID).waitFor();
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed to know that a picture was really decoded.
  await page.waitForFunction(
    (id) => [...document.querySelectorAll(`[data-testid="${id}"] img`)].some((img) => img.complete && img.naturalWidth > 0),
    testID,
  );
}

/** The picture at the thumbnail's address as the service sends it: its size and which pixels are red. */
const readBack = (page, testID) =>
  page.evaluate(async (id) => {
    const img = document.querySelector(`[data-testid="${id}"] img`);
    // Decodes the fetched bytes and not the element, so width and height are those of the stored
    // picture, whatever size the thumbnail is shown at.
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const red = [];
    for (let i = 0; i < data.length; i += 4) {
      // Red must be above 160 and lead the stronger of green and blue by more than 70: (200, 60,
      // 50) counts, a yellow such as (240, 200, 40) does not. The byte offset then becomes a
      // position: offset 2404 at width 300 is pixel 601, so x = 1, y = 2.
      if (data[i] > 160 && data[i] - Math.max(data[i + 1], data[i + 2]) > 70) red.push([(i / 4) % bitmap.width, Math.floor(i / 4 / bitmap.width)]);
    }
    return { src: img.src, width: bitmap.width, height: bitmap.height, red };
  }, testID);

/**
 * Distance from a point to the segment between two ends, which must differ, or the division gives
 * NaN. The projection is clamped to the segment: for ends (0, 0) and (10, 0), the point (5, 3) is
 * 3 away, and (14, 3) is measured from the nearer end, 5 away.
 */
const offSegment = ([px, py], [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
/** How far a point lies from the ring of the ellipse (approximately, in pixels). */
const offRing = ([px, py], { cx, cy, rx, ry }) => {
  // k is 1 on the ring, below 1 inside and above 1 outside. With radii 60 and 45, a point 66 to
  // the right of the centre has k = 1.1 and counts as 4.5 away, though it is really 6: along the
  // longer axis the result is too small.
  const k = Math.hypot((px - cx) / rx, (py - cy) / ry);
  return Math.abs(k - 1) * Math.min(rx, ry);
};

test('marking on: a circle and an arrow drawn on the photo are filed in it at its own size, red where drawn and nowhere else; the viewer marks a copy beside it', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await turnMarkingOn(page);
  await createDraft(page);
  await busyGone(page);

  // Nothing is sent while the photo waits for its marks.
  const uploads = [];
  // Listens from before the photo is picked, so an upload sent too early would be counted as well.
  page.on('request', (req) => isUpload(req) && uploads.push(req));
  await choosePhoto(page, 0, plainPhoto());
  await page.getByText('标记照片').first().waitFor();
  const surface = page.getByRole('img', { name: '照片，已标记 0 处' });
  await surface.waitFor();
  assert.equal(await page.getByRole('button', { name: '撤销' }).isDisabled(), true);
  assert.equal(uploads.length, 0);

  // The tools by name; the circle and red are on until others are chosen, and each says so.
  for (const name of ['圈', '箭头', '画笔', '文字', '红色', '黄色', '撤销', '跳过', '完成']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  // Reads the attributes once, without waiting, so callers first wait for the button they pressed
  // to show as pressed. The names come in the order of the list: the tool, then the colour.
  const pressed = async () => {
    const on = [];
    for (const name of ['圈', '箭头', '画笔', '文字', '红色', '黄色']) {
      if ((await page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')) === 'true') on.push(name);
    }
    return on;
  };
  await page.getByRole('button', { name: '圈', pressed: true }).waitFor();
  assert.deepEqual(await pressed(), ['圈', '红色']);
  await drag(page, [0.15, 0.2], [0.55, 0.6]);
  await page.getByRole('button', { name: '箭头', exact: true }).click();
  await page.getByRole('button', { name: '箭头', pressed: true }).waitFor();
  assert.deepEqual(await pressed(), ['箭头', '红色']);
  await drag(page, [0.9, 0.9], [0.7, 0.7]);
  await page.getByRole('img', { name: '照片，已标记 2 处' }).waitFor();
  await page.screenshot({ path: `${shots}markup-drawn.png` });

  // Started before "完成" is pressed, as the request may leave during the click.
  const sent = page.waitForRequest(isUpload);
  const started = Date.now();
  await page.getByRole('button', { name: '完成', exact: true }).click();
  const body = JSON.parse((await sent).postData());
  const [photo] = body.images;
  // The 600 × 450 PNG goes out at 300 × 225 and under a .jpg name.
  assert.deepEqual([photo.imageWidth, photo.imageHeight, photo.imageType, photo.imageName], [300, 225, 'image/jpg', 'collar.jpg']);
  await busyGone(page);
  await thumbnailDrawn(page, 'slot-0-photo-0');
  console.log(`markup: from "完成" to the thumbnail of a 300 px photo: ${Date.now() - started} ms`);
  assert.equal(uploads.length, 1);

  // Read back from the service: the photo's own size, red on the marks only.
  const back = await readBack(page, 'slot-0-photo-0');
  assert.deepEqual([back.width, back.height], [300, 225]);
  const lineWidth = Math.ceil(300 / 120);
  // The ellipse that fills the box dragged above: x from 0.15 to 0.55 and y from 0.2 to 0.6 give
  // the centre (105, 90) and radii 60 and 45. Change the drag and these numbers must follow.
  const ring = { cx: 0.35 * 300, cy: 0.4 * 225, rx: 0.2 * 300, ry: 0.2 * 225 };
  const from = [0.9 * 300, 0.9 * 225];
  const to = [0.7 * 300, 0.7 * 225];
  // The head reaches back from the release by a few lines.
  const near = (p) => offRing(p, ring) <= lineWidth + 3 || offSegment(p, from, to) <= lineWidth * 4 + 3;
  // With a line width of 3, red may lie up to 6 pixels from the ring and up to 15 from the arrow's
  // line.
  const stray = back.red.filter((p) => !near(p));
  assert.deepEqual(stray.slice(0, 5), [], `${stray.length} red pixels away from the marks`);
  const redAt = (x, y) => back.red.some(([rx, ry]) => Math.hypot(rx - x, ry - y) <= lineWidth + 1);
  // The stray check alone would pass on a photo with no marks, so red is also required at the
  // ring's four extremes, the arrow's middle (240, 180) and its tip (210, 157.5), each within 4
  // pixels.
  for (const [x, y] of [
    [ring.cx - ring.rx, ring.cy],
    [ring.cx + ring.rx, ring.cy],
    [ring.cx, ring.cy - ring.ry],
    [ring.cx, ring.cy + ring.ry],
    [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2],
    to,
  ]) {
    assert.ok(redAt(x, y), `red at ${Math.round(x)},${Math.round(y)}`);
  }
  // Inside the ring the photo shows through.
  assert.ok(!redAt(ring.cx, ring.cy));

  // The viewer's "标记": a marked copy filed in the same slot, the first photo kept.
  await page.getByTestId('slot-0-photo-0').click();
  await page.getByTestId('viewer-image').waitFor();
  await page.getByRole('dialog').waitFor();
  assert.deepEqual(await seriousFaults(page), []);
  await page.getByTestId('viewer-mark').click();
  await page.getByRole('img', { name: '照片，已标记 0 处' }).waitFor();
  await page.getByRole('button', { name: '画笔', exact: true }).click();
  await page.getByRole('button', { name: '黄色', exact: true }).click();
  await page.getByRole('button', { name: '黄色', pressed: true }).waitFor();
  assert.deepEqual(await pressed(), ['画笔', '黄色']);
  await drag(page, [0.1, 0.9], [0.4, 0.8]);
  const copySent = page.waitForRequest(isUpload);
  await page.getByRole('button', { name: '完成', exact: true }).click();
  const copy = JSON.parse((await copySent).postData());
  assert.deepEqual([copy.slotId, copy.slotInstId], [body.slotId, body.slotInstId]);
  assert.deepEqual([copy.images[0].imageWidth, copy.images[0].imageHeight], [300, 225]);
  // Back on the editor, the viewer is open again where it was.
  await busyGone(page);
  await page.getByTestId('viewer-image').waitFor();
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('viewer-image').waitFor({ state: 'detached' });
  await thumbnailDrawn(page, 'slot-0-photo-1');
  const first = await readBack(page, 'slot-0-photo-0');
  // An unchanged address at index 0 shows that the copy was added after the first photo and did
  // not replace it.
  assert.equal(first.src, back.src);
  await page.screenshot({ path: `${shots}markup-filed.png` });

  await context.close();
});

test('the marking screen: undo back to nothing, "跳过" and the header\'s back file the photo as it was, a blank label adds nothing', async () => {
  const { context, page } = await openApp(browser());
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await turnMarkingOn(page);
  await createDraft(page);
  await busyGone(page);

  // Opened from the keyboard: the focus goes to the screen's title, and back to the tile on return.
  await page.getByTestId('slot-0-gallery').focus();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(plainPhoto());
  await page.getByRole('img', { name: '照片，已标记 0 处' }).waitFor();
  await focusReaches(page, onTitle);
  // A label: a blank one adds nothing, a typed one a mark.
  await page.getByRole('button', { name: '文字', exact: true }).click();
  await page.getByRole('img', { name: '照片，已标记 0 处' }).click();
  const prompt = page.getByRole('alertdialog');
  await prompt.getByText('添加文字').waitFor();
  assert.equal(await prompt.getByRole('textbox').getAttribute('maxlength'), '20');
  await prompt.getByRole('textbox').fill('   ');
  await prompt.getByRole('button', { name: '确定' }).click();
  await prompt.waitFor({ state: 'detached' });
  // Finding the picture under the count of 0 is itself the check that the blank label added
  // nothing; with any other count this click would time out.
  await page.getByRole('img', { name: '照片，已标记 0 处' }).click();
  await prompt.getByRole('textbox').fill('线头');
  await prompt.getByRole('button', { name: '确定' }).click();
  await page.getByRole('img', { name: '照片，已标记 1 处' }).waitFor();
  await page.screenshot({ path: `${shots}markup-label.png` });
  assert.deepEqual(await seriousFaults(page), []);
  // Undo to nothing: undo is then disabled.
  const undo = page.getByRole('button', { name: '撤销' });
  await undo.click();
  await page.getByRole('img', { name: '照片，已标记 0 处' }).waitFor();
  assert.equal(await undo.isDisabled(), true);

  // "完成" and "跳过" are reached by Tab.
  const reached = new Set();
  // Stops as soon as both buttons have had the focus, and gives up after 20 presses; the sort
  // below makes the order they were reached in irrelevant.
  for (let i = 0; i < 20 && reached.size < 2; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (name === '完成' || name === '跳过') reached.add(name);
  }
  assert.deepEqual([...reached].sort(), ['完成', '跳过']);

  // "跳过" files the photo as it was.
  let sent = page.waitForRequest(isUpload);
  await page.getByRole('button', { name: '跳过', exact: true }).click();
  // Kept as the reference for both ways back below: the same photo is picked again, so equal
  // base64 means that the drawn mark was left out.
  const plain = JSON.parse((await sent).postData()).images[0];
  await busyGone(page);
  await thumbnailDrawn(page, 'slot-0-photo-0');
  await focusReaches(page, onTestId, 'slot-0-gallery');

  // The header's back does the same, with a mark drawn.
  await choosePhoto(page, 0, plainPhoto());
  await page.getByRole('img', { name: '照片，已标记 0 处' }).waitFor();
  await drag(page, [0.2, 0.2], [0.6, 0.6]);
  // A new wait for each upload, since the earlier promise has settled and would give the skipped
  // photo's request again.
  sent = page.waitForRequest(isUpload);
  // The header's back, named for what it does.
  assert.equal(await page.getByTestId('markup-back').getAttribute('aria-label'), '跳过');
  await page.getByTestId('markup-back').click();
  const backed = JSON.parse((await sent).postData()).images[0];
  assert.equal(backed.base64, plain.base64);
  await busyGone(page);
  await thumbnailDrawn(page, 'slot-0-photo-1');

  // And so does the browser's back, back on the editor.
  await choosePhoto(page, 0, plainPhoto());
  await page.getByRole('img', { name: '照片，已标记 0 处' }).waitFor();
  await drag(page, [0.2, 0.2], [0.6, 0.6]);
  sent = page.waitForRequest(isUpload);
  await page.goBack();
  assert.equal(JSON.parse((await sent).postData()).images[0].base64, plain.base64);
  await busyGone(page);
  await thumbnailDrawn(page, 'slot-0-photo-2');
  // The step back left only the marking screen: the address is still the report's.
  assert.match(new URL(page.url()).pathname, /^\/orders\/report\/\d+$/);
  await context.close();
});

test('the marking screen\'s code out of reach: the photo is filed as it was, with a word', async () => {
  // Never cached: no service worker keeps the chunk for this page.
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Set before the first load, so every request for the chunk fails as if there were no network,
  // while the rest of the app loads normally.
  await page.route(/\/MarkupScreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(BASE);
  await page.getByPlaceholder('请输入用户名').waitFor();
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await turnMarkingOn(page);
  await createDraft(page);
  await busyGone(page);
  // Started before the photo is picked: with no marking screen to wait on, the upload can follow
  // the pick directly.
  const sent = page.waitForRequest(isUpload);
  await choosePhoto(page, 0, plainPhoto());
  await page.getByText('标记功能暂不可用，照片已按原样上传').waitFor();
  assert.equal(JSON.parse((await sent).postData()).images[0].imageWidth, 300);
  await busyGone(page);
  await thumbnailDrawn(page, 'slot-0-photo-0');
  await context.close();
});

test('the markup code loads with neither the login page nor the main area', async () => {
  const { context, page } = await openApp(browser());
  const scripts = [];
  page.on('request', (req) => req.resourceType() === 'script' && scripts.push(new URL(req.url()).pathname));
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('po-query').waitFor();
  await createDraft(page);
  await busyGone(page);
  // Also visits the tab that holds the marking setting, so that showing the switch is covered as
  // well as the editor.
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('dashboard-mark-after-photo').waitFor();
  assert.deepEqual(scripts.filter((s) => s.includes('MarkupScreen')), []);
  await context.close();
});
