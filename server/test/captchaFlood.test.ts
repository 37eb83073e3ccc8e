import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { captchaPng, randomCaptchaText } from '../auth/captcha';
import { Codes } from '../http/envelope';
import { startService, type Running } from '../testing';

let service: Running;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

/** One call on a connection of its own from `address`: its status, and its code when the reply is JSON. */
function get(address: string, route: string): Promise<{ status: number; type: string; code?: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(service.url + route, { agent: false, localAddress: address }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const type = response.headers['content-type'] ?? '';
        const code = type.includes('json') ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code : undefined;
        resolve({ status: response.statusCode ?? 0, type, code });
      });
    });
    request.on('error', reject);
  });
}

/** `count` calls, `parallel` at a time, each from the address `addressOf` gives it. */
async function calls(count: number, parallel: number, route: (n: number) => string, addressOf: (n: number) => string) {
  const replies: Awaited<ReturnType<typeof get>>[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const n = next++;
        replies.push(await get(addressOf(n), route(n)));
      }
    }),
  );
  return replies;
}

/** Milliseconds this thread's event loop was busy while `work` ran. */
async function busyMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(start).active;
}

describe('captcha pictures under a flood', () => {
  it('are drawn off the thread that answers every other call', async () => {
    const draws = 30;
    const startedAt = performance.now();
    for (let i = 0; i < draws; i++) captchaPng(randomCaptchaText());
    const drawMs = (performance.now() - startedAt) / draws;

    // Client and service share this thread: calls of /health show what a call costs both without a picture.
    const count = 200;
    const address = (range: number) => (n: number) => `127.12.${range}.${(n % 100) + 1}`;
    const bare = await busyMs(() => calls(count, 10, () => '/health', address(1)));
    const pictures = await busyMs(() => calls(count, 10, (n) => `/access/captcha-image?${n}`, address(2)));
    const perPicture = (pictures - bare) / count;
    // Drawn here, each picture would cost this thread about drawMs on top of the call.
    expect(perPicture).toBeLessThan(drawMs / 3);
  }, 30_000);

  it('meet the bound of their own address, never a refusal of everyone', async () => {
    // Twelve connections of one address, open first, so their requests all arrive together.
    const port = Number(new URL(service.url).port);
    const crowd = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.13.0.1' }, () => resolve(socket));
          }),
      ),
    );
    const answers = crowd.map(
      (socket) =>
        new Promise<string>((resolve) => {
          let text = '';
          socket.setEncoding('latin1');
          socket.on('data', (chunk: string) => (text += chunk));
          socket.once('close', () => resolve(text));
        }),
    );
    crowd.forEach((socket, n) => socket.write(`GET /access/captcha-image?${n} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    // Meanwhile twenty other addresses ask once each.
    const others = await calls(20, 20, (n) => `/access/captcha-image?${n}`, (n) => `127.13.1.${n + 1}`);
    const replies = await Promise.all(answers);

    expect(others.every((reply) => reply.status === 200 && reply.type === 'image/png')).toBe(true);
    const isPicture = (text: string) => /^content-type: image\/png$/im.test(text);
    const refused = replies.filter((text) => !isPicture(text));
    expect(replies.filter(isPicture).length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((text) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).code === Codes.rateLimited)).toBe(true);
  });
});
