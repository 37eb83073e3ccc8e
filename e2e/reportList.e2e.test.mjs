import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, PASSWORD, serviceClient, sharedBrowser, SHOTS as shots, signIn, USER } from './browser.mjs';

const PAGE = '/reports/page';
const replies = [];

const browser = sharedBrowser();

const service = serviceClient();

/** What the service itself lists for a query, every page at once. */
const serviceList = async (query) => (await service.post(PAGE, { ...query, page: 1, rows: 100 })).data.records;

/**
 * A phone short enough that any six cards (the shortest is 96 high) leave more than
 * 0.15 of the list below them, whichever reports the tests before made: there, only
 * a scroll asks for page 2.
 */
const SHORT_PHONE = { width: 390, height: 560 };

/** Signed in, on the report list of a short phone, with every list query's body recorded. */
async function onReportList() {
  const { context, page } = await openApp(browser());
  await page.setViewportSize(SHORT_PHONE);
  const queries = [];
  const isQuery = (req) => req.method() === 'POST' && new URL(req.url()).pathname === PAGE;
  // How many of them have come back, so a wait can tell a page still on its way.
  let answered = 0;
  page.on('request', (req) => {
    if (isQuery(req)) queries.push(JSON.parse(req.postData() ?? 'null'));
  });
  page.on('response', async (res) => {
    if (isQuery(res.request())) {
      try {
        const body = await res.json();
        replies.push({ status: res.status(), code: body.code, total: body.data?.total, size: body.data?.size, current: body.data?.current, n: body.data?.records?.length });
      } catch (e) {
        replies.push({ status: res.status(), error: String(e) });
      }
    }
  });
  for (const done of ['requestfinished', 'requestfailed']) {
    page.on(done, (req) => {
      if (isQuery(req)) answered += 1;
    });
  }
  await signIn(page, USER, PASSWORD);
  await page.getByTestId('tab-Business').click();
  await page.getByText('质检报告列表').first().waitFor();
  return { context, page, queries, waiting: () => answered < queries.length };
}

const cardIds = (page) =>
  page.$$eval('[data-testid^="report-card-"]', (cards) => cards.map((c) => Number(c.dataset.testid.slice('report-card-'.length))));

