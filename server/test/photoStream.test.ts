/*
 * Serves one photograph of nearly 5 MiB from a running service and checks that it arrives whole,
 * that stalled clients cost little memory and leave no file open, and that a page of another
 * origin may read it. The set-up makes a report, uploads `bytes` to its first slot and keeps the
 * picture's address in `photo`, which the tests then request. Memory and open files are measured
 * on the test's own process, so they take in both the service and its clients.
 */
import { readdirSync } from 'node:fs';
import net from 'node:net';

import { fakeJpeg, startService, upload, type Running } from '../testing';

let service: Running;
let photo: string;
const bytes = fakeJpeg(5 * 1024 * 1024 - 16);

beforeAll(async () => {
  service = await startService();
  const token = await service.signIn();
  const order = (await service.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
  const id = (await service.call('POST', '/report', [order], { token })).body.data;
  // Read twice: before the upload for a slot to put the photograph on, and after it for the name
  // the service gave the picture.
  const detail = async () => (await service.call('GET', `/report/${id}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
  expect((await service.call('POST', '/report/images', upload(id, (await detail()).imageSlots[0], bytes), { token })).body.code).toBe(1);
  photo = `/images/${id}/${(await detail()).images[0].imageName}`;
});
afterAll(() => service.stop());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts the process's open descriptors, sockets included, through Linux's /proc. Both ends of a
 * connection add to it.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

/** Clients that ask for the photograph, take its first bytes and stop reading. */
async function pausedReaders(count: number): Promise<net.Socket[]> {
  const { port } = new URL(service.url);
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.6.${1 + (i >> 7)}.${1 + (i & 127)}` });
          // Stays attached after the promise has settled: a late error then finds a listener, and
          // its `reject` changes nothing.
          socket.once('error', reject);
          socket.write(`GET ${photo} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          socket.once('data', () => {
            // With nobody reading, the connection's buffers fill up and the service has to hold
            // back the rest.
            socket.pause();
            resolve(socket);
          });
        }),
    ),
  );
}

describe('a photograph is sent as it is read', () => {
  it('whole, with its length', async () => {
    const response = await fetch(service.url + photo);
    expect([response.status, response.headers.get('content-type'), response.headers.get('content-length')]).toEqual([200, 'image/jpeg', String(bytes.length)]);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('so 200 readers paused on a 5 MB photo hold a few buffers each, and close their files when they go', async () => {
    const files = openFiles();
    const before = process.memoryUsage().arrayBuffers;
    const sockets = await pausedReaders(200);
    // Gives the service time to read ahead if it were going to; measured at once, the memory might
    // not show it yet.
    await sleep(300);
    // Whole files in memory would be 1,000 MB here; the client side's own buffers count too.
    expect((process.memoryUsage().arrayBuffers - before) / 2 ** 20).toBeLessThan(100);
    for (const socket of sockets) socket.destroy();
    // Closing takes a moment on both ends, so this waits up to 50 × 100 ms, five seconds, and
    // allows five descriptors for other uses.
    for (let i = 0; i < 50 && openFiles() > files + 5; i++) await sleep(100);
    expect(openFiles()).toBeLessThanOrEqual(files + 5);
  }, 30_000);
});

it('a photograph asked for from another origin, as a canvas loads it to draw on, may be read by that page', async () => {
  const reply = await fetch(service.url + photo, { headers: { Origin: 'http://localhost:19006' } });
  expect(reply.status).toBe(200);
  expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  // No policy that would keep the picture to its own origin.
  expect(reply.headers.get('cross-origin-resource-policy')).toBeNull();
  expect((await reply.arrayBuffer()).byteLength).toBe(bytes.length);
});
