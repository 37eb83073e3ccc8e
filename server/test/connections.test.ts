/*
 * Drives a service over raw sockets to check how it limits connections: slow senders are cut, idle
 * connections closed, and the number held by one address bounded, with named or counted proxies
 * let past that bound. Tests write requests by hand and then await a `closed` promise, which
 * carries the received text and the time the connection lasted. Most use a service with shortened
 * limits, while later groups start their own. Tests that open several connections use loopback
 * addresses of their own, so that one test's connections do not count against another's.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';


import { DEFAULT_CONNECTION_LIMITS, guardConnections } from '../http/connections';
import { spawnService, startService, tempDir, type Running } from '../testing';

/** One POST with a body over `agent`; answers the reply's text. */
function fetchOn(agent: http.Agent, port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, as the header requires, which differs from the string's
    // length once a character is not ASCII.
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/', agent, headers: { 'Content-Length': Buffer.byteLength(body) } }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      // The agent can reuse the connection only after the reply has been read to its end, so the
      // next call waits for this.
      reply.on('end', () => resolve(text));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The rules scaled down: one-second windows at 100 bytes a second, a second for headers. */
const limits = { headersMs: 1000, bodyWindowMs: 1000, bodyMinBytesPerSecond: 100, keepAliveMs: 500, perAddress: 5, checkEveryMs: 100 };

let service: Running;
beforeAll(async () => {
  service = await startService({ connectionLimits: limits });
});
afterAll(() => service.stop());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Handed out once the connection is established. `closed` resolves in every case and never
 * rejects, so a cut connection is a result to check, not an error.
 */
interface Connection {
  socket: net.Socket;
  /**
   * Everything the service sent, once it closed the connection; a connection
   * still open after 8 s is closed here and comes back with no time.
   */
  closed: Promise<{ text: string; afterMs: number }>;
}

const connect = (address = '127.0.0.1') => connectTo(service, address);

/**
 * The local address is what the service sees as the client's. Listeners for data and closing are
 * attached before the connection is made, so a very early cut is still recorded.
 */
function connectTo(target: Running, address: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(target.url).port), localAddress: address });
    const start = Date.now();
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<{ text: string; afterMs: number }>((done) => {
      // Infinity fails every upper bound the tests put on the time. The promise is settled before
      // the socket is destroyed, so the close event that follows cannot replace that result.
      const late = setTimeout(() => {
        done({ text, afterMs: Infinity });
        socket.destroy();
      }, 8000);
      socket.once('close', () => {
        clearTimeout(late);
        done({ text, afterMs: Date.now() - start });
      });
    });
    // A reset by the service arrives as an error, which would be thrown if nobody listened. The
    // close event follows it and settles the promises.
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only for a connection that never opened; after the connect event the promise is
    // settled and this does nothing.
    socket.once('close', () => reject(new Error('closed before connecting')));
  });
}

/** Writes `text` in pieces of `size` characters, one every `everyMs`, while the socket stays open. */
async function trickle(socket: net.Socket, text: string, size: number, everyMs: number) {
  // Stops as soon as the service cuts the socket, so an unawaited trickle ends by itself.
  for (let at = 0; at < text.length && !socket.destroyed; at += size) {
    socket.write(text.slice(at, at + size));
    await sleep(everyMs);
  }
}

/**
 * Spaces after the JSON change its size but not its value. The JSON alone is 79 bytes, so a
 * padding of 200 gives a body of 279.
 */
const signInBody = (padding: number) => JSON.stringify({ username: 'inspector', password: 'inspector', captcha: null, serviceUrl: 'x' }) + ' '.repeat(padding);
/**
 * Builds the head only; the body is written separately, at whatever pace the test needs. `extra`
 * holds whole header lines, each with its own line end. `Connection: close` makes the service end
 * the connection after replying, which is what settles `closed`.
 */
const post = (body: string, length = Buffer.byteLength(body), route = '/access/session', extra = '') =>
  `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}Connection: close\r\n\r\n`;

