// A proxy on loopback in front of the service that misbehaves on purpose: replies
// of 500 or 503 it makes up, replies held for seconds or forever, connections reset
// before a reply or cut off in the middle of the body, and a delay added to every reply.
// Faults are drawn from a seeded generator and bounded in number and in time, so
// a run can be repeated and the service always answers again in the end.
import { Buffer } from 'node:buffer';
import http from 'node:http';

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAULT_KINDS = ['500', '503', 'hold', 'reset', 'cut'];

/** Service calls; the pictures (photos, the captcha) and the app's own files pass untouched. */
const API = /^\/(access|report|reports|ERP)(\/|$)(?!captcha-image)/;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Starts the proxy for `target` (the service's base address) and resolves with its
 * own base address and its controls. With no faults planned it only forwards.
 */
export async function startFaultProxy(target) {
  const upstream = new URL(target);
  let plan = { delayMs: 0, faults: null };
  let random = seeded(1);
  const injected = [];
  const keys = new Set();
  const forwarded = [];
  /** Calls the service itself answered, with its status: also those whose reply was then held or cut. */
  const reached = [];

  /** The calls' routes, ids left out: "PUT /report/image-slot-instance/:id/move-up". */
  const routeOf = (method, path) => `${method} ${path.replace(/\/\d+(?=\/|$)/g, '/:id')}`;
  const failedRoutes = new Set();
  /** Faults planned for the next calls of a route: [call, kind], used once each. */
  let planned = [];

  const activeFaults = () => {
    const f = plan.faults;
    return f && injected.length - f.startCount < f.max && Date.now() < f.until ? f : null;
  };

  function forward(req, body) {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: upstream.host };
      const out = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  // A made-up failure still carries the CORS headers: the page must see the status.
  const cors = (req) => (req.headers.origin ? { 'access-control-allow-origin': req.headers.origin, vary: 'Origin' } : {});

  async function handle(req, res) {
    const body = await readBody(req);
    const path = req.url.split('?')[0];
    const faults = req.method !== 'OPTIONS' && API.test(path) ? activeFaults() : null;
    let kind = null;
    const mine = req.method === 'OPTIONS' ? -1 : planned.findIndex(([call]) => call === `${req.method} ${path}`);
    if (mine >= 0) {
      kind = planned[mine][1];
      planned = planned.filter((_, i) => i !== mine);
    } else if (faults && faults.everyRoute && !failedRoutes.has(routeOf(req.method, path))) {
      // The first call of each route fails, so that every step meets a failure.
      failedRoutes.add(routeOf(req.method, path));
      const failing = faults.kinds.filter((k) => k !== 'hold');
      kind = failing[Math.floor(random() * failing.length)];
    } else if (faults && random() < faults.rate) {
      kind = faults.kinds[Math.floor(random() * faults.kinds.length)];
    }
    if (plan.delayMs) await sleep(plan.delayMs);
    // A write's key seen before: the same write again (the app's outbox sends it again by itself).
    const key = req.headers['idempotency-key'];
    const repeat = !!key && keys.has(key);
    if (key) keys.add(key);
    if (kind) injected.push({ kind, call: `${req.method} ${path}`, at: Date.now(), repeat });
    else if (API.test(path) && req.method !== 'OPTIONS') forwarded.push(`${req.method} ${path}`);

    if (kind === '500' || kind === '503') {
      res.writeHead(Number(kind), { 'content-type': 'text/html', ...cors(req) });
      res.end(`<html><body>${kind}</body></html>`);
      return;
    }
    if (kind === 'reset') {
      // A few bytes of a status line first: a browser sends a request again by itself
      // when a kept-alive connection closes before any byte of the reply.
      req.socket.end('HTTP/1.1 2');
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (kind === 'hold') {
      const [least, most] = faults?.holdMs ?? [1500, 3000];
      await sleep(least + random() * (most - least));
    }

    const reply = await forward(req, body);
    if (API.test(path)) reached.push({ call: `${req.method} ${path}`, status: reply.status, at: Date.now(), repeat });
    // The service did its part; the reply never comes, and the connection stays open until the proxy closes.
    if (kind === 'blackhole') return;
    if (kind === 'cut') {
      // The headers and half the body, then the connection is gone.
      const headers = { ...reply.headers };
      delete headers['transfer-encoding'];
      res.writeHead(reply.status, { ...headers, 'content-length': String(Math.max(reply.body.length, 2)) });
      res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain', ...cors(req) });
      res.end();
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;

  return {
    url,
    /**
     * Faults from now on: each service call fails with probability `rate`, in one of
     * `kinds`, until `max` have been made or `forMs` have passed. `seed` fixes them.
     * With `everyRoute` the first call of each route fails as well.
     */
    faults({ seed = 1, rate = 0.3, kinds = FAULT_KINDS, max = 10, forMs = 60_000, holdMs = [1500, 3000], everyRoute = false } = {}) {
      random = seeded(seed);
      failedRoutes.clear();
      plan = { ...plan, faults: { rate, kinds, max, until: Date.now() + forMs, holdMs, everyRoute, startCount: injected.length } };
    },
    /** Every reply, the pictures' too, comes this much later. */
    delay(ms) {
      plan = { ...plan, delayMs: ms };
    },
    /**
     * The next call of `call` ("POST /report") meets `kind`: one of the fault kinds,
     * or 'blackhole', whose reply the service makes and the proxy holds forever.
     */
    next(call, kind) {
      planned.push([call, kind]);
    },
    /** Forwards only, at once. */
    calm() {
      plan = { delayMs: 0, faults: null };
      planned = [];
    },
    injected: () => [...injected],
    reached: () => [...reached],
    forwarded: () => [...forwarded],
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
