/*
 * Starts one service over a temporary build folder and checks what it sends back over HTTP:
 * status, reply envelope and headers. The setup also plants links in and out of that folder,
 * creates a report and uploads one photograph, whose route is kept for the tests. Requests go out
 * through fetch, or through a plain socket where the target or the Range header must reach the
 * server exactly as written. The tests share this state, so the one that removes the photograph's
 * file has to put it back.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startService, tempDir, upload, type Running } from '../testing';

let service: Running;
let staticDir: string;
let outside: string;
/**
 * Filled in by the setup, after the test tables have been built, so a table can use it only
 * through a function.
 */
let photo: string;

beforeAll(async () => {
  staticDir = tempDir('vellorin-dist-');
  outside = tempDir('vellorin-secret-');
  mkdirSync(path.join(staticDir, '_expo'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellorin</title>');
  writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
  // Both outside files contain the words "not for the web", which the link tests look for in
  // replies.
  writeFileSync(path.join(outside, 'secret.js.br'), 'not for the web either');
  // Links planted in the build, pointing out of it, and one that stays inside.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(staticDir, 'leak.txt'));
  symlinkSync(outside, path.join(staticDir, 'elsewhere'));
  writeFileSync(path.join(staticDir, 'plain.js'), 'console.log(2)');
  // Two scripts share the name sw.js, one at the root and one in a subfolder, because their
  // policies are expected to differ.
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
  writeFileSync(path.join(staticDir, '_expo', 'sw.js'), 'console.log(3)');
  // Sits where a Brotli copy of plain.js would be, but its target lies outside the folder.
  symlinkSync(path.join(outside, 'secret.js.br'), path.join(staticDir, 'plain.js.br'));
  symlinkSync(path.join(staticDir, '_expo', 'app.js'), path.join(staticDir, 'alias.js'));

  service = await startService({ staticDir, appServiceAddresses: ['http://192.0.2.10:8080/', 'https://inspect.example.com'] });
  const token = await service.signIn();
  const order = (await service.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
  const id = (await service.call('POST', '/report', [order], { token })).body.data;
  // Read twice: before the upload for a slot to put the picture in, and after it for the name the
  // server gave the image.
  const detail = async () => (await service.call('GET', `/report/${id}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
  await service.call('POST', '/report/images', upload(id, (await detail()).imageSlots[0]), { token });
  photo = `/images/${id}/${(await detail()).images[0].imageName}`;
});
afterAll(async () => {
  // The service stops first, so that it no longer serves from folders that are being deleted.
  await service.stop();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const get = (route: string, headers: Record<string, string> = {}) => fetch(service.url + route, { headers });
/**
 * A message needs at least one Chinese character to pass. The tests spread this object and replace
 * code with the exact number they expect.
 */
const envelope = { code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null };
const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };

/** A request written as is: fetch would tidy dot segments and backslashes away before sending. */
function rawGet(target: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // The promise settles when the server closes the connection, so the request has to carry
  // "Connection: close". On a connection kept alive, the end event would not come with the end of
  // the reply.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(service.url).port), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Only the first blank line divides head from body. Later ones belong to the body and are
      // put back by the join.
      const [head, ...body] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const fields = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers: fields, body: body.join('\r\n\r\n') });
    });
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    // Every extra header brings its own line end, so the closing one makes the blank line that
    // ends the head, with or without extras.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: */*\r\nConnection: close\r\n${extra}\r\n`);
  });
}

describe('every reply is in the envelope', () => {
  it.each([
    ['a path parameter that does not decode', '/report/%E0%A4%A'],
    ['a picture name that does not decode', '/images/1/%zz'],
  ])('%s', async (_case, route) => {
    const response = await rawGet(route, { Accept: 'application/json' });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ ...envelope, code: 400 });
    // The message must not repeat the undecodable path, and a percent sign would give that away.
    expect(response.body).not.toContain('%');
    expect(response.headers).toMatchObject({ ...common, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" });
  });

  it('an OPTIONS request without an origin', async () => {
    const response = await fetch(`${service.url}/reports/page`, { method: 'OPTIONS' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ...envelope, code: 400 });
  });

  it('a photograph whose file is gone', async () => {
    // The last segment of the photograph's route is also the name of its file on disk.
    const file = path.join(service.dataDir, 'photos', photo.split('/').at(-1)!);
    const bytes = readFileSync(file);
    unlinkSync(file);
    try {
      const response = await get(photo);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ ...envelope, code: 404 });
    } finally {
      // Restored even when an expectation fails, since the header test further down needs this
      // photograph to answer 200.
      writeFileSync(file, bytes);
    }
  });
});

describe('headers', () => {
  it.each([
    ['the app', '/', 'text/html'],
    ['an asset', '/_expo/app.js', '*/*'],
    ['a photograph', () => photo, 'image/*'],
    ['a JSON reply', '/health', 'application/json'],
    ['the captcha', '/access/captcha-image?0.5', 'image/*'],
  ])('on %s', async (_case, route, accept) => {
    const response = await get(typeof route === 'function' ? route() : route, { Accept: accept });
    expect(response.status).toBe(200);
    // The name is compared along with the value so that a failure shows which header was wrong.
    for (const [name, value] of Object.entries(common)) expect([name, response.headers.get(name)]).toEqual([name, value]);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('give the app a policy: scripts from its origin only, pictures and calls also to the configured service addresses', async () => {
    // Turns the header into an object: "img-src 'self' data:" becomes the key img-src with the
    // value "'self' data:".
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

  it.each([
    ['the service worker, which fetches the app\'s files to keep them', '/sw.js', "default-src 'none'; connect-src 'self'; frame-ancestors 'none'"],
    ['another script of the same name elsewhere', '/_expo/sw.js', "default-src 'none'; frame-ancestors 'none'"],
  ])('give %s its own policy', async (_case, route, policy) => {
    const response = await get(route);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });
});

describe("the web app's files refuse with a status of their own, never a success", () => {
  // app.js holds 14 bytes, numbered 0 to 13, so a range from 100 starts past its end. The path
  // cases need the raw socket, because fetch would rewrite some of these targets.
  it.each([
    ['a range past the end', '/_expo/app.js', { Range: 'bytes=100-200' }, 416],
    ['a range that ends before it starts', '/_expo/app.js', { Range: 'bytes=9-2' }, 416],
    ['a dot segment', '/./_expo/app.js', {}, 404],
    ['a dot-dot segment, encoded', '/_expo/%2e%2e/index.html', {}, 404],
    ['a backslash', '/_expo\\app.js', {}, 404],
    ['a NUL', '/_expo/app.js%00', {}, 404],
  ])('%s', async (_case, target, headers, status) => {
    const response = await rawGet(target, headers);
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ ...envelope, code: status });
    expect(response.headers).toMatchObject(common);
    // The file's length, so that a client can ask for a range that exists.
    if (status === 416) expect(response.headers['content-range']).toBe(`bytes */${'console.log(1)'.length}`);
  });

  it('a range inside the file still gets its part', async () => {
    // Both ends of a byte range count, so 0-6 is seven bytes: "console".
    const response = await rawGet('/_expo/app.js', { Range: 'bytes=0-6' });
    expect([response.status, response.body]).toEqual([206, 'console']);
  });

  // A header that is no byte range may be ignored: the whole file, as for any other unit.
  it.each([['bytes=abc'], ['bytes='], ['items=0-5'], ['bytes=0-6;x']])('a Range of %s gets the whole file', async (range) => {
    const response = await rawGet('/_expo/app.js', { Range: range });
    expect([response.status, response.body]).toEqual([200, 'console.log(1)']);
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
    // Asking for Brotli makes the planted plain.js.br a candidate, and its text must not come
    // back.
    const plain = await get('/plain.js', { Accept: '*/*', 'Accept-Encoding': 'br' });
    expect(await plain.text()).not.toContain('not for the web');
    const alias = await get('/alias.js', { Accept: '*/*' });
    expect([alias.status, await alias.text()]).toEqual([200, 'console.log(1)']);
  });
});