describe('a connection that sends too slowly is cut', () => {
  it('headers that trickle in, within their deadline', async () => {
    const { socket, closed } = await connect();
    // These 147 characters would take over 29 s and never complete the headers, so only the
    // one-second deadline can end the connection in time.
    void trickle(socket, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'x'.repeat(100), 1, 200);
    const { afterMs } = await closed;
    expect(afterMs).toBeLessThan(4000);
  });

  it('a body of a byte every few tenths of a second, while a slow steady one passes', async () => {
    const slow = await connect('127.8.0.1');
    const steady = await connect('127.8.0.2');
    const trickled = signInBody(200);
    const genuine = signInBody(600);
    // Both heads arrive whole and at once, so from here the body rules decide, not the deadline
    // for headers. The steady body has 679 bytes and goes out in 17 pieces over about 1.7 s,
    // longer than one window, so it has to pass the rate check and not merely finish before it.
    slow.socket.write(post(trickled));
    steady.socket.write(post(genuine));
    void trickle(slow.socket, trickled, 1, 300);
    // 40 bytes every 100 ms: 400 a second, four times the minimum.
    void trickle(steady.socket, genuine, 40, 100);
    const [cut, passed] = await Promise.all([slow.closed, steady.closed]);
    // The slow connection is closed without any reply.
    expect(cut.text).toBe('');
    expect(cut.afterMs).toBeLessThan(3000);
    expect(passed.text).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(passed.text.split('\r\n\r\n')[1]).code).toBe(1);
  }, 15_000);

  it('and what an unfinished body had gathered is let go', async () => {
    // The flag affects only contexts created after it is set, so the collector is fetched from a
    // new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    gc();
    // Measured after a collection, so that garbage from earlier tests does not hide growth.
    const before = process.memoryUsage();
    // A signed-in call: only those may send bodies of a megabyte.
    const token = await service.signIn();
    const body = JSON.stringify({ page: 1, rows: 10 }) + ' '.repeat(1024 * 1024 - 100);
    // Each from an address of its own, all but the last ten bytes, then nothing.
    const held = await Promise.all(Array.from({ length: 40 }, (_, i) => connect(`127.9.0.${i + 1}`)));
    // The announced length is that of the full body, so the service goes on waiting for the
    // missing ten bytes. With one shared address, the bound of five would have refused most of the
    // forty.
    for (const { socket } of held) socket.write(post(body, undefined, '/reports/page', `sessionId: ${token}\r\n`) + body.slice(0, -10));
    const cut = await Promise.all(held.map((c) => c.closed));
    // One connection left uncut would make the maximum Infinity.
    expect(Math.max(...cut.map((c) => c.afterMs))).toBeLessThan(5000);
    // The last references go with the sockets' close events, a moment after.
    const growth = () => {
      gc();
      const after = process.memoryUsage();
      // Buffers keep their bytes outside the JavaScript heap, so both figures are needed to see a
      // body that is still held.
      return (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20;
    };
    // Looks up to 30 times, 100 ms apart, and stops early once the memory is back.
    for (let i = 0; i < 30 && growth() > 10; i++) await sleep(100);
    // Forty bodies held would be 40 MB or more.
    expect(growth()).toBeLessThan(10);
  }, 15_000);
});

describe('connections are bounded', () => {
  it('an idle keep-alive connection closes soon after its reply', async () => {
    const { socket, closed } = await connect();
    // Without a `Connection: close` header, HTTP/1.1 keeps the connection open, so it is the idle
    // limit of 500 ms that ends it.
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { text, afterMs } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(afterMs).toBeLessThan(2500);
  });

  it('many requests with bodies on one keep-alive connection leave nothing behind on its socket', async () => {
    // The guard alone on a bare server, so that the socket's listeners can be counted where it holds them.
    const server = http.createServer((request, response) => {
      // The end event comes only once the body has been consumed, so it is read and discarded.
      request.resume();
      request.once('end', () => response.end('ok'));
    });
    guardConnections(server, { ...DEFAULT_CONNECTION_LIMITS, ...limits });
    const sockets: net.Socket[] = [];
    server.on('connection', (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // One socket at most, kept alive, puts all requests on the same connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const port = (server.address() as net.AddressInfo).port;
      for (let i = 0; i < 15; i++) {
        const reply = await fetchOn(agent, port, '{"n":1}');
        expect(reply).toBe('ok');
      }
      expect(sockets).toHaveLength(1);
      // A single listener left behind by each request would make at least 15.
      expect(sockets[0].listenerCount('close')).toBeLessThan(5);
    } finally {
      // The server's close waits for open connections, so the one the agent keeps is ended first.
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('one address holds only so many, and its others are refused while other addresses get in', async () => {
    const held = await Promise.all(Array.from({ length: limits.perAddress }, () => connect('127.10.0.1')));
    // The headers stay unfinished, so each connection keeps its place without being answered.
    // Their one-second deadline would free the places again, which is why the next attempt follows
    // after only 100 ms.
    for (const { socket } of held) socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pending: ');
    await sleep(100);
    const refused = await connect('127.10.0.1');
    refused.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // A refused connection still opens at the TCP level and is then closed with nothing sent.
    expect((await refused.closed).text).toBe('');
    const other = await connect('127.10.0.2');
    other.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await other.closed).text).toMatch(/^HTTP\/1\.1 200/);
    // A place freed is a place for the same address again.
    held[0].socket.destroy();
    await held[0].closed;
    // The client's side has closed; this gives the service a moment to notice and count the place
    // as free.
    await sleep(50);
    const again = await connect('127.10.0.1');
    again.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await again.closed).text).toMatch(/^HTTP\/1\.1 200/);
    for (const { socket } of held) socket.destroy();
  });
});

