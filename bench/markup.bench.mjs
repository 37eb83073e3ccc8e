// From "完成" on the marking screen to the new thumbnail drawn in the editor, for a
// photo taken at the high setting (1,600 px on its long side): the marks flattened
// into a JPEG at the photo's own size, Base64, upload, detail reload, picture loaded.
import { bigPng } from '../e2e/fixtures.mjs';
import { median } from './stats.mjs';

const ROUNDS = 8;
/**
 * These rounds run in full, photo and upload included, and only their times are dropped: of ten
 * rounds, the first two.
 */
const WARM_UP = 2;

/**
 * The remove buttons share the prefix, so they are excluded to keep one match per photo; the
 * rounds detect a new thumbnail by this count.
 */
const THUMBS = '[data-testid^="slot-0-photo-"]:not([data-testid$="-remove"])';

/** A circle and an arrow on the shown photo. */
async function mark(page) {
  const box = await page.getByTestId('markup-photo').boundingBox();
  // Turns fractions of the photo's box into page pixels: in a box 400 wide starting at x 100, 0.2
  // gives 180.
  const at = (fx, fy) => [box.x + fx * box.width, box.y + fy * box.height];
  const drag = async (from, to) => {
    await page.mouse.move(...at(...from));
    await page.mouse.down();
    // Moves in six equal steps, so the stroke passes through points on its way: from 0.2 to 0.6 it
    // goes by about 0.27, 0.33 and 0.4.
    for (let s = 1; s <= 6; s++) await page.mouse.move(...at(from[0] + ((to[0] - from[0]) * s) / 6, from[1] + ((to[1] - from[1]) * s) / 6));
    await page.mouse.up();
  };
  await page.getByTestId('markup-tool-ellipse').click();
  await drag([0.2, 0.2], [0.6, 0.6]);
  await page.getByTestId('markup-tool-arrow').click();
  await drag([0.9, 0.9], [0.65, 0.65]);
  // This label says two marks are on the photo, so the round cannot go on until both drags have
  // been taken.
  await page.getByRole('img', { name: '照片，已标记 2 处' }).waitFor();
}

async function round(page) {
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  const shown = await page.locator(THUMBS).count();
  // Waiting starts before the click, since the chooser's event could otherwise fire unheard. The
  // upload request below is awaited the same way.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-0-gallery').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bigPng() });
  await mark(page);
  const sent = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images');
  // Left unawaited on purpose: it resolves only after the press further down, so awaiting it here
  // would hang.
  const timing = page.evaluate(
    ({ selector, shown }) =>
      new Promise((resolve) => {
        let pressed = null;
        // Capture on the document starts the clock ahead of the button's own handler, and `once`
        // keeps later clicks from moving it.
        document.addEventListener('click', () => (pressed = performance.now()), { capture: true, once: true });
        const check = () => {
          const imgs = [...document.querySelectorAll(selector)].map((el) => el.querySelector('img'));
          // A broken picture also counts as complete, so a width above zero is required as well.
          if (pressed !== null && imgs.length > shown && imgs.every((img) => img && img.complete && img.naturalWidth > 0)) {
            // Earlier rounds' uploads are still among the entries, so the last one is taken. Its
            // startTime shares performance.now()'s clock: pressed at 5,000 and sent at 5,180 gives
            // 180 ms of flattening.
            const up = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/report/images').at(-1);
            resolve({ drawn: performance.now() - pressed, flattened: up.startTime - pressed });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { selector: THUMBS, shown },
  );
  await page.getByTestId('markup-done').click();
  const body = JSON.parse((await sent).postData());
  return { ...(await timing), size: [body.images[0].imageWidth, body.images[0].imageHeight], bytes: body.images[0].imageSize };
}

export async function run({ page, login }) {
  await login();
  await page.getByTestId('tab-Dashboard').click();
  await page.getByTestId('dashboard-photo-quality-high').click();
  // Each round expects the marking screen straight after the photo is chosen, so this is set
  // before the first one.
  await page.getByTestId('dashboard-mark-after-photo-on').click();
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('po-query').click();
  const tags = page.locator('[data-testid^="po-tag-"]');
  await tags.first().waitFor();
  await tags.nth(1).click();
  await page.getByTestId('po-create').click();
  await page.getByTestId('slot-0-gallery').waitFor();

  const drawn = [];
  const flattened = [];
  let last;
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    last = await round(page);
    if (i >= WARM_UP) {
      drawn.push(last.drawn);
      flattened.push(last.flattened);
    }
  }
  // Size and bytes come from the last round alone; the two times are medians over the counted
  // rounds.
  return [
    { metric: `marked photo filed at (px)`, value: last.size.join(' × '), unit: '' },
    { metric: 'marked photo JPEG', value: last.bytes, unit: 'B' },
    { metric: '"完成" to upload sent: flatten, JPEG, Base64 (median)', value: median(flattened), unit: 'ms' },
    { metric: '"完成" to thumbnail drawn (median)', value: median(drawn), unit: 'ms' },
  ];
}