/** Scrolls the list down with the mouse wheel until no further page is asked for. */
async function scrollToEnd(page, queries, waiting) {
  const box = await page.getByTestId('report-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let calm = 0;
  while (calm < 4) {
    const before = queries.length;
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
    // Calm only counts while no page is on its way: a slow one would be given up on.
    calm = queries.length === before && !waiting() ? calm + 1 : 0;
  }
  // The last page's cards drawn after its reply.
  await page.waitForTimeout(250);
}

async function applyFilter(page, { tick = [], untick = [], result }) {
  await page.getByTestId('report-list-filter').click();
  await page.getByTestId('filter-panel').waitFor();
  for (const value of [...tick, ...untick]) await page.getByTestId(`filter-status-${value}`).click();
  if (result !== undefined) await page.getByTestId(`filter-result-${result}`).click();
  await page.getByText('确定', { exact: true }).click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
}

test('the report list pages through every pending report as it scrolls, then stops; refresh starts over', async () => {
  const pending = await serviceList({ statuses: ['pending'] });
  const pages = Math.ceil(pending.length / 6);
  assert.ok(pages >= 3, `the seed lists ${pending.length} pending reports`);
  const { context, page, queries, waiting } = await onReportList();
  await page.getByTestId(`report-card-${pending[0].id}`).waitFor();
  assert.deepEqual(queries, [{ statuses: ['pending'], page: 1, rows: 6 }]);

  // A slow page shows the list's spinner below the cards while it loads.
  await page.route(`**${PAGE}`, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await scrollToEnd(page, queries, waiting);
  await page
    .getByTestId(`report-card-${pending.at(-1).id}`)
    .waitFor({ timeout: 10_000 })
    .catch(async (error) => {
      const seen = JSON.stringify({ replies, pages: queries.map((q) => q.page), cards: await cardIds(page), expected: pending.map((r) => r.id) });
      throw new Error(`${error.message}\n${seen}`);
    });
  assert.deepEqual(
    queries.map((q) => q.page),
    Array.from({ length: pages }, (_, i) => i + 1),
  );
  assert.ok(queries.every((q) => q.rows === 6 && q.statuses.join() === 'pending'));
  const ids = await cardIds(page);
  assert.deepEqual(ids.slice(-3), pending.slice(-3).map((r) => r.id), 'the last cards are the last reports, in order');
  await page.screenshot({ path: `${shots}report-list-end.png` });

  // The web's refresh: the first page again from the top, replacing the list.
  const asked = queries.length;
  await page.getByTestId('report-list-refresh').click();
  await page.getByTestId('report-list-busy').waitFor();
  await page.getByTestId('report-list-busy').waitFor({ state: 'detached' });
  await page.getByTestId(`report-card-${pending.at(-1).id}`).waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  // On the short phone six cards of any reports overfill the list: page 1 alone.
  assert.deepEqual(queries.slice(asked), [{ statuses: ['pending'], page: 1, rows: 6 }]);
  assert.deepEqual(await cardIds(page), pending.slice(0, 6).map((r) => r.id));
  await context.close();
});

test('the filter lists by status and by result; a cancel changes nothing', async () => {
  const drafts = await serviceList({ statuses: ['draft'] });
  const rejected = await serviceList({ statuses: [], result: 'rejected' });
  const { context, page, queries, waiting } = await onReportList();
  await page.getByTestId('report-card-' + (await serviceList({ statuses: ['pending'] }))[0].id).waitFor();

  // Typed and ticked, then cancelled: nothing is asked.
  await page.getByTestId('report-list-filter').click();
  await page.getByTestId('filter-poNumber').fill('PO2099');
  await page.getByTestId('filter-status-done').click();
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  assert.equal(queries.length, 1);
  // Reopened, the panel shows what was left; clear it again.
  await page.getByTestId('report-list-filter').click();
  assert.equal(await page.getByTestId('filter-poNumber').inputValue(), 'PO2099');
  await page.getByTestId('filter-poNumber').fill('');
  await page.getByTestId('filter-status-done').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}report-filter.png` });
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });

  // Drafts only.
  let asked = queries.length;
  await applyFilter(page, { tick: ['draft'], untick: ['pending'] });
  await page.getByTestId(`report-card-${drafts[0].id}`).waitFor();
  assert.deepEqual(queries[asked], { poNumber: '', name: null, style: null, result: '', statuses: ['draft'], page: 1, rows: 6 });
  assert.deepEqual((await cardIds(page)).slice(0, 6), drafts.slice(0, 6).map((r) => r.id));
  const labels = await page.getByText('草稿', { exact: true }).count();
  assert.ok(labels >= 6, 'every card is a draft');
  await scrollToEnd(page, queries, waiting);
  await page.getByTestId(`report-card-${drafts.at(-1).id}`).waitFor();

  // Every status, rejected only.
  asked = queries.length;
  await applyFilter(page, { untick: ['draft'], result: 'rejected' });
  await page.getByTestId(`report-card-${rejected[0].id}`).waitFor();
  assert.deepEqual(queries[asked], { poNumber: '', name: null, style: null, result: 'rejected', statuses: [], page: 1, rows: 6 });
  assert.deepEqual((await cardIds(page)).slice(0, 6), rejected.slice(0, 6).map((r) => r.id));
  await context.close();
});

test('on a tall window, a page 2 that fails is asked for once and told once, until the user refreshes', async () => {
  const { context, page, queries } = await onReportList();
  await page.getByTestId('report-list').locator('[data-testid^="report-card-"]').first().waitFor();
  const alerts = () => page.getByTestId('kit-alert').filter({ hasText: '数据请求异常' });
  await page.route(`**${PAGE}`, async (route) => {
    const { page: asked } = JSON.parse(route.request().postData() ?? '{}');
    if (asked === 2) return route.fulfill({ status: 500, contentType: 'text/plain', body: 'busy' });
    return route.continue();
  });
  const askedFor = (n) => queries.filter((q) => q.page === n).length;
  // The first page leaves the tall window half empty: page 2 is asked for by itself.
  await page.setViewportSize({ width: 390, height: 2400 });
  await alerts().first().waitFor();
  await page.waitForTimeout(5000);
  assert.deepEqual([askedFor(2), await alerts().count()], [1, 1], 'page 2 asked for once, one alert');

  // Closed, the alert stays closed and nothing more is asked while the user does nothing.
  await alerts().getByRole('button').last().click();
  await page.waitForTimeout(2000);
  assert.deepEqual([askedFor(2), await alerts().count()], [1, 0]);

  // The refresh is the user's: page 1 again, page 2 once more, one alert.
  await page.getByTestId('report-list-refresh').click();
  await alerts().first().waitFor();
  await page.waitForTimeout(3000);
  assert.deepEqual([askedFor(1), askedFor(2), await alerts().count()], [2, 2, 1]);
  await context.close();
});
