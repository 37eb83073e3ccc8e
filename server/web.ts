import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Codes } from './envelope';

/** Paths of the service's own; the web app's routes never start so. */
const ENDPOINT_PREFIXES = ['/access', '/report', '/reports', '/ERP', '/images', '/health'];

const isEndpoint = (url: string) => {
  const path = url.split('?')[0];
  return ENDPOINT_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
};

const wantsPage = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  !isEndpoint(request.url) &&
  (request.headers.accept ?? '').includes('text/html');

/**
 * With a built web app: its files, and its index.html for any other page
 * address, so that the app's own routes survive a reload. Unknown endpoints get
 * a 404 either way.
 */
export async function webRoutes(app: FastifyInstance, staticDir: string | undefined) {
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    if (staticDir && wantsPage(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ code: Codes.notFound, msg: '接口不存在', data: null });
  });
}
