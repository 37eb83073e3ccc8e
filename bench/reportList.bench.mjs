// The report list filled with 1,000 reports page by page: for each page, the time
// from its reply being read to its first card in the page, and the longest
// main-thread task in that time (the goal: within one frame, 16 ms, also at the
// 1,000th report); then the page's JS heap.
//   REPORT_BENCH_COUNT (reports in the list, default 1000)
import { median } from './stats.mjs';

const COUNT = Number(process.env.REPORT_BENCH_COUNT || 1000);
const FRAME_MS = 16;
const PAGE_PATH = '/reports/page';
const CONCURRENCY = 8;

const USER = process.env.SERVICE_SEED_USER ?? 'inspector';
const PASSWORD = process.env.SERVICE_SEED_PASSWORD ?? 'inspector';

/** A signed-in caller of the service's HTTP API. */
async function apiSession(base, username, password) {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
  const call = async (method, path, body, extra = {}) => {
    const res = await fetch(`${base}${path}`, { method, headers: { ...headers, ...extra }, body: body === undefined ? undefined : JSON.stringify(body) });
    const reply = await res.json();
    if (reply.code !== 1) throw new Error(`${method} ${path}: ${reply.msg}`);
    return reply.data;
  };
  const grant = await call('POST', '/access/session', { username, password, captcha: null, serviceUrl: base });
  return (method, path, body) => call(method, path, body, { sessionId: grant.sessionId });
}

/** Runs the jobs with a few in flight at once. */
async function inBatches(jobs) {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]();
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

/** Tops the list of pending reports up to `count`: created from the orders, then saved (draft to pending). */
async function fillPendingList(api, count) {
  const { total } = await api('POST', PAGE_PATH, { statuses: ['pending'], page: 1, rows: 1 });
  const missing = Math.max(0, count - total);
  const orders = (await api('POST', '/ERP/po/page', { poNumber: null, style: null, selectedKeys: [], page: 1, rows: 100 })).records;
  const day = new Date();
  await inBatches(
    Array.from({ length: missing }, (_, i) => async () => {
      const id = await api('POST', '/report', [orders[i % orders.length].poNumber]);
      const inspectDate = new Date(day.getTime() - i * 3_600_000).toISOString();
      await api('PUT', '/report', { id, initInspectionType: 'interim', inspectDate, result: i % 5 ? 'accepted' : 'rejected' });
    }),
  );
  return { created: missing, total: total + missing };
}

/**
 * Installed before the app loads: times each list page from the moment its reply
 * text is read to the mutation that puts its first card into the page, and keeps
 * the longest task the main thread ran meanwhile (a ping between tasks).
 */
function instrument(pagePath) {
  const bench = { pages: [], open: null, scrolledAt: 0 };
  window.__reportBench = bench;
  const channel = new MessageChannel();
  let last = 0;
  channel.port1.onmessage = () => {
    if (!bench.open) return;
    const now = performance.now();
    bench.open.longestTask = Math.max(bench.open.longestTask, now - last);
    last = now;
    channel.port2.postMessage(0);
  };
  const close = () => {
    const open = bench.open;
    if (!open || !document.querySelector(`[data-testid="report-card-${open.firstId}"]`)) return;
    const now = performance.now();
    // A page read before the window reached its place is timed from the scroll that got there.
    open.appendMs = now - Math.max(open.readAt, bench.scrolledAt);
    open.longestTask = Math.max(open.longestTask, now - last);
    bench.pages.push(open);
    bench.open = null;
  };
  new MutationObserver(close).observe(document, { childList: true, subtree: true });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (!String(input).includes(pagePath)) return response;
    const text0 = response.text.bind(response);
    response.text = async () => {
      const text = await text0();
      try {
        const { data } = JSON.parse(text);
        if (data?.records?.length) {
          bench.open = { page: data.current, firstId: data.records[0].id, readAt: performance.now(), longestTask: 0 };
          last = bench.open.readAt;
          channel.port2.postMessage(0);
        }
      } catch {
        // Not a page: nothing to time.
      }
      return text;
    };
    return response;
  };
}

async function signInByHand(page) {
  await page.getByPlaceholder('请输入用户名').fill(USER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

const round = (ms) => Math.round(ms * 10) / 10;
/**
 * `page` comes with the app loaded; it is loaded again here so that the timing is in
 * place from the start. `login()` signs it in.
 */
export async function run({ page, base, login }) {
  const api = await apiSession(base, USER, PASSWORD);
  const { created, total } = await fillPendingList(api, COUNT);
  const pageCount = Math.ceil(total / 6);

  await page.addInitScript(instrument, PAGE_PATH);
  await page.goto(base);
  await page.getByPlaceholder('请输入用户名').waitFor();
  if (login) await login();
  else await signInByHand(page);
  await page.getByTestId('tab-Business').click();
  const list = page.getByTestId('report-list');
  await list.waitFor();
  // A tall window asks for a second page before anyone scrolls: wait for the first, not for one alone.
  await page.waitForFunction(() => window.__reportBench.pages.length >= 1, null, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
  };
  const first = await heapNow();

  // One further page at a time: scroll to the end, wait until its first card is drawn. The list
  // asks for a page before its cards are in the window and draws them only as the window gets
  // there, so the end is sought again at every frame meanwhile.
  const drawn = await page.evaluate(() => window.__reportBench.pages.length);
  for (let n = drawn + 1; n <= pageCount; n++) {
    await page.waitForFunction(
      (k) => {
        const el = document.querySelector('[data-testid="report-list"]');
        // react-native-web puts its own scrollTo on the node: set the offset itself.
        const before = el.scrollTop;
        el.scrollTop = el.scrollHeight;
        if (el.scrollTop !== before) window.__reportBench.scrolledAt = performance.now();
        return window.__reportBench.pages.length >= k;
      },
      n,
      { timeout: 30_000, polling: 'raf' },
    );
  }
  const pages = await page.evaluate(() => window.__reportBench.pages);
  const end = await heapNow();
  await cdp.detach();

  const at = (n) => pages.find((p) => p.page === n);
  const lastTen = pages.slice(-10);
  const lastPage = pages.at(-1);
  const MiB = 1048576;
  return [
    { metric: `reports in the list (${created} created for the run)`, value: total, unit: 'reports' },
    ...[1, 2, 10, 50, 100]
      .filter((n) => n < pageCount && at(n))
      .map((n) => ({ metric: `append page ${n} (reports ${(n - 1) * 6 + 1}–${n * 6})`, value: round(at(n).appendMs), unit: 'ms' })),
    { metric: `append the last page ${lastPage.page} (report ${total})`, value: round(lastPage.appendMs), unit: 'ms', goal: `≤ ${FRAME_MS}` },
    { metric: 'append, median of the last 10 pages', value: round(median(lastTen.map((p) => p.appendMs))), unit: 'ms', goal: `≤ ${FRAME_MS}` },
    { metric: 'longest task while appending, last 10 pages', value: round(Math.max(...lastTen.map((p) => p.longestTask))), unit: 'ms', goal: `≤ ${FRAME_MS}` },
    { metric: `JS heap after GC, first screen (${drawn} page${drawn > 1 ? 's' : ''})`, value: round(first.heap / MiB), unit: 'MiB' },
    { metric: `JS heap after GC, ${total} reports`, value: round(end.heap / MiB), unit: 'MiB' },
    { metric: `DOM nodes, first screen → ${total} reports`, value: `${first.nodes} → ${end.nodes}`, unit: 'nodes' },
  ];
}
