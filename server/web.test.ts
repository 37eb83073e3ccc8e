import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startService, tempDir, type Running } from './testing';

let service: Running;
let staticDir: string;

beforeAll(async () => {
  staticDir = tempDir('vellorin-dist-');
  mkdirSync(path.join(staticDir, '_expo'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellorin</title>');
  writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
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
