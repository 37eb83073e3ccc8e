import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { ENDPOINTS, fillPath, PICTURES } from '@protocol/endpoints';

import { startService, tempDir, type Running } from '../testing';
import { cacheControlFor } from '../web';

let service: Running;
let staticDir: string;
const BUNDLE = '_expo/static/index-0123456789abcdef0123456789abcdef.js';
const BUNDLE_TEXT = `globalThis.app = ${JSON.stringify('x'.repeat(4000))};`;
const FAVICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);

beforeAll(async () => {
  staticDir = tempDir('vellorin-dist-');
  mkdirSync(path.join(staticDir, '_expo'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellorin</title>');
  writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
  // As the build leaves them: content-named bundle with its compressed copies, the icon.
  mkdirSync(path.join(staticDir, '_expo', 'static'));
  writeFileSync(path.join(staticDir, BUNDLE), BUNDLE_TEXT);
  writeFileSync(path.join(staticDir, `${BUNDLE}.br`), brotliCompressSync(BUNDLE_TEXT));
  writeFileSync(path.join(staticDir, `${BUNDLE}.gz`), gzipSync(BUNDLE_TEXT));
  writeFileSync(path.join(staticDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Vellorin</title>'));
  writeFileSync(path.join(staticDir, 'favicon.ico'), FAVICON);
  service = await startService({ staticDir });
});
afterAll(async () => {
  await service.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const get = (route: string, accept: string) => fetch(service.url + route, { headers: { Accept: accept } });

describe('the web app from the same origin', () => {
  it.each([
    ['/', 'text/html', 200, 'text/html', 'Vellorin'],
    ['/_expo/app.js', '*/*', 200, 'javascript', 'console.log'],
    ['/Business/ReportDetail/42', 'text/html,application/xhtml+xml', 200, 'text/html', 'Vellorin'],
    ['/ReportList?from=first', 'text/html', 200, 'text/html', 'Vellorin'],
    ['/_expo/missing.js', '*/*', 404, 'json', '"code":404'],
    ['/report/summary/extra', 'text/html', 404, 'json', '"code":404'],
    ['/access/session', 'text/html', 200, 'json', '"code":1004'],
  ])('GET %s (Accept %s) → %i %s', async (route, accept, status, type, content) => {
    const response = await get(route, accept);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });
});

it.each([...Object.values(ENDPOINTS), ...Object.values(PICTURES)].map((e) => fillPath(e.path, { id: 9, reportId: 9, imageName: 'x.jpg' })))(
  'a page asked for at %s, or below it, is the service\'s answer, never the web app',
  async (route) => {
    for (const address of [route, `${route}/deeper`]) expect((await get(address, 'text/html')).headers.get('content-type')).not.toContain('text/html');
  },
);

it('lets a browser of another origin send the session header', async () => {
  const preflight = await fetch(`${service.url}/reports/page`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,sessionid' },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('sessionid'));
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('content-type'));

  const reply = await fetch(`${service.url}/health`, { headers: { Origin: 'http://localhost:19006' } });
  expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  expect(await reply.json()).toMatchObject({ code: 1 });
});

describe('compressed copies and caching of the web app', () => {
  const fetchWith = (route: string, headers: Record<string, string>) => fetch(service.url + route, { headers });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %s → Content-Encoding %p, the same text', async (acceptEncoding, encoding) => {
    const response = await fetchWith(`/${BUNDLE}`, { 'Accept-Encoding': acceptEncoding });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(await response.text()).toBe(BUNDLE_TEXT);
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/ReportList', 'text/html', 'no-cache'],
    [`/${BUNDLE}`, '*/*', 'public, max-age=31536000, immutable'],
    ['/_expo/app.js', '*/*', 'no-cache'],
  ])('GET %s (Accept %s) → Cache-Control %s', async (route, accept, cacheControl) => {
    const response = await fetchWith(route, { Accept: accept, 'Accept-Encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('sends the page itself compressed, also for an app route', async () => {
    const response = await fetchWith('/Business/ReportList', { Accept: 'text/html', 'Accept-Encoding': 'br' });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(await response.text()).toContain('Vellorin');
  });

  it("answers /favicon.ico with the app's icon", async () => {
    const response = await fetchWith('/favicon.ico', { Accept: 'image/avif,image/webp,*/*' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('icon');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(FAVICON);
  });

  it.each([
    ['index.html', 'no-cache'],
    ['/dist/_expo/static/js/web/index-865df042b84563a8b9858146857e4e9b.js', 'public, max-age=31536000, immutable'],
    ['/dist/_expo/static/js/web/index-865df042b84563a8b9858146857e4e9b.js.br', 'public, max-age=31536000, immutable'],
    ['/dist/assets/app/components/icons/Ionicons.c5fe9e454e2de02106e8b4f650e4033d.ttf.gz', 'public, max-age=31536000, immutable'],
    ['/dist/favicon.ico', 'no-cache'],
    ['/dist/metadata.json', 'no-cache'],
    ['/dist/index-865df042.js', 'no-cache'],
  ])('cacheControlFor(%s) → %s', (file, cacheControl) => {
    expect(cacheControlFor(file)).toBe(cacheControl);
  });
});
