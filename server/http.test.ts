import { mkdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startService, tempDir, upload, type Running } from './testing';

let service: Running;
let staticDir: string;
let outside: string;
let photo: string;

beforeAll(async () => {
  staticDir = tempDir('vellorin-dist-');
  outside = tempDir('vellorin-secret-');
  mkdirSync(path.join(staticDir, '_expo'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellorin</title>');
  writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
  writeFileSync(path.join(outside, 'secret.js.br'), 'not for the web either');
  // Links planted in the build, pointing out of it, and one that stays inside.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(staticDir, 'leak.txt'));
  symlinkSync(outside, path.join(staticDir, 'elsewhere'));
  writeFileSync(path.join(staticDir, 'plain.js'), 'console.log(2)');
  symlinkSync(path.join(outside, 'secret.js.br'), path.join(staticDir, 'plain.js.br'));
  symlinkSync(path.join(staticDir, '_expo', 'app.js'), path.join(staticDir, 'alias.js'));

  service = await startService({ staticDir, appServiceAddresses: ['http://192.0.2.10:8080/', 'https://inspect.example.com'] });
  const token = await service.signIn();
  const order = (await service.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
  const id = (await service.call('POST', '/report', [order], { token })).body.data;
  const detail = async () => (await service.call('GET', `/report/${id}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
  await service.call('POST', '/report/images', upload(id, (await detail()).imageSlots[0]), { token });
  photo = `/images/${id}/${(await detail()).images[0].imageName}`;
});
afterAll(async () => {
  await service.stop();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const get = (route: string, headers: Record<string, string> = {}) => fetch(service.url + route, { headers });
const envelope = { code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null };

describe('every reply is in the envelope', () => {
  it.each([
    ['a path parameter that does not decode', '/report/%E0%A4%A'],
    ['a picture name that does not decode', '/images/1/%zz'],
  ])('%s', async (_case, route) => {
    const response = await get(route, { Accept: 'application/json' });
    expect(response.status).toBe(400);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ ...envelope, code: 400 });
    expect(text).not.toContain('%');
  });

  it('an OPTIONS request without an origin', async () => {
    const response = await fetch(`${service.url}/reports/page`, { method: 'OPTIONS' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ...envelope, code: 400 });
  });

  it('a photograph whose file is gone', async () => {
    const file = path.join(service.dataDir, 'photos', photo.split('/').at(-1)!);
    const bytes = readFileSync(file);
    unlinkSync(file);
    try {
      const response = await get(photo);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ ...envelope, code: 404 });
    } finally {
      writeFileSync(file, bytes);
    }
  });
});

describe('headers', () => {
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };

  it.each([
    ['the app', '/', 'text/html'],
    ['an asset', '/_expo/app.js', '*/*'],
    ['a photograph', () => photo, 'image/*'],
    ['a JSON reply', '/health', 'application/json'],
    ['the captcha', '/access/captcha-image?0.5', 'image/*'],
  ])('on %s', async (_case, route, accept) => {
    const response = await get(typeof route === 'function' ? route() : route, { Accept: accept });
    expect(response.status).toBe(200);
    for (const [name, value] of Object.entries(common)) expect([name, response.headers.get(name)]).toEqual([name, value]);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('give the app a policy: scripts from its origin only, pictures and calls also to the configured service addresses', async () => {
    const policy = Object.fromEntries(
      (await get('/', { Accept: 'text/html' })).headers
        .get('content-security-policy')!
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
    );
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'img-src': "'self' data: blob: http://192.0.2.10:8080 https://inspect.example.com",
      'connect-src': "'self' http://192.0.2.10:8080 https://inspect.example.com",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(policy['script-src']).not.toContain('unsafe');
  });

  it("give replies that are no page a policy that allows nothing", async () => {
    expect((await get('/health')).headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

describe('the web app folder', () => {
  it.each([
    ['a link to a file outside', '/leak.txt'],
    ['a link to a folder outside', '/elsewhere/secret.txt'],
  ])('serves no file through %s', async (_case, route) => {
    const response = await get(route, { Accept: '*/*' });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('not for the web');
  });

  it('sends no compressed copy that links outside, and serves links that stay inside', async () => {
    const plain = await get('/plain.js', { Accept: '*/*', 'Accept-Encoding': 'br' });
    expect(await plain.text()).not.toContain('not for the web');
    const alias = await get('/alias.js', { Accept: '*/*' });
    expect([alias.status, await alias.text()]).toEqual([200, 'console.log(1)']);
  });
});
