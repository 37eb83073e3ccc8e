import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, PASSWORD, serviceClient, SHOTS as shots, USER } from './browser.mjs';
import { hostileBackend, isFailureNotice, notices, openRoadPage, photo, settle, STATUS_ALERT, walkRoad } from './road.mjs';

const SEED = Number(process.env.FAULT_SEED ?? 7);


/** On a failure, what the proxy did and what the app said, with a picture of the page. */
async function explained(road, walk) {
  try {
    return await walk();
  } catch (error) {
    await road.page.screenshot({ path: `${shots}hostile-failure.png` });
    console.error('faults:', JSON.stringify(backend.proxy.injected()));
    console.error('notices:', JSON.stringify(await notices(road.page)));
    throw error;
  }
}

let browser;
let backend;
before(async () => {
  [browser, backend] = await Promise.all([launch(), hostileBackend()]);
});
after(async () => {
  await browser?.close();
  await backend?.close();
});

test('the typical road behind a proxy that fails, holds and drops replies, then again once it answers', async () => {
  const road = await openRoadPage(browser, backend.proxy);
  const { proxy } = backend;
  proxy.faults({ seed: SEED, rate: 0.25, max: 24, forMs: 150_000, holdMs: [1500, 3000], everyRoute: true });
  const retried = await explained(road, async () => [...(await walkRoad(road, 1)), ...(await walkRoad(road, 2))]);
  const faults = proxy.injected();
  proxy.calm();
  console.log(`faults injected (seed ${SEED}): ${faults.map((f) => `${f.kind} ${f.call}`).join('; ')}`);
  console.log(`steps tried again: ${retried.map((r) => `${r.step} [${r.told.join(' | ').replace(/\n/g, ' ')}]`).join('; ')}`);
  assert.ok(faults.filter((f) => f.kind !== 'hold').length >= 5, 'the walk met faults');

  // Every made-up 500 and 503 was told with the status alert, once each, but those met by
  // an editor's write the outbox sent again by itself in the background, which tells no status.
  const said = await notices(road.page);
  const statusAlerts = said.filter((n) => n.kind === 'alert' && n.text.includes(STATUS_ALERT));
  const editorWrite = /^(POST \/report\/images|PUT \/report|\w+ \/report\/image-slot-instance\b.*|DELETE \/report\/image\/\d+)$/;
  const inBackground = (f) => f.repeat && editorWrite.test(f.call);
  assert.equal(statusAlerts.length, faults.filter((f) => (f.kind === '500' || f.kind === '503') && !inBackground(f)).length);

  // A call of an effect with an exception toast of its own that got no reply was told by that toast.
  // (The two page queries stay quiet when no reply comes; the session calls tell on the login screen;
  // an editor's write that got none waits on the device, told once by the outbox's toast, but one
  // the service failed while the user watched takes the exception branch as without the outbox.)
  const quietCalls = /^(POST \/ERP\/po\/page|POST \/reports\/page|\w+ \/access\/session)$/;
  // The report's reload after the outbox sent its writes again by itself is as quiet as they are.
  const afterBackground = (f) =>
    /^GET \/report\/\d+$/.test(f.call) && !!proxy.reached().filter((r) => editorWrite.test(r.call) && r.at <= f.at).at(-1)?.repeat;
  const failedOnScreen = (f) => (f.kind === '500' || f.kind === '503') && !f.repeat;
  const toasting = faults.filter((f) => f.kind !== 'hold' && !quietCalls.test(f.call) && (!editorWrite.test(f.call) || failedOnScreen(f)) && !afterBackground(f));
  const kept = faults.filter((f) => (f.kind === 'reset' || f.kind === 'cut') && editorWrite.test(f.call) && !f.repeat);
  if (kept.length) assert.ok(said.some((n) => n.kind === 'toast' && n.text === '网络不可用，已保存在本机，恢复连接后自动上传'), 'a write kept on the device was told');
  const exceptionToasts = said.filter((n) => n.kind === 'toast' && n.text.endsWith('发生异常'));
  assert.ok(
    exceptionToasts.length >= toasting.length,
    `${toasting.length} calls failed (${toasting.map((f) => `${f.kind} ${f.call}`).join('; ')}), ${exceptionToasts.length} exception toasts (${exceptionToasts.map((n) => n.text).join('; ')})`,
  );

  // Recovered: the whole road again without a word of failure.
  const from = said.length;
  assert.deepEqual(await walkRoad(road, 3), []);
  assert.deepEqual((await notices(road.page)).slice(from).filter(isFailureNotice), []);
  await road.context.close();
});

