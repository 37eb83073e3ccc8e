import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { ENDPOINTS, fillPath, PICTURES, type Endpoint } from '@protocol/endpoints';

import { startService, tempDir, type Running } from '../testing';

// What the service answers for a method and path that it has no route for.
const UNKNOWN_ROUTE = { status: 404, msg: '接口不存在' };
const NO_SUCH_ID = 987654;

const routes: string[] = [];
let service: Running;

beforeAll(async () => {
  const web = tempDir('vellorin-web-');
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vellorin</title>');
  service = await startService({
    staticDir: web,
    onRoute: ({ method, url }) => {
      for (const m of [method].flat()) routes.push(`${m} ${url}`);
    },
  });
});
afterAll(() => service.stop());

// Every path parameter names a record that does not exist: the handler still answers.
const concrete = ({ path: p }: Endpoint) =>
  fillPath(p, Object.fromEntries([...p.matchAll(/:(\w+)/g)].map(([, name]) => [name, NO_SUCH_ID])));

describe('the endpoint table and the routes', () => {
  it.each(Object.entries(ENDPOINTS))('%s has a route that answers', async (_name, endpoint) => {
    // A session of its own: the sign-out ends it.
    const token = await service.signIn();
    const reply = await service.call(endpoint.method, concrete(endpoint), null, { token });
    expect(reply.body).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
    expect([reply.status, reply.body.msg]).not.toEqual([UNKNOWN_ROUTE.status, UNKNOWN_ROUTE.msg]);
  });

  it.each<[string, Endpoint]>([
    ['a path of no endpoint', { method: 'GET', path: '/report/:id/nothing' }],
    ['a known path with another method', { method: 'POST', path: '/report/:id' }],
  ])('%s gets the unknown-route reply', async (_case, endpoint) => {
    const token = await service.signIn();
    const reply = await service.call(endpoint.method, concrete(endpoint), null, { token });
    expect([reply.status, reply.body.msg]).toEqual([UNKNOWN_ROUTE.status, UNKNOWN_ROUTE.msg]);
  });

  it('has no route beside the table but the pictures, health, CORS preflight and the web app', () => {
    const named = (table: Record<string, Endpoint>) => Object.values(table).map(({ method, path: p }) => `${method} ${p}`);
    const expected = [
      ...named(ENDPOINTS),
      ...named(PICTURES),
      'GET /health',
      'OPTIONS *',
      // The built web app's files.
      'GET /*',
    ];
    // Each GET route answers HEAD as well.
    const heads = expected.filter((r) => r.startsWith('GET ')).map((r) => r.replace(/^GET/, 'HEAD'));
    expect([...new Set(routes)].sort()).toEqual([...new Set([...expected, ...heads])].sort());
  });
});
