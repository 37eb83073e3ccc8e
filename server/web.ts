import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import path from 'node:path';

import { ENDPOINTS, PICTURES } from '@protocol/endpoints';

import { Codes, sendFailure, ServiceError } from './http/envelope';

export const HEALTH_PATH = '/health';

/** The first segments of the service's own paths, from the protocol's table; the web app's routes never start so. */
const ENDPOINT_PREFIXES = [
  ...new Set([...Object.values(ENDPOINTS), ...Object.values(PICTURES)].map((e) => `/${e.path.split('/')[1]}`)),
  HEALTH_PATH,
];

const isEndpoint = (url: string) => {
  const path = url.split('?')[0];
  return ENDPOINT_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
};

const wantsPage = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  !isEndpoint(request.url) &&
  (request.headers.accept ?? '').includes('text/html');

/** What the file server's refusals mean to a client; a hidden file is as good as a missing one. */
const FILE_FAILURES: Record<number, [number, string]> = {
  403: [404, '文件不存在'],
  404: [404, '文件不存在'],
  412: [412, '文件已更改'],
  416: [416, '请求的范围无效'],
};

/**
 * A refusal of the web app's file server (a range past the end, a path with dot
 * segments, backslashes or a NUL) as a failure with its own HTTP status: a cache
 * in front must never keep an envelope under a script's address as a success.
 * Undefined for endpoints, whose input failures travel with HTTP 200.
 */
export function fileFailure(request: FastifyRequest, reply: FastifyReply, error: FastifyError & { headers?: Record<string, string> }) {
  const status = error.statusCode ?? 500;
  if (isEndpoint(request.url) || status >= 500) return undefined;
  // The 416 says how long the file is, so a client can ask again.
  const range = error.headers?.['Content-Range'];
  if (status === 416 && range) reply.header('Content-Range', range);
  const [httpStatus, msg] = FILE_FAILURES[status] ?? [400, '请求地址无效'];
  return new ServiceError(httpStatus, msg, httpStatus);
}

/** The bundler names its output by content ("index-<md5>.js", "icon.<md5>.ttf"): such a file never changes. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** A year for content-named files; everything else (index.html first) is asked again each time. */
export function cacheControlFor(filePath: string) {
  return HASHED.test(filePath.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The real path of `candidate`, or null when there is no such file. */
function realOrNothing(candidate: string): string | null {
  try {
    return realpathSync(candidate);
  } catch {
    return null;
  }
}

/**
 * Whether a file of the web app, and the compressed copies beside it, stay inside
 * the served folder (`realRoot`, its links already followed) once symbolic links are
 * followed: a link planted in the build must not hand out files from elsewhere.
 */
function insideFolder(root: string, realRoot: string, pathName: string): boolean {
  const file = path.join(root, pathName);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    const real = realOrNothing(candidate);
    if (real !== null && real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

// A Range header that is a list of byte ranges.
const BYTE_RANGES = /^bytes=\s*(?:\d+-\d*|-\d+)(?:\s*,\s*(?:\d+-\d*|-\d+))*\s*$/;

/**
 * With a built web app: its files, and its index.html for any other page
 * address, so that the app's own routes survive a reload. The build leaves a
 * brotli and a gzip copy beside each text file (scripts/webBuild.mjs); the one
 * the browser accepts is sent, the plain file otherwise. Unknown endpoints get a
 * 404 either way.
 */
export async function webRoutes(app: FastifyInstance, staticDir: string | undefined) {
  if (staticDir) {
    // A Range header that is no list of byte ranges may be ignored (RFC 9110): the whole file, not a 416.
    app.addHook('onRequest', (request, _reply, done) => {
      const range = request.headers.range;
      if (range !== undefined && !BYTE_RANGES.test(range)) delete request.headers.range;
      done();
    });
    // Resolved once: the folder itself does not move while the service runs.
    const realRoot = realpathSync(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => reply.header('Cache-Control', cacheControlFor(filePath)),
      allowedPath: (pathName: string) => insideFolder(staticDir, realRoot, pathName),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (staticDir && wantsPage(request)) return reply.sendFile('index.html');
    return sendFailure(reply, new ServiceError(Codes.notFound, '接口不存在', 404));
  });
}
