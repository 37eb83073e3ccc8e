// From choosing a photo in the file chooser to its thumbnail drawn in the editor
// (resize to 300 px, JPEG, Base64, upload, detail reload, picture loaded), beside
// the raw upload and detail requests of the same photo from the same page.
import { bigPng } from '../e2e/fixtures.mjs';
import { median } from './stats.mjs';

const ROUNDS = 12;
const WARM_UP = 3;

const THUMBS = '[data-testid^="slot-0-photo-"]:not([data-testid$="-remove"])';

/** One photo through the gallery tile of the first slot; resolves with the time and the upload body sent. */
async function uiRound(page) {
  await page.getByTestId('detail-busy').waitFor({ state: 'detached' });
  const shown = await page.locator(THUMBS).count();
  const timing = page.evaluate(
    ({ selector, shown }) =>
      new Promise((resolve) => {
        let chosen = null;
        // The picker's file input lies in the document: its change is the moment of choosing.
        document.addEventListener('change', () => (chosen = performance.now()), { capture: true, once: true });
        const check = () => {
          const imgs = [...document.querySelectorAll(selector)].map((el) => el.querySelector('img'));
          if (chosen !== null && imgs.length > shown && imgs.every((img) => img && img.complete && img.naturalWidth > 0)) {
            const drawn = performance.now();
            const res = performance.getEntriesByType('resource');
            const last = (re) => res.filter((e) => re.test(new URL(e.name).pathname)).at(-1);
            const up = last(/^\/report\/images$/);
            const det = last(/^\/report\/\d+$/);
            const pic = last(/^\/images\//);
            const phases = { sent: up.startTime - chosen, uploaded: up.responseEnd - chosen, detail: det?.responseEnd - chosen, picture: pic?.responseEnd - chosen };
            requestAnimationFrame(() => resolve({ drawn: drawn - chosen, painted: performance.now() - chosen, phases }));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { selector: THUMBS, shown },
  );
  const sent = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === '/report/images');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-0-gallery').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bigPng() });
  const body = JSON.parse((await sent).postData());
  return { ...(await timing), body };
}

/** The same upload by bare fetches from the page, into a report of its own, then its detail. */
function rawRound(page, base, sessionId, upload) {
  return page.evaluate(
    async ({ base, sessionId, upload }) => {
      const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', sessionId };
      const t0 = performance.now();
      const up = await (await fetch(`${base}/report/images`, { method: 'POST', headers, body: JSON.stringify(upload) })).json();
      if (up.code !== 1) throw new Error(`upload refused: ${up.msg}`);
      const detail = await (
        await fetch(`${base}/report/${upload.reportId}?includeImageSlots=true&includeImages=true`, { headers })
      ).json();
      const t1 = performance.now();
      // And its picture, as the thumbnail loads it.
      const last = detail.data.images.at(-1);
      await new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = resolve;
        img.onerror = reject;
        img.src = `${base}/images/${last.reportId}/${last.imageName}`;
      });
      return { requests: t1 - t0, withPicture: performance.now() - t0 };
    },
    { base, sessionId, upload },
  );
}

export async function run({ page, base, login }) {
  await login();
  // A fresh draft through the screens: its first slot takes the photos.
  await page.getByTestId('po-query').click();
  const tags = page.locator('[data-testid^="po-tag-"]');
  await tags.first().waitFor();
  await tags.nth(2).click();
  await page.getByTestId('po-create').click();
  await page.getByTestId('slot-0-gallery').waitFor();

  // A second report, with a session of its own, for the bare requests.
  const { sessionId, reportId, slotId } = await page.evaluate(async (base) => {
    const json = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
    const login = await (
      await fetch(`${base}/access/session`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: 'inspector', password: 'inspector', captcha: null, serviceUrl: base }),
      })
    ).json();
    const headers = { ...json, sessionId: login.data.sessionId };
    const orders = await (
      await fetch(`${base}/ERP/po/page`, { method: 'POST', headers, body: JSON.stringify({ poNumber: null, style: null, selectedKeys: [], page: 1, rows: 10 }) })
    ).json();
    const created = await (await fetch(`${base}/report`, { method: 'POST', headers, body: JSON.stringify([orders.data.records[3].poNumber]) })).json();
    const detail = await (await fetch(`${base}/report/${created.data}?includeImageSlots=true&includeImages=true`, { headers })).json();
    return { sessionId: login.data.sessionId, reportId: created.data, slotId: detail.data.imageSlots[0].id };
  }, base);

  const drawn = [];
  const painted = [];
  const converted = [];
  const requests = [];
  const withPicture = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const ui = await uiRound(page);
    const raw = await rawRound(page, base, sessionId, { ...ui.body, reportId, slotId, slotInstId: null });
    if (i >= WARM_UP) {
      drawn.push(ui.drawn);
      painted.push(ui.painted);
      converted.push(ui.phases.sent);
      requests.push(raw.requests);
      withPicture.push(raw.withPicture);
    }
  }
  const [d, p, r, w] = [median(drawn), median(painted), median(requests), median(withPicture)];
  return [
    { metric: 'chosen to upload sent: resize, JPEG, Base64 (median)', value: median(converted), unit: 'ms' },
    { metric: 'chosen to thumbnail drawn (median)', value: d, unit: 'ms' },
    { metric: 'chosen to the frame after (median)', value: p, unit: 'ms' },
    { metric: 'raw upload + detail (median)', value: r, unit: 'ms' },
    { metric: 'raw upload + detail + picture (median)', value: w, unit: 'ms' },
    { metric: 'thumbnail / raw upload + detail', value: d / r, unit: 'x', goal: '≤ 1.3' },
    { metric: 'thumbnail / raw with picture', value: d / w, unit: 'x' },
  ];
}