const count = (road, call) => road.sent.filter((c) => c === call).length;

test('with 2 s added to every reply the spinners show, and second quick presses create and upload nothing more', async () => {
  const road = await openRoadPage(browser, backend.proxy);
  const { page } = road;
  backend.proxy.delay(2000);
  try {
    await page.getByPlaceholder('请输入用户名').fill(USER);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    const login = page.getByTestId('login-submit');
    await login.click();
    await login.locator('[role="progressbar"]').waitFor({ timeout: 1000 });
    await login.click({ force: true, timeout: 1000 }).catch(() => {});
    await page.getByTestId('po-query').waitFor({ timeout: 15_000 });
    assert.equal(count(road, 'POST /access/session'), 1);

    await page.getByTestId('po-query').click();
    await page.getByTestId('busy-overlay').waitFor({ timeout: 1000 });
    const tag = page.locator('[data-testid^="po-tag-"]').first();
    await tag.waitFor({ timeout: 10_000 });
    await tag.click();

    // Two quick presses of "创建报告": one report.
    const create = await page.getByTestId('po-create').boundingBox();
    await page.mouse.click(create.x + create.width / 2, create.y + create.height / 2);
    await page.mouse.click(create.x + create.width / 2, create.y + create.height / 2);
    await page.getByTestId('po-create').locator('[role="progressbar"]').waitFor({ timeout: 1000 });
    await page.getByTestId('detail-busy').waitFor({ timeout: 10_000 });
    await page.getByText(/ - 草稿$/).first().waitFor({ timeout: 10_000 });
    await page.getByTestId('detail-busy').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(count(road, 'POST /report'), 1);

    // Date, type and result, then two quick presses of "保存": one save.
    await page.getByTestId('detail-type-interim').click();
    await page.getByTestId('detail-result-rejected').click();
    const save = await page.getByTestId('detail-save').boundingBox();
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    await page.getByTestId('detail-busy').waitFor({ timeout: 1000 });
    await page.getByText(/ - 制作中$/).first().waitFor({ timeout: 20_000 });
    await settle(road);
    assert.equal(count(road, 'PUT /report'), 1);

    // A photo on its way: the cover is up, and the tile pressed again opens nothing.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('slot-0-gallery').click();
    await (await chooser).setFiles(photo());
    await page.getByTestId('detail-busy').waitFor({ timeout: 3000 });
    const tile = await page.getByTestId('slot-0-gallery').boundingBox();
    let chosen = 0;
    page.on('filechooser', () => chosen++);
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.getByTestId('slot-0-photo-0').waitFor({ timeout: 20_000 });
    await settle(road);
    assert.equal(chosen, 0);
    assert.equal(count(road, 'POST /report/images'), 1);

    // Out to the list, whose first page shows its spinner while it comes.
    await page.getByTestId('detail-back').click();
    await page.getByTestId('report-list-busy').waitFor({ timeout: 3000 });
    await page.locator('[data-testid^="report-card-"]').first().waitFor({ timeout: 10_000 });
    await settle(road);
    assert.deepEqual((await notices(page)).filter(isFailureNotice), []);
  } finally {
    backend.proxy.calm();
    await road.context.close();
  }
});

/** The reports the demo account has made, asked of the service behind the proxy on one session. */
let asked;
const createdReports = async () => (await (asked ??= serviceClient(backend.service)).get('/report/summary')).data.createdCount;

const CREATE_FAILED = '创建报告发生异常';

