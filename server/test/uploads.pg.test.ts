import http from 'node:http';
import net from 'node:net';

import { callFrom, fakeJpeg, startService, upload, type Method, type Running } from '../testing';

// Each case starts a service and waits for its bounds to be reached and freed: on a loaded machine that takes more than jest's 5 s.
jest.setTimeout(60_000);

/** An upload whose body arrives only when told to: its headers go at once, with the length of the whole body. */
function heldUpload(service: Running, token: string, body: unknown, localAddress?: string) {
  const bytes = Buffer.from(JSON.stringify(body));
  let answer: (reply: { status: number; code?: number; msg?: string }) => void;
  const replied = new Promise<{ status: number; code?: number; msg?: string }>((resolve) => (answer = resolve));
  // A connection of its own: a reply sent before the body ends leaves the rest of that body on the line.
  const request = http.request(`${service.url}/report/images`, {
    agent: false,
    localAddress,
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length, sessionId: token },
  });
  request.on('response', (response) => {
    let text = '';
    response.on('data', (chunk: Buffer) => (text += chunk));
    response.on('end', () => answer({ status: response.statusCode ?? 0, ...JSON.parse(text) }));
  });
  request.on('error', () => answer({ status: 0 }));
  request.flushHeaders();
  request.write(bytes.subarray(0, 10));
  return {
    replied,
    finish: () => request.end(bytes.subarray(10)),
    abort: () => request.destroy(),
  };
}

/** Headers declaring `length` bytes and the first byte of the body, then nothing more, from `localAddress`. */
function heldBody(service: Running, route: string, length: number, localAddress: string, headers: Record<string, string> = {}): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(service.url).port), localAddress }, () => resolve(socket));
    socket.on('error', () => undefined);
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n{`);
  });
}

/** The code the service answered a held body with, once it has answered and closed the connection. */
function answerOf(socket: net.Socket): Promise<number | undefined> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk));
    socket.on('close', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4) || '{}').code));
  });
}

/**
 * Asks `probe` again until its reply shows the state wanted: the service takes in held headers in
 * its own time. A probe is a call that changes nothing whatever it is answered.
 */
async function until<R>(probe: () => Promise<R>, reached: (reply: R) => boolean, what: string): Promise<R> {
  let last: R | undefined;
  for (let tries = 0; tries < 500; tries++) {
    last = await probe();
    if (reached(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${what} never came; the last probe was answered ${JSON.stringify(last)}`);
}

const busy = (reply: { status: number }) => reply.status === 503;
const notBusy = (reply: { status: number }) => reply.status !== 503;
/** A body of about `bytes` that no endpoint takes: it is read and refused, and stores nothing. */
const filler = (bytes: number) => ({ filler: 'x'.repeat(bytes) });

