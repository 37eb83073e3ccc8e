/**
 * Time, size and peak memory of the PDF report for 0, 12 and 60 camera-sized
 * photos, and 60 large ones: the memory the document takes should not grow with
 * its photos, read and embedded one at a time. Runs the service in this process
 * so that its memory can be sampled; BENCH_RUNS sets the runs per case.
 */
import { rmSync } from 'node:fs';

import { photoJpeg, startService, tempDir, upload } from '../testing';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const MB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!gc) console.log('(run with node --expose-gc for steadier memory figures)\n');
  const dataDir = tempDir('vellorin-bench-pdf-');
  const service = await startService({ dataDir });
  try {
    const token = await service.signIn();
    const as = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => (await service.call(method, path, body, { token })).body;
    const orders = (await as('POST', '/ERP/po/page', { rows: 20 })).data.records;
    const cases = [
      { name: '0 photos', count: 0, size: [300, 400] },
      { name: '12 photos, 300×400', count: 12, size: [300, 400] },
      { name: '60 photos, 300×400', count: 60, size: [300, 400] },
      { name: '60 photos, 1600×1200', count: 60, size: [1600, 1200] },
    ];
    const rows = [['case', 'photo bytes', 'median ms', 'PDF KB', 'pages', 'peak RSS +MB', 'peak heap+ext +MB']];
    for (const [index, c] of cases.entries()) {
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
      let peakRss = 0;
      let peakHeap = 0;
      for (let run = 0; run < runs; run += 1) {
        gc?.();
        const base = process.memoryUsage();
        let top = { rss: base.rss, heap: base.heapUsed + base.external };
        const sample = setInterval(() => {
          const now = process.memoryUsage();
          top = { rss: Math.max(top.rss, now.rss), heap: Math.max(top.heap, now.heapUsed + now.external) };
        }, 2);
        const started = performance.now();
        const response = await fetch(`${service.url}/report/${id}/pdf`, { headers: { sessionId: token } });
        const reader = response.body!.getReader();
        const chunks: Uint8Array[] = [];
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
        }
        times.push(performance.now() - started);
        clearInterval(sample);
        const bytes = Buffer.concat(chunks);
        size = bytes.length;
        pages = bytes.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
        // The client's copy of the document is counted in this process too: take it off.
        peakRss = Math.max(peakRss, top.rss - base.rss);
        peakHeap = Math.max(peakHeap, top.heap - base.heapUsed - base.external - size);
      }
      rows.push([c.name, `${(photoBytes / MB).toFixed(2)} MB`, median(times).toFixed(0), (size / 1024).toFixed(0), String(pages), (peakRss / MB).toFixed(1), (Math.max(0, peakHeap) / MB).toFixed(1)]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log(`${runs} runs per case, service and reader in one process on loopback\n`);
    for (const row of rows) console.log(row.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