test('a reply that never comes ends at the 30 s bound as a dropped one; the create pressed again after its reply was lost, and again after one cut, makes one report', async () => {
  const road = await openRoadPage(browser, backend.proxy, { clock: true });
  const { page } = road;
  const { proxy } = backend;
  const told = async () => (await notices(page)).filter((n) => n.text.includes(CREATE_FAILED)).length;
  try {
    await page.getByPlaceholder('请输入用户名').fill(USER);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('po-query').click();
    const tag = page.locator('[data-testid^="po-tag-"]').first();
    await tag.waitFor({ timeout: 10_000 });
    await tag.click();
    const before = await createdReports();
    const spinner = page.getByTestId('po-create').locator('[role="progressbar"]');

    // The service makes the report; its reply never arrives.
    proxy.next('POST /report', 'blackhole');
    await page.getByTestId('po-create').click();
    await spinner.waitFor({ timeout: 3000 });
    for (let i = 0; i < 100 && !proxy.reached().some((r) => r.call === 'POST /report'); i++) await page.waitForTimeout(50);
    await page.clock.fastForward(29_000);
    assert.equal(await spinner.count(), 1, 'still waiting before the bound');
    await page.clock.fastForward(2_000);
    await spinner.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText(CREATE_FAILED).first().waitFor({ timeout: 5000 });
    assert.equal(await told(), 1);
    await settle(road);

    // Pressed again: the service answers with the report made, but the reply is cut.
    proxy.next('POST /report', 'cut');
    await page.getByTestId('po-create').click();
    for (let i = 0; i < 100 && (await told()) < 2; i++) await page.waitForTimeout(50);
    assert.equal(await told(), 2);
    await settle(road);

    // And again: the same report opens.
    await page.getByTestId('po-create').click();
    await page.getByText(/ - 草稿$/).first().waitFor({ timeout: 10_000 });
    assert.equal(count(road, 'POST /report'), 3);
    assert.equal(await createdReports(), before + 1);
  } finally {
    proxy.calm();
    await road.context.close();
  }
});

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The page's own values in the heap (objects, closures, lists, texts), without compiled code and the browser's records. */
const OWN_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);
async function ownValuesAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const names = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (OWN_TYPES.has(names[nodes[i + type]])) bytes += nodes[i + size];
  return bytes;
}

const WALKS = 20;
/** Walks that warm the page up (the main area's code, the optimising compiler, caches) before the baseline. */
const WARM = 5;
// Flat: the heap in use grows by less than a leak of 130 KB a walk (a screen's tree, a
// report with its slots, a photo's Base64) would add after the warm-up; the page's own
// values, without the code the compiler keeps making for a test's calls, by less than 20 KB a walk.
const HEAP_BOUND = 2 * 1024 * 1024;
const OWN_BOUND = 300 * 1024;

test(`the typical road walked ${WALKS} times in one page leaves the JS heap flat (after ${WARM} walks: in use within ${HEAP_BOUND / 1024 / 1024} MB, the page's own values within ${OWN_BOUND / 1024} KB)`, async () => {
  const road = await openRoadPage(browser, backend.proxy);
  road.calmMs = 80;
  const cdp = await road.context.newCDPSession(road.page);
  const heap = [];
  const own = [];
  for (let n = 1; n <= WALKS; n++) {
    // The test's own record of notices would grow with every walk.
    await road.page.evaluate(() => void (window.__notices.length = 0));
    assert.deepEqual(await walkRoad(road, 100 + n), []);
    heap.push(await heapAfterGc(cdp));
    if (n === WARM || n === WALKS) own.push(await ownValuesAfterGc(cdp));
  }
  const mb = (b) => (b / 1024 / 1024).toFixed(2);
  const growth = heap[WALKS - 1] - heap[WARM - 1];
  const ownGrowth = own[1] - own[0];
  console.log(`JS heap after each walk (MB): ${heap.map(mb).join(' ')}; growth from walk ${WARM} to ${WALKS}: ${mb(growth)} MB`);
  console.log(`the page's own values after walks ${WARM} and ${WALKS}: ${own.map(mb).join(', ')} MB (${(ownGrowth / 1024).toFixed(1)} KB more)`);
  assert.ok(growth < HEAP_BOUND, `the heap grew by ${mb(growth)} MB`);
  assert.ok(ownGrowth < OWN_BOUND, `the page's own values grew by ${(ownGrowth / 1024).toFixed(1)} KB`);
  await road.context.close();
});
