/** Headers every reply carries, and the content policy of the web app's pages. */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { StartupError } from '../storage/dataFolder';

/**
 * The web app's page may run scripts from its own origin only, load pictures
 * from it and from the service addresses (photographs, the captcha), and talk
 * to its own origin and those addresses. Styles allow inline ones: the web
 * build and its widgets set style attributes. Nothing may frame it.
 */
function pagePolicy(serviceAddresses: readonly string[]): string {
  const services = serviceAddresses.join(' ');
  const withServices = (sources: string) => (services ? `${sources} ${services}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withServices("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    withServices("connect-src 'self'"),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Replies that are no page (JSON, pictures, scripts) need no more than this. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The web app's service worker runs under its script's policy: it fetches the app's own files. */
export const WORKER_PATH = '/sw.js';
const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

function policyFor(url: string, type: unknown, page: string): string {
  if (typeof type === 'string' && type.startsWith('text/html')) return page;
  return url.split('?')[0] === WORKER_PATH ? WORKER_POLICY : OTHER_POLICY;
}

/** Scheme, host (its first label may be "*") and port (or "*" for any): what a policy may name. */
const SOURCE = /^(https?):\/\/((?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?\/?$/i;

/** The origins of the given addresses; a setting that is no http(s) address stops the start. */
function serviceOrigins(addresses: readonly string[]): string[] {
  return addresses.map((address) => {
    const parts = SOURCE.exec(address.trim());
    if (!parts) throw new StartupError(`"${address}" is not an http(s) address, which APP_SERVICE_ADDRESSES takes`);
    const [, scheme, host, port] = parts;
    return `${scheme.toLowerCase()}://${host.toLowerCase()}${port ? `:${port}` : ''}`;
  });
}

const COMMON = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY' } as const;

/** The headers of a reply that is no page, for replies sent where no hook runs. */
export const protectiveHeaders = (reply: FastifyReply) => reply.headers({ ...COMMON, 'Content-Security-Policy': OTHER_POLICY });

export function securityHeaders(app: FastifyInstance, serviceAddresses: readonly string[]) {
  const page = pagePolicy(serviceOrigins(serviceAddresses));
  // A callback hook: it runs on every reply, and costs less than an async one.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers({ ...COMMON, 'Content-Security-Policy': policyFor(request.url, reply.getHeader('content-type'), page) });
    done(null, payload);
  });
}
