// The device outbox: what one queued photo takes on the device (IndexedDB: the
// JPEG as bytes, plus its own record), and the time to drain 50 queued photos after
// the sign-in beside 50 plain uploads of the same photo from the same page, both one
// after the other, from the first request's start to the last reply's end: the
// median of 5 rounds, each on a fresh page.
import { openApp, PASSWORD, signIn, USER } from '../e2e/browser.mjs';

import { median } from './stats.mjs';

const COUNT = 50;
const ROUNDS = 5;

/** A report of its own, saved once so it takes photos, and a 300 px JPEG as the picker makes it. */
function prepare(page, base) {
  return page.evaluate(async (base) => {
    const json = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
    const login = await (
      await fetch(`${base}/access/session`, { method: 'POST', headers: json, body: JSON.stringify({ username: 'inspector', password: 'inspector', captcha: null, serviceUrl: base }) })
    ).json();
    const headers = { ...json, sessionId: login.data.sessionId };
    const orders = await (
      await fetch(`${base}/ERP/po/page`, { method: 'POST', headers, body: JSON.stringify({ poNumber: null, style: null, selectedKeys: [], page: 1, rows: 10 }) })
    ).json();
    const created = async (n) => (await (await fetch(`${base}/report`, { method: 'POST', headers, body: JSON.stringify([orders.data.records[n].poNumber]) })).json()).data;
    const [queued, plain] = [await created(4), await created(5)];
    for (const id of [queued, plain]) {
      await fetch(`${base}/report`, { method: 'PUT', headers, body: JSON.stringify({ id, initInspectionType: 'interim', inspectDate: new Date().toISOString(), result: 'accepted' }) });
    }
    const slotOf = async (id) => (await (await fetch(`${base}/report/${id}?includeImageSlots=true&includeImages=true`, { headers })).json()).data.imageSlots[0].id;
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [300, 225];
    const g = canvas.getContext('2d');
    for (let x = 0; x < 300; x += 10) {
      for (let y = 0; y < 225; y += 10) {
        g.fillStyle = `rgb(${x % 255},${y % 255},${(x * y) % 255})`;
        g.fillRect(x, y, 10, 10);
      }
    }
    const base64 = canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    return { sessionId: login.data.sessionId, queued, plain, slotId: await slotOf(queued), plainSlotId: await slotOf(plain), base64 };
  }, base);
}

/** The queue an earlier run would have left: COUNT photos for the report, each a record of its own beside its JPEG. */
function leaveQueue(page, owner, reportId, slotId, base64) {
  return page.evaluate(
    async ({ owner, reportId, slotId, base64, count }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const photo = { imageWidth: 300, imageHeight: 225, imageSize: bytes.length, imageType: 'image/jpg', imageName: 'bench.jpg' };
      const records = Array.from({ length: count }, (_, i) => {
        const key = crypto.randomUUID();
        const item = { v: 1, key, reportId, op: { kind: 'addImage', reportId, slotInstId: null, slotId, photo }, createdAt: Date.now() - 1000 + i, attempts: 1, nextAt: 0, lastFailure: 'offline' };
        return [key, JSON.stringify(item)];
      });
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('vellorin-outbox', 2);
        open.onupgradeneeded = () => ['indexes', 'records', 'bodies'].forEach((s) => open.result.objectStoreNames.contains(s) || open.result.createObjectStore(s));
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction(['records', 'bodies'], 'readwrite');
        tx.objectStore('records').put(JSON.stringify({ v: 1, lastSyncAt: null, lastSignInAt: Date.now() }), [owner, 'sync']);
        for (const [key, record] of records) {
          tx.objectStore('records').put(record, [owner, `item:${key}`]);
          tx.objectStore('bodies').put(bytes, [owner, key]);
        }
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const recordBytes = records.reduce((sum, [key, record]) => sum + `item:${key}`.length + record.length, 0) / count;
      return { perPhoto: bytes.length + recordBytes, jpeg: bytes.length, recordPerPhoto: recordBytes };
    },
    { owner, reportId, slotId, base64, count: COUNT },
  );
}

/** First upload's start to last upload's end, from the page's resource timings. */
const uploadSpan = (page) =>
  page.evaluate(() => {
    const ups = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/report/images');
    return { count: ups.length, ms: Math.max(...ups.map((e) => e.responseEnd)) - Math.min(...ups.map((e) => e.startTime)) };
  });

/** One round on a fresh page: the queue drained after the sign-in, then as many plain uploads. */
async function round(browser, base) {
  const { context, page } = await openApp(browser);
  try {
    const { sessionId, queued, plain, slotId, plainSlotId, base64 } = await prepare(page, base);
    const device = await leaveQueue(page, `${base}\n${USER}`, queued, slotId, base64);
    await signIn(page, USER, PASSWORD);
    await page.getByTestId('tab-Home').waitFor();
    // Drained when the service holds all of them.
    await page.waitForFunction(
      async ({ base, sessionId, id, count }) => {
        const headers = { Accept: 'application/json', sessionId };
        const detail = await (await fetch(`${base}/report/${id}?includeImageSlots=true&includeImages=true`, { headers })).json();
        return (detail.data.images ?? []).length >= count;
      },
      { base, sessionId, id: queued, count: COUNT },
      { polling: 250, timeout: 120_000 },
    );
    // Every upload's timing in place (the sign-in may start the page's clock anew).
    await page.waitForFunction((count) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/report/images').length >= count, COUNT);
    const drained = await uploadSpan(page);
    const direct = await page.evaluate(
      async ({ base, sessionId, reportId, slotId, base64, count }) => {
        const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', sessionId };
        const size = atob(base64).length;
        const body = JSON.stringify({ reportId, slotInstId: null, slotId, images: [{ imageWidth: 300, imageHeight: 225, imageSize: size, imageType: 'image/jpg', imageName: 'bench.jpg', base64 }] });
        const t0 = performance.now();
        for (let i = 0; i < count; i++) {
          const reply = await (await fetch(`${base}/report/images`, { method: 'POST', headers: { ...headers, 'Idempotency-Key': crypto.randomUUID() }, body })).json();
          if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
        }
        return performance.now() - t0;
      },
      { base, sessionId, reportId: plain, slotId: plainSlotId, base64, count: COUNT },
    );
    return { device, drained, direct };
  } finally {
    await context.close();
  }
}

export async function run({ browser, base }) {
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, base));
  const { device } = rounds[0];
  const drained = median(rounds.map((r) => r.drained.ms));
  const direct = median(rounds.map((r) => r.direct));
  return [
    { metric: 'device bytes per queued photo (JPEG + its record)', value: Math.round(device.perPhoto), unit: 'B' },
    { metric: '  of which the JPEG', value: device.jpeg, unit: 'B' },
    { metric: '  of which its record', value: Math.round(device.recordPerPhoto), unit: 'B' },
    { metric: `drain ${COUNT} queued photos after the sign-in (median of ${ROUNDS})`, value: drained, unit: 'ms' },
    { metric: '  uploads each drain sent', value: Math.min(...rounds.map((r) => r.drained.count)), unit: '' },
    { metric: `${COUNT} plain uploads, one after the other (median of ${ROUNDS})`, value: direct, unit: 'ms' },
    { metric: 'drain / plain', value: drained / direct, unit: 'x' },
  ];
}
