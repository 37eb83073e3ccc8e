/**
 * Deadlines and bounds for client connections: headers must arrive in time, a
 * body must keep coming, an idle connection closes, and one address holds only
 * so many connections. Without them a client sending a byte every few seconds
 * holds a connection, and what it sent, for ever.
 */
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import { addressKey } from './address';

export interface ConnectionLimits {
  /** Time for a request's headers to arrive. */
  headersMs: number;
  /** Time for a whole request, body included, at most. */
  requestMs: number;
  /**
   * A body is measured over windows of this length from its start: each must
   * bring `bodyMinBytesPerSecond` on average, or the connection is cut.
   */
  bodyWindowMs: number;
  bodyMinBytesPerSecond: number;
  /** An idle keep-alive connection closes after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way (a reader that stopped reading) closes after this. */
  idleMs: number;
  /** Open connections per client address, an IPv6 one by its /64. */
  perAddress: number;
  /** How often the deadlines are looked at. */
  checkEveryMs: number;
}

/**
 * The app itself gives up on an upload slower than about 25 kB a second (30 s
 * and 10 s per MB), so 2 kB a second over fifteen seconds passes any upload it
 * would wait for, Wi-Fi stalls included, while a trickle is cut within half a
 * minute; and holding a body open costs a client that rate for each one. A
 * factory's phones share one address behind its router.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 5 * 60_000,
  bodyWindowMs: 15_000,
  bodyMinBytesPerSecond: 2048,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  perAddress: 128,
  checkEveryMs: 1_000,
};

/** The defaults with the figures given; one given as undefined keeps its default rather than lifting the bound. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const set = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_CONNECTION_LIMITS, ...Object.fromEntries(set) };
}

/** The deadlines that the HTTP server keeps itself. */
export function serverTimeouts(limits: ConnectionLimits): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

interface Watched {
  socket: Socket;
  /** Where the current window began: its time and the bytes read on the socket by then. */
  since: number;
  bytes: number;
}

/**
 * Whether a connection comes from a trusted proxy. Behind a count of hops every
 * connection is taken to; proxies named by address or network are known as
 * such, and any other client is still one client. A name of the proxy rules
 * ("loopback", say) is taken as a count would be.
 */
export function proxyMatcher(trusted: number | string[] | undefined): (address: string) => boolean {
  if (!trusted) return () => false;
  if (typeof trusted === 'number') return () => true;
  const proxies = new BlockList();
  const family = (ip: string) => (isIP(ip) === 6 ? 'ipv6' : 'ipv4');
  for (const entry of trusted) {
    const [ip, bits] = entry.split('/');
    if (!isIP(ip) || (bits !== undefined && !/^\d{1,3}$/.test(bits))) return () => true;
    if (bits === undefined) proxies.addAddress(ip, family(ip));
    else proxies.addSubnet(ip, Number(bits), family(ip));
  }
  return (address) => {
    const ip = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    return isIP(ip) !== 0 && proxies.check(ip, family(ip));
  };
}

/**
 * Holds the body rate and the connections per address on `server`. A trusted
 * proxy's connections carry many clients, which it bounds itself; the address
 * bound is left to it, and holds every other address.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, trustedProxies?: number | string[]) {
  const open = new Map<string, number>();
  const fromProxy = proxyMatcher(trustedProxies);
  if (trustedProxies === undefined || typeof trustedProxies !== 'number') {
    server.on('connection', (socket: Socket) => {
      if (fromProxy(socket.remoteAddress ?? '')) return;
      const key = addressKey(socket.remoteAddress ?? '');
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });
  }

  const bodies = new Map<IncomingMessage, Watched>();
  server.on('request', (request: IncomingMessage) => {
    if (!hasBody(request)) return;
    // Watched until the body is whole, even after an early reply: a body nobody reads holds its connection too.
    // The check below lets go of it once it is whole or its socket is gone; a listener on the socket per
    // request would pile up on a keep-alive connection.
    bodies.set(request, { socket: request.socket, since: Date.now(), bytes: request.socket.bytesRead });
  });
  const windowBytes = (limits.bodyMinBytesPerSecond * limits.bodyWindowMs) / 1000;
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [request, watched] of bodies) {
      if (request.complete || watched.socket.destroyed) {
        bodies.delete(request);
        continue;
      }
      if (now - watched.since < limits.bodyWindowMs) continue;
      const read = watched.socket.bytesRead;
      if (read - watched.bytes < windowBytes) {
        // The request's stream fails with the socket, so whatever its body had gathered is let go.
        bodies.delete(request);
        watched.socket.destroy();
        continue;
      }
      watched.since = now;
      watched.bytes = read;
    }
  }, limits.checkEveryMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