async function setUp(opts: Parameters<typeof startService>[0]) {
  const service = await startService(opts);
  const token = await service.signIn();
  const order = (await service.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.data.records[0].poNumber;
  const reportId = (await service.call('POST', '/report', [order], { token })).body.data;
  const detail = async () => (await service.call('GET', `/report/${reportId}?includeImageSlots=true&includeImages=true`, undefined, { token })).body.data;
  const slot = (await detail()).imageSlots[0];
  return { service, token, reportId, slot, detail };
}

describe('bodies in flight', () => {
  it('keeps at most the set number of one account\'s uploads in flight, answering the next at once', async () => {
    const { service, token, reportId, slot, detail } = await setUp({ uploadsPerAccount: 2 });
    try {
      const held = [heldUpload(service, token, upload(reportId, slot)), heldUpload(service, token, upload(reportId, slot))];
      await until(() => service.call('POST', '/report/images', {}, { token }), (reply) => reply.body.code === 429, 'both uploads in flight');
      const third = await service.call('POST', '/report/images', upload(reportId, slot), { token });
      expect(third.body).toEqual({ code: 429, msg: '同时上传的照片过多，请等待当前上传完成后再试', data: null });
      held.forEach((h) => h.finish());
      expect((await Promise.all(held.map((h) => h.replied))).map((r) => r.code)).toEqual([1, 1]);
      // Done uploads make room again.
      expect((await service.call('POST', '/report/images', upload(reportId, slot), { token })).body.code).toBe(1);
      expect((await detail()).images).toHaveLength(3);
    } finally {
      await service.stop();
    }
  });

  it('bounds the bytes of all bodies in flight, and frees a body\'s share when its client goes away', async () => {
    const { service, token, reportId, slot } = await setUp({ bodyMemoryBytes: 3 * 1024 * 1024 });
    try {
      const big = () => upload(reportId, slot, fakeJpeg(1024 * 1024));
      const first = heldUpload(service, token, big());
      const second = heldUpload(service, token, big());
      const probe = () => service.call('POST', '/report/images', filler(1400 * 1024), { token });
      await until(probe, busy, 'the bound full');
      const over = heldUpload(service, token, big());
      expect(await over.replied).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试', data: null });
      // A small call still fits beside them.
      expect((await service.call('POST', '/report/images', upload(reportId, slot), { token })).body.code).toBe(1);

      first.abort();
      await until(probe, notBusy, 'the share of the aborted body back');
      const after = heldUpload(service, token, big());
      second.finish();
      after.finish();
      expect((await Promise.all([second.replied, after.replied])).map((r) => r.code)).toEqual([1, 1]);
    } finally {
      await service.stop();
    }
  });

  it('keeps one address to its share of that bound, so slow bodies from one place leave room for the others', async () => {
    const { service, token, reportId, slot } = await setUp({ bodyMemoryBytes: 6 * 1024 * 1024, bodyMemoryPerAddressBytes: 3 * 1024 * 1024, uploadsPerAccount: 8 });
    try {
      const big = () => upload(reportId, slot, fakeJpeg(1024 * 1024));
      const held = [heldUpload(service, token, big(), '127.0.0.1'), heldUpload(service, token, big(), '127.0.0.1')];
      await until(() => callFrom('127.0.0.1', service.url, 'POST', '/report/images', filler(1400 * 1024), { sessionId: token }), busy, 'the address\'s share full');
      const over = heldUpload(service, token, big(), '127.0.0.1');
      expect(await over.replied).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试', data: null });
      // Another address still gets its bodies in while the first one's wait.
      const elsewhere = heldUpload(service, token, big(), '127.0.0.2');
      elsewhere.finish();
      expect((await elsewhere.replied).code).toBe(1);
      held.forEach((h) => h.finish());
      expect((await Promise.all(held.map((h) => h.replied))).map((r) => r.code)).toEqual([1, 1]);
    } finally {
      await service.stop();
    }
  });
});

describe('bodies sent without a session', () => {
  // Without an account a client reaches only the sign-in and unknown paths: what it holds there must stay small,
  // or a few addresses holding large declared bodies would answer every sign-in and upload busy.
  it.each([['the sign-in', '/access/session', 413], ['an unknown path', '/no/such/path', 400]])(
    'on %s take no more than a sign-in\'s size from the bound, so signed-in uploads still get in',
    async (_name, route, code) => {
      const { service, token, reportId, slot } = await setUp({ bodyMemoryBytes: 8 * 1024 * 1024, bodyMemoryPerAddressBytes: 8 * 1024 * 1024 });
      const held: net.Socket[] = [];
      try {
        for (let i = 0; i < 12; i++) held.push(await heldBody(service, route, 1024 * 1024, `127.30.0.${i + 1}`));
        // Each is refused from its headers, before its body is read.
        // Each is refused from its headers, before its body is read.
        expect(new Set(await Promise.all(held.map(answerOf)))).toEqual(new Set([code]));
        expect((await service.call('POST', '/report/images', upload(reportId, slot, fakeJpeg(64 * 1024)), { token })).body.code).toBe(1);
        expect((await service.call('POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null, serviceUrl: 'x' })).body.code).toBe(1);
      } finally {
        held.forEach((socket) => socket.destroy());
        await service.stop();
      }
    },
  );

  it('when the pool of bodies without a session is full, a sign-in is answered busy and signed-in users go on', async () => {
    // Without a pool of their own, these bodies would fill the whole bound: 128 of a sign-in's size.
    const { service, token, reportId, slot } = await setUp({ bodyMemoryBytes: 2 * 1024 * 1024, bodyMemoryPerAddressBytes: 2 * 1024 * 1024, openBodyMemoryBytes: 256 * 1024 });
    const held: net.Socket[] = [];
    try {
      for (let a = 0; a < 8; a++) for (let i = 0; i < 16; i++) held.push(await heldBody(service, '/access/session', 16 * 1024, `127.31.0.${a + 1}`));
      // A sign-in of no fields is refused whenever it is read, so asking changes nothing.
      const probe = () => callFrom('127.31.1.1', service.url, 'POST', '/access/session', {});
      await until(probe, busy, 'the pool full');
      expect((await service.call('POST', '/report/images', upload(reportId, slot, fakeJpeg(64 * 1024)), { token })).body.code).toBe(1);
      expect((await service.call('POST', '/ERP/po/page', { rows: 1 }, { token })).body.code).toBe(1);
      const signIn = await callFrom('127.31.1.1', service.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null });
      expect([signIn.status, signIn.body]).toEqual([503, { code: 503, msg: '服务器繁忙，请稍后再试', data: null }]);
      held.forEach((socket) => socket.destroy());
      await until(probe, notBusy, 'the pool back');
      expect((await callFrom('127.31.1.1', service.url, 'POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null })).body.code).toBe(1);
    } finally {
      held.forEach((socket) => socket.destroy());
      await service.stop();
    }
  });

  it('counts one IPv6 /56 as one address in that pool, however many /64s it spreads over', async () => {
    const { service } = await setUp({ trustProxy: 1, openBodyMemoryBytes: 256 * 1024, openBodyMemoryPerAddressBytes: 32 * 1024 });
    const held: net.Socket[] = [];
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    try {
      // Sixteen /64s of 2001:db8:0:ab00::/56, two sign-in bodies each: by /64 they would fill the pool.
      for (let n = 0; n < 16; n++) {
        for (let i = 0; i < 2; i++) held.push(await heldBody(service, '/access/session', 16 * 1024, '127.0.0.1', from(`2001:db8:0:ab${n.toString(16).padStart(2, '0')}::${i + 1}`)));
      }
      await until(() => service.call('POST', '/access/session', {}, { headers: from('2001:db8:0:abff::1') }), busy, 'the /56\'s share full');
      const signIn = (ip: string) => service.call('POST', '/access/session', { username: 'inspector', password: 'inspector', captcha: null }, { headers: from(ip) });
      expect((await signIn('2001:db8:0:ac00::1')).body.code).toBe(1);
      expect((await signIn('2001:db8:0:abff::1')).status).toBe(503);
    } finally {
      held.forEach((socket) => socket.destroy());
      await service.stop();
    }
  });
});

describe('body limits per endpoint', () => {
  let service: Running;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.signIn();
  });
  afterAll(() => service.stop());

  const padded = (record: unknown, bytes: number) => {
    const text = JSON.stringify(record);
    return text + ' '.repeat(Math.max(0, bytes - Buffer.byteLength(text)));
  };
  const poNumbers = (count: number, length: number) => Array.from({ length: count }, (_, i) => `${i}`.padStart(length, '单'));

  // What each record needs at its largest fits; a small record cannot declare more than a little over that.
  it.each<[string, Method, string, () => string, number]>([
    ['a sign-in of the longest fields', 'POST', '/access/session', () => JSON.stringify({ username: '长'.repeat(64), password: '密'.repeat(256), captcha: '码'.repeat(16), serviceUrl: '址'.repeat(2048) }), 1001],
    ['a sign-in padded past a small record', 'POST', '/access/session', () => padded({ username: 'x' }, 17 * 1024), 413],
    ['a merged report of 200 orders of the longest numbers', 'POST', '/report', () => JSON.stringify(poNumbers(200, 64)), 404],
    ['a create padded to 100 kB', 'POST', '/report', () => padded(['PO'], 100 * 1024), 413],
    ['an order query with 200 selected orders of the longest numbers', 'POST', '/ERP/po/page', () => JSON.stringify({ selectedKeys: poNumbers(200, 100), page: 1, rows: 10 }), 1],
    ['an order query padded to 100 kB', 'POST', '/ERP/po/page', () => padded({ rows: 10 }, 100 * 1024), 413],
    ['a report query of the longest filters', 'POST', '/reports/page', () => JSON.stringify({ poNumber: '单'.repeat(100), name: '厂'.repeat(100), style: '款'.repeat(100), result: '', statuses: ['draft', 'pending', 'done'], page: 1, rows: 6 }), 1],
    ['a report query padded to 512 kB', 'POST', '/reports/page', () => padded({ rows: 6 }, 512 * 1024), 413],
    ['a save padded to 20 kB', 'PUT', '/report', () => padded({ id: 1 }, 20 * 1024), 413],
    ['a problem point padded to 20 kB', 'POST', '/report/image-slot-instance', () => padded({ reportId: 1, name: 'x' }, 20 * 1024), 413],
    ['a move padded to 20 kB', 'PUT', '/report/image-slot-instance/1/move-up', () => padded(null, 20 * 1024), 413],
  ])('%s (%s %s)', async (_name, method, route, raw, code) => {
    const reply = await service.call(method, route, undefined, { token, raw: raw() });
    expect(reply.body.code).toBe(code);
  });

  it('one account holds its share of the body memory with all its bodies, not only uploads; other accounts go on', async () => {
    const { service: bounded, token: mine, reportId, slot } = await setUp({
      bodyMemoryBytes: 16 * 1024 * 1024,
      bodyMemoryPerAddressBytes: 16 * 1024 * 1024,
      bodyMemoryPerAccountBytes: 2 * 1024 * 1024,
    });
    const held: net.Socket[] = [];
    try {
      await bounded.addAccount('sun', '孙工', 'sun-password');
      const theirs = await bounded.signIn('sun', 'sun-password');
      // Creates declaring their limit fill the account's share, from several addresses.
      for (let i = 0; i < 32; i++) held.push(await heldBody(bounded, '/report', 64 * 1024, `127.32.0.${(i % 4) + 1}`, { sessionId: mine }));
      // A create of no orders is refused whenever it is read.
      const probe = () => callFrom('127.32.1.1', bounded.url, 'POST', '/report', [], { sessionId: mine });
      await until(probe, busy, 'the account\'s share full');
      const more = await callFrom('127.32.1.1', bounded.url, 'POST', '/report', ['PO'], { sessionId: mine });
      expect([more.status, more.body.code]).toEqual([503, 503]);
      expect((await bounded.call('POST', '/report/images', upload(reportId, slot), { token: mine })).status).toBe(503);
      // Another account's upload and data calls are not held back.
      const order = (await bounded.call('POST', '/ERP/po/page', { rows: 1 }, { token: theirs })).body.data.records[0].poNumber;
      const report = (await bounded.call('POST', '/report', [order], { token: theirs })).body.data;
      const theirSlot = (await bounded.call('GET', `/report/${report}?includeImageSlots=true`, undefined, { token: theirs })).body.data.imageSlots[0];
      expect((await bounded.call('POST', '/report/images', upload(report, theirSlot, fakeJpeg(1024 * 1024)), { token: theirs })).body.code).toBe(1);
      // The share comes back as the bodies go.
      held.forEach((socket) => socket.destroy());
      await until(probe, notBusy, 'the account\'s share back');
      expect((await bounded.call('POST', '/report/images', upload(reportId, slot), { token: mine })).body.code).toBe(1);
    } finally {
      held.forEach((socket) => socket.destroy());
      await bounded.stop();
    }
  });
});

describe('storage quota per account', () => {
  it('refuses an upload past the account\'s quota with its own code, and takes one again once photos are deleted', async () => {
    const { service, token, reportId, slot, detail } = await setUp({ photoQuotaBytes: 100 * 1024 });
    try {
      const photo = () => upload(reportId, slot, fakeJpeg(40 * 1024));
      expect((await service.call('POST', '/report/images', photo(), { token })).body.code).toBe(1);
      expect((await service.call('POST', '/report/images', photo(), { token })).body.code).toBe(1);
      const over = await service.call('POST', '/report/images', photo(), { token });
      expect(over.body).toEqual({ code: 1005, msg: '本账号的照片已达存储上限（0.1 MB），请删除不需要的照片后再上传', data: null });
      expect((await detail()).images).toHaveLength(2);

      // Another account's quota is its own.
      await service.addAccount('sun', '孙工', 'sun-password');
      const other = await service.signIn('sun', 'sun-password');
      const order = (await service.call('POST', '/ERP/po/page', { rows: 1 }, { token: other })).body.data.records[0].poNumber;
      const theirs = (await service.call('POST', '/report', [order], { token: other })).body.data;
      const theirSlot = (await service.call('GET', `/report/${theirs}?includeImageSlots=true`, undefined, { token: other })).body.data.imageSlots[0];
      expect((await service.call('POST', '/report/images', upload(theirs, theirSlot, fakeJpeg(40 * 1024)), { token: other })).body.code).toBe(1);

      const [gone] = (await detail()).images;
      expect((await service.call('DELETE', `/report/image/${gone.id}`, undefined, { token })).body.code).toBe(1);
      expect((await service.call('POST', '/report/images', photo(), { token })).body.code).toBe(1);
    } finally {
      await service.stop();
    }
  });
});
