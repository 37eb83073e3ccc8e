/**
 * Time, size and peak memory of the PDF report for 0, 12 and 60 camera-sized
 * photos, and 60 large ones, read quickly and slowly: the memory the document
 * takes should not grow with its photos, read and embedded one at a time. The
 * service runs in a process of its own, whose peak resident memory Linux keeps
 * (VmHWM, reset before each case); BENCH_RUNS sets the runs per case.
 */
import { call, photoJpeg, upload } from '../testing';
import { benchService, memoryOf, percentile, printTable, resetPeak } from './common';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const MB = 1024 * 1024;

benchService(async (service, token) => {
  const as = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => (await call(service.url, method, path, body, { token })).body;
  const orders = (await as('POST', '/ERP/po/page', { rows: 20 })).data.records;
  const cases = [
    { name: '0 photos', count: 0, size: [300, 400] },
    { name: '12 photos, 300×400', count: 12, size: [300, 400] },
    { name: '60 photos, 300×400', count: 60, size: [300, 400] },
    { name: '60 photos, 1600×1200', count: 60, size: [1600, 1200] },
    // A reader on a slow line: the document waits for it instead of buffering the photos.
    { name: '60 photos, 1600×1200, slow reader', count: 60, size: [1600, 1200], slow: true },
  ];
  const rows = [['case', 'photo bytes', 'p50 ms', 'PDF KB', 'pages', 'RSS before MB', 'peak RSS MB']];
  for (const [index, c] of cases.entries()) {
    const caseRuns = 'slow' in c ? 1 : runs;
    const id = (await as('POST', '/report', [orders[index].poNumber])).data;
    const detail = (await as('GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).data;
    const slots = detail.imageSlots;
    let photoBytes = 0;
    for (let i = 0; i < c.count; i += 1) {
      const jpeg = photoJpeg(c.size[0], c.size[1], i);
      photoBytes += jpeg.length;
      const reply = await as('POST', '/report/images', upload(id, slots[i % slots.length], jpeg));
      if (reply.code !== 1) throw new Error(reply.msg);
    }
    const times: number[] = [];
    let size = 0;
    let pages = 0;
    const before = memoryOf(service.pid).rss;
    resetPeak(service.pid);
    for (let run = 0; run < caseRuns; run += 1) {
      const started = performance.now();
      const response = await fetch(`${service.url}/report/${id}/pdf`, { headers: { sessionId: token } });
      const reader = response.body!.getReader();
      // Only counted, never kept: the reader's copy would cloud the service's memory.
      let length = 0;
      let found = 0;
      let tail = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.length;
        const text = tail + Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
        found += text.match(/\/Type \/Page\b/g)?.length ?? 0;
        // Enough to catch a marker cut by a chunk's end, too short to hold a whole one.
        tail = text.slice(-10);
        if ('slow' in c) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      times.push(performance.now() - started);
      size = length;
      pages = found;
    }
    rows.push([c.name, `${(photoBytes / MB).toFixed(2)} MB`, percentile(times, 50).toFixed(0), (size / 1024).toFixed(0), String(pages), before.toFixed(0), memoryOf(service.pid).peak.toFixed(0)]);
  }
  console.log(`${runs} runs per case (the slow reader once), the service in its own process, on loopback\n`);
  printTable(rows);
});