describe('behind a trusted proxy', () => {
  let proxied: Running;
  beforeAll(async () => {
    proxied = await startService({ trustProxy: 1, connectionLimits: { ...limits, perAddress: 2 } });
  });
  afterAll(() => proxied.stop());

  it('the proxy, the one address every connection comes from, is not held to the bound of one client', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => connectTo(proxied, '127.14.0.1')));
    // All six open at once before any is answered.
    for (const { socket } of held) socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 192.0.2.1\r\n');
    await sleep(100);
    // The blank line completes the requests, so none could be answered before all six were open.
    // With a bound of two, four would have been cut if the proxy were counted as one client.
    for (const { socket } of held) socket.write('Connection: close\r\n\r\n');
    const replies = await Promise.all(held.map((c) => c.closed));
    expect(replies.map((reply) => reply.text.slice(0, 12))).toEqual(Array(6).fill('HTTP/1.1 200'));
  });
});

describe('behind proxies named by address', () => {
  let named: Running;
  beforeAll(async () => {
    named = await startService({ trustProxy: ['127.14.1.1', '127.14.2.0/24'], connectionLimits: { ...limits, perAddress: 2 } });
  });
  afterAll(() => named.stop());

  /** Six connections from `address` opened at once: how many were let in. */
  async function letIn(address: string) {
    const held = await Promise.all(Array.from({ length: 6 }, () => connectTo(named, address)));
    for (const { socket } of held) socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 192.0.2.1\r\n');
    await sleep(100);
    for (const { socket } of held) socket.write('Connection: close\r\n\r\n');
    // Connections over the bound close without a reply, so they drop out of the count.
    return (await Promise.all(held.map((c) => c.closed))).filter((reply) => reply.text.startsWith('HTTP/1.1 200')).length;
  }

  // A client that reaches the service past its proxies is one client, held to its bound as without them.
  it.each([
    ['a proxy named by its address', '127.14.1.1', 6],
    ['a proxy in a network named', '127.14.2.9', 6],
    ['any other address', '127.14.3.1', 2],
  ])('%s: %s gets %i of six connections in', async (_case, address, count) => {
    expect(await letIn(address)).toBe(count);
  });
});

describe('with the service’s own bounds', () => {
  let shared: Running;
  beforeAll(async () => {
    // No limits are passed, so the service's defaults apply.
    shared = await startService();
  });
  afterAll(() => shared.stop());

  it('64 phones behind one router are all answered at once', async () => {
    const open: net.Socket[] = [];
    const replies = await Promise.all(
      Array.from(
        { length: 64 },
        () =>
          new Promise<string>((resolve, reject) => {
            const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(shared.url).port), localAddress: '127.11.0.1' });
            let text = '';
            socket.on('data', (chunk: Buffer) => {
              // A reply may come in several chunks, so the text is gathered before the search for
              // the body's "up".
              text += chunk.toString();
              // Each keeps its connection open until all have their answer.
              if (text.includes('"up"')) resolve(text);
            });
            socket.once('error', reject);
            socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
            // Has no effect once the answer has come, so destroying the sockets at the end rejects
            // nothing.
            socket.once('close', () => reject(new Error('closed unanswered')));
            open.push(socket);
          }),
      ),
    );
    expect(replies.every((text) => text.startsWith('HTTP/1.1 200'))).toBe(true);
    for (const socket of open) socket.destroy();
  });

  it('as started from its settings, where none is given, one address still holds only so many', async () => {
    const dataDir = tempDir();
    // Only the data folder is set, so the limit has to come from the defaults used when the
    // service starts as its own process.
    const spawned = await spawnService({ DATA_DIR: dataDir });
    const sockets: net.Socket[] = [];
    try {
      // Each sends half a request and waits: answered or cut, it tells whether it was let in.
      const outcomes = await Promise.all(
        Array.from(
          { length: 160 },
          () =>
            new Promise<'held' | 'cut'>((resolve) => {
              const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(spawned.url).port), localAddress: '127.15.0.1' });
              sockets.push(socket);
              socket.once('error', () => undefined);
              socket.once('close', () => resolve('cut'));
              socket.once('connect', () => socket.write('GET /health HTTP/1.1\r\n'));
              // Whichever comes first decides: a connection closed within 1.5 s counts as cut, one
              // still open then as held.
              setTimeout(() => resolve('held'), 1500);
            }),
        ),
      );
      const held = outcomes.filter((outcome) => outcome === 'held').length;
      // The exact bound is left open: it must admit the 64 of the test above, yet stop short of
      // all 160.
      expect(held).toBeGreaterThanOrEqual(64);
      expect(held).toBeLessThan(160);
    } finally {
      for (const socket of sockets) socket.destroy();
      // The process is ended before its data folder is deleted beneath it.
      await spawned.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
