// From the press on "查询" to the grid's new rows, beside a raw fetch of the same
// query from the same page: medians, once over localhost and once with a phone's
// round trip added to both. Two filters take turns so that every press changes the rows.
import { median } from './stats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARM_UP = 5;
const FILTERS = ['2027', '2026'];
const PHONE_RTT_MS = 50;

/** Times one press: until the first expected row is in the page, and until the frame after it. */
async function timedPress(page, expectedPoNumber) {
  // The last query's cover must be gone, or it takes the press.
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  const box = await page.getByTestId('po-query').boundingBox();
  // Set up before the press, so that the press and the rows are both seen.
  await page.evaluate((po) => {
    window.__poTiming = new Promise((resolve) => {
      let pressedAt = null;
      document.addEventListener('pointerup', () => (pressedAt = performance.now()), { capture: true, once: true });
      const done = () => {
        const shown = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve({ rows: shown - pressedAt, painted: performance.now() - pressedAt }), 0));
      };
      // The rows are drawn beneath the busy cover while it fades out.
      const observer = new MutationObserver(() => {
        if (pressedAt !== null && document.querySelector(`[data-testid="po-row-${po}"]`)) {
          observer.disconnect();
          done();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, expectedPoNumber);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__poTiming);
}

/** The same query by a bare fetch from the page, to its parsed JSON. */
function rawFetch(page, base, sessionId, body) {
  return page.evaluate(
    async ({ base, sessionId, body }) => {
      const t0 = performance.now();
      const res = await fetch(`${base}/ERP/po/page`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', sessionId },
        body: JSON.stringify(body),
      });
      const json = await res.json();
      return { ms: performance.now() - t0, first: json.data.records[0].poNumber };
    },
    { base, sessionId, body },
  );
}

export async function run({ page, base, login }) {
  // The bare fetches carry the app's own session: a second sign-in would end it.
  let sessionId = null;
  const onRequest = (req) => (sessionId ??= req.headers()['sessionid'] ?? null);
  page.on('request', onRequest);
  await login();
  await page.getByTestId('po-query').waitFor();
  await page.waitForResponse((res) => res.url().includes('/access/session') && res.request().method() === 'GET').catch(() => null);
  page.off('request', onRequest);
  if (!sessionId) throw new Error('the app sent no session token');

  const bodyOf = (poNumber) => ({ poNumber, style: null, selectedKeys: [], page: 1, rows: 10 });
  const firstOf = {};
  for (const f of FILTERS) firstOf[f] = (await rawFetch(page, base, sessionId, bodyOf(f))).first;

  /** Medians over the rounds, each round a timed press and a bare fetch of the same query. */
  async function rounds(count) {
    const ui = [];
    const painted = [];
    const raw = [];
    for (let i = 0; i < WARM_UP + count; i++) {
      const poNumber = FILTERS[i % FILTERS.length];
      await page.getByTestId('po-number').fill(poNumber);
      // Which of the two goes first takes turns too, so neither always meets a warmer service.
      const rawFirst = Math.floor(i / 2) % 2 === 0;
      const before = rawFirst ? await rawFetch(page, base, sessionId, bodyOf(poNumber)) : null;
      const t = await timedPress(page, firstOf[poNumber]);
      const fetchMs = (before ?? (await rawFetch(page, base, sessionId, bodyOf(poNumber)))).ms;
      if (i >= WARM_UP) {
        ui.push(t.rows);
        painted.push(t.painted);
        raw.push(fetchMs);
      }
    }
    return [median(ui), median(painted), median(raw)];
  }

  const report = (label, [u, p, r]) => [
    { metric: `${label}: press to rows in the page`, value: u, unit: 'ms' },
    { metric: `${label}: press to the frame after`, value: p, unit: 'ms' },
    { metric: `${label}: raw fetch of the same query`, value: r, unit: 'ms' },
    { metric: `${label}: rows / raw fetch`, value: u / r, unit: 'x', goal: '≤ 1.2' },
    { metric: `${label}: frame after / raw fetch`, value: p / r, unit: 'x' },
  ];

  const local = await rounds(ROUNDS);
  // A phone's round trip to the service, the same for both sides.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE_RTT_MS, downloadThroughput: -1, uploadThroughput: -1 });
  const phone = await rounds(Math.ceil(ROUNDS / 2));
  return [...report('localhost', local), ...report(`${PHONE_RTT_MS} ms round trip`, phone)];
}
