import http from 'node:http';
import type { AddressInfo } from 'node:net';



import { ENDPOINTS } from '@protocol/endpoints';

import type * as Api from './api';
import { idSegment } from './idSegment';
import type * as Layer from './request';
import type * as Host from './requestHost';
import appJson from '../../app.json';

type Arrived = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Script = (res: http.ServerResponse) => void;
type Session = ReturnType<Host.RequestHost['getSession']>;
type Event = ['alert', string, string] | ['signOut', boolean] | ['returned'];

const TITLE = '数据请求异常，请稍后再试。';

const json = (value: unknown, type = 'application/json'): Script => (res) => {
  res.writeHead(200, { 'Content-Type': type });
  res.end(JSON.stringify(value));
};

let server: http.Server;
let base: string;
let arrived: Arrived[];
let script: Script;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrived.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      script(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The default address is read once, when the config module loads.
  process.env.EXPO_PUBLIC_API_DOMAIN = base;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  arrived = [];
  script = json({ code: 1 });
});

/** Fresh modules for one platform, with a host that records what the user and the store see. */
function load(os = 'ios', session: Session = { serviceUrl: base, sessionId: 'tok-1' }) {
  process.env.TEST_PLATFORM_OS = os;
  const events: Event[] = [];
  let mods!: { layer: typeof Layer; api: typeof Api };
  jest.isolateModules(() => {
    const { bindRequestHost } = jest.requireActual<typeof Host>('./requestHost');
    bindRequestHost({
      getSession: () => session,
      signOut: (auto) => events.push(['signOut', auto]),
      statusAlert: (title, message) => events.push(['alert', title, message]),
    });
    mods = { layer: jest.requireActual('./request'), api: jest.requireActual('./api') };
  });
  return { ...mods, events };
}

describe('failed HTTP status', () => {
  it.each([
    [400, 'Reason', '发出的请求有错误，服务器没有进行新建或修改数据的操作。'],
    [401, 'Reason', '用户没有权限（令牌、用户名、密码错误）。'],
    [403, 'Reason', '用户得到授权，但是访问是被禁止的。'],
    [404, 'Reason', '发出的请求针对的是不存在的记录，服务器没有进行操作。'],
    [406, 'Reason', '请求的格式不可得。'],
    [410, 'Reason', '请求的资源被永久删除，且不会再得到的。'],
    [422, 'Reason', '当创建一个对象时，发生一个验证错误。'],
    [500, 'Reason', '服务器发生错误，请检查服务器。'],
    [502, 'Reason', '网关错误。'],
    [503, 'Reason', '服务不可用，服务器暂时过载或维护。'],
    [504, 'Reason', '网关超时。'],
    [409, 'Taken Already', 'Taken Already'],
    [302, 'Moved Elsewhere', 'Moved Elsewhere'],
  ])('checkStatus %i (reason phrase %j) alerts "%s" and fails with the status', (status, statusText, text) => {
    const { layer, events } = load();
    const reply = new Response(null, { status, statusText });
    expect(() => layer.checkStatus(reply)).toThrow(expect.objectContaining({ status, response: reply }));
    expect(events).toEqual([['alert', TITLE, `${status}: ${text}`]]);
  });

  it.each([200, 204, 299])('checkStatus lets %i pass silently', (status) => {
    const { layer, events } = load();
    const reply = new Response(null, { status });
    expect(layer.checkStatus(reply)).toBe(reply);
    expect(events).toEqual([]);
  });

  it('401: alert, then the automatic sign-out, then nothing for the caller', async () => {
    const { layer, events } = load();
    script = (res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"code":1}');
    };
    const outcome = await layer.request('/x');
    events.push(['returned']);
    expect(outcome).toBeUndefined();
    expect(events).toEqual([['alert', TITLE, '401: 用户没有权限（令牌、用户名、密码错误）。'], ['signOut', true], ['returned']]);
  });

  it.each([
    [409, 'Taken Already', '409: Taken Already'],
    [500, 'Whatever', '500: 服务器发生错误，请检查服务器。'],
  ])('%i: alert only, no sign-out, nothing for the caller', async (status, phrase, message) => {
    const { layer, events } = load();
    script = (res) => {
      res.writeHead(status, phrase, { 'Content-Type': 'application/json' });
      res.end('{"code":10180}');
    };
    expect(await layer.request('/x')).toBeUndefined();
    expect(events).toEqual([['alert', TITLE, message]]);
  });
});

describe('decoding the reply', () => {
  it.each([
    ['application/json;charset=utf-8', '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['application/json; charset=utf-8', '{"code":1,"msg":"好"}', { code: 1, msg: '好' }],
    ['application/problem+json', '{"code":7}', { code: 7 }],
    ['application/json', 'not json{', undefined],
    ['application/json', '', undefined],
  ])('%s with %j', async (type, body, expected) => {
    const { layer, events } = load();
    script = (res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    expect(await layer.request('/x')).toEqual(expected);
    expect(events).toEqual([]);
  });

  it.each(['APPLICATION/JSON', 'text/plain'])('%s gives the raw bytes', async (type) => {
    const { layer } = load();
    script = (res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end('{"code":1}');
    };
    const outcome = await layer.request('/x');
    expect(outcome).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(outcome as Uint8Array).toString()).toBe('{"code":1}');
  });

  it('204 without a content type: nothing, no alert', async () => {
    const { layer, events } = load();
    script = (res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await layer.request('/x', undefined, 'DELETE')).toBeUndefined();
    expect(events).toEqual([]);
  });

  it.each([
    [10180, true],
    [10181, true],
    [20180, true],
    [20181, true],
    [1, false],
    [20182, false],
  ])('code %i: sign-out %s, and the reply still reaches the caller', async (code, signsOut) => {
    const { layer, events } = load();
    const body = { code, msg: '会话已失效' };
    script = json(body);
    const outcome = await layer.request('/x');
    events.push(['returned']);
    expect(outcome).toEqual(body);
    expect(events).toEqual(signsOut ? [['signOut', true], ['returned']] : [['returned']]);
  });
});

describe('failures that never reach the caller', () => {
  it('a refused connection gives nothing, no alert, no sign-out', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { layer, events } = load('ios', { serviceUrl: `http://127.0.0.1:${port}`, sessionId: null });
    await expect(layer.request('/x')).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  it('an unbound host gives nothing instead of throwing', async () => {
    let layer!: typeof Layer;
    jest.isolateModules(() => {
      layer = jest.requireActual('./request');
    });
    await expect(layer.request('/x')).resolves.toBeUndefined();
  });
});

describe('time bounds', () => {
  const silent: Script = () => {};
  const stalled: Script = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"code":');
  };

  it.each([
    ['no reply at all', silent],
    ['headers, then a body that stops halfway', stalled],
  ])('%s: past its bound the call ends as a dropped connection does (nothing, no alert, no sign-out)', async (_name, held) => {
    const { layer, events } = load();
    layer.REQUEST_BOUNDS.dataMs = 100;
    script = held;
    await expect(layer.request('/silent', { a: 1 }, 'POST')).resolves.toBeUndefined();
    expect(events).toEqual([]);
    // The layer still serves the next call.
    script = json({ code: 1 });
    expect(await layer.request('/x')).toEqual({ code: 1 });
  });

  it.each<[string, Parameters<typeof Layer.boundFor>[0], number, number]>([
    ['a data call', 'data', 0, 30_000],
    ['a data call with a large body', 'data', 5 * 1024 * 1024, 30_000],
    ['an empty upload', 'upload', 0, 30_000],
    ['an upload of one byte', 'upload', 1, 40_000],
    ['an upload of exactly 1 MB', 'upload', 1024 * 1024, 40_000],
    ['an upload just over 1 MB', 'upload', 1024 * 1024 + 1, 50_000],
    ['an upload of 5 MB', 'upload', 5 * 1024 * 1024, 80_000],
    ['a download', 'download', 0, 120_000],
  ])('%s (%s, %i bytes) is bounded by %i ms', (_name, kind, bytes, ms) => {
    const { layer } = load();
    expect(layer.boundFor(kind, bytes)).toBe(ms);
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '报告', 6],
    ['an accented letter', 'é', 2],
    ['a pair of surrogates', '😀', 4],
  ])('utf8Length of %s', (_name, text, bytes) => {
    const { layer } = load();
    expect(layer.utf8Length(text)).toBe(Buffer.byteLength(text));
    expect(layer.utf8Length(text)).toBe(bytes);
  });

  it('a photo upload is given time for its body; a create gets the data bound; the PDF the download bound', async () => {
    const { api } = load();
    const spy = jest.spyOn(global, 'setTimeout');
    try {
      const base64 = 'A'.repeat(1536 * 1024);
      await api.addReportImages({ reportId: 1, slotInstId: null, slotId: 2, images: [{ imageWidth: 1, imageHeight: 1, imageSize: 1, imageType: 'image/jpg', base64 }] });
      await api.createReport(['PO1']);
      await api.reportPdf(3);
      expect(spy.mock.calls.map(([, ms]) => ms)).toEqual([50_000, 30_000, 120_000]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('what goes out', () => {
  it.each<[string, (api: typeof Api) => Promise<unknown>, string | undefined]>([
    ['a create with a key', (a) => a.createReport(['PO1'], { idempotencyKey: 'k-create-1' }), 'k-create-1'],
    ['a create without one', (a) => a.createReport(['PO1']), undefined],
    ['an upload with a key', (a) => a.addReportImages({ reportId: 1, slotInstId: null, slotId: 2, images: [] }, { idempotencyKey: 'k-photo-1' }), 'k-photo-1'],
    ['an empty key', (a) => a.createReport(['PO1'], { idempotencyKey: '' }), undefined],
  ])('%s: Idempotency-Key %p', async (_name, call, expected) => {
    const { api } = load();
    await call(api);
    expect(arrived[0].headers['idempotency-key']).toBe(expected);
  });

  it.each([null, undefined, ''])('serviceUrl %p: the call goes to apiDomain and the path', async (serviceUrl) => {
    const { layer } = load('ios', { serviceUrl, sessionId: null });
    expect(await layer.request('/access/session')).toEqual({ code: 1 });
    expect(arrived.map((a) => a.url)).toEqual(['/access/session']);
  });

  it.each([
    ['putWithoutParams', (l: typeof Layer) => l.putWithoutParams('/p'), 'PUT', 'null'],
    ['postWithParams nothing', (l: typeof Layer) => l.postWithParams('/p', null), 'POST', 'null'],
    ['postWithParams text', (l: typeof Layer) => l.postWithParams('/p', 'a=1&b="2"'), 'POST', 'a=1&b="2"'],
    ['putWithParams record', (l: typeof Layer) => l.putWithParams('/p', { a: 1, b: null }), 'PUT', '{"a":1,"b":null}'],
    ['postWithParams list', (l: typeof Layer) => l.postWithParams('/p', ['x', 'y']), 'POST', '["x","y"]'],
    ['getWithoutParams', (l: typeof Layer) => l.getWithoutParams('/p'), 'GET', ''],
    ['deleteWithoutParams', (l: typeof Layer) => l.deleteWithoutParams('/p'), 'DELETE', ''],
  ])('%s: method and body', async (_name, call, method, body) => {
    const { layer } = load();
    await call(layer);
    expect(arrived).toEqual([
      expect.objectContaining({ method, url: '/p', body, headers: expect.objectContaining({ 'content-type': 'application/json; charset=utf-8' }) }),
    ]);
  });

  it.each(['GET', 'DELETE'] as const)('%s puts its parameters into the query and sends no body', async (method) => {
    const { layer } = load();
    await layer.request('/q', { a: 'x y&z', n: 2, e: '' }, method);
    expect(arrived).toEqual([expect.objectContaining({ method, url: '/q?a=x%20y%26z&n=2&e=', body: '' })]);
  });

  it.each([
    ['tok-1', 'tok-1'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('session token %p: sessionId header %p, JSON headers always', async (sessionId, expected) => {
    const { layer } = load('ios', { serviceUrl: base, sessionId });
    await layer.getWithoutParams('/h');
    const { headers } = arrived[0];
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers.sessionid).toBe(expected);
  });

  it.each([
    ['ios', `Vellorin/${appJson.expo.version} iphone`],
    ['android', `Vellorin/${appJson.expo.version} android`],
  ])('on %s the user-agent names the client and the platform', async (os, pattern) => {
    const { layer } = load(os);
    await layer.getWithoutParams('/ua');
    expect(arrived[0].headers['user-agent']).toBe(pattern);
  });

  it('on the web the client sets no user-agent of its own', async () => {
    const { layer } = load('web');
    await layer.getWithoutParams('/ua');
    expect(arrived[0].headers['user-agent'] ?? '').not.toMatch(/Vellorin/);
  });
});

describe('endpoints', () => {
  const signIn = { username: 'qa', password: 'pw', captcha: null, serviceUrl: 'http://svc' };
  const poQuery = { poNumber: 'PO1', style: null, selectedKeys: ['PO9'], page: 1, rows: 10 };
  const reportQuery = { poNumber: null, name: null, style: null, result: '', statuses: ['pending'], page: 2, rows: 6 };
  const update = { id: 42, initInspectionType: 'ultimate', inspectDate: '2024-03-06T00:00:00.000Z', result: 'accepted' };
  const upload = {
    reportId: 42,
    slotInstId: null,
    slotId: 5,
    images: [{ imageWidth: 4, imageHeight: 3, imageSize: 99, imageType: 'image/jpg' as const, base64: 'AAAA' }],
  };
  const NONE = '';

  const CALLS: [string, (api: typeof Api) => Promise<unknown>, string, string, unknown][] = [
    ['accountLogin', (a) => a.accountLogin(signIn), 'POST', '/access/session', signIn],
    ['detailCurrentAccount', (a) => a.detailCurrentAccount(), 'GET', '/access/session', NONE],
    ['accountLogout', (a) => a.accountLogout(), 'DELETE', '/access/session', NONE],
    ['summaryReport', (a) => a.summaryReport(), 'GET', '/report/summary', NONE],
    ['queryErpPo', (a) => a.queryErpPo(poQuery), 'POST', '/ERP/po/page', poQuery],
    ['createReport', (a) => a.createReport(['PO1', 'PO2', 'PO3']), 'POST', '/report', ['PO1', 'PO2', 'PO3']],
    ['detailReport', (a) => a.detailReport(42, true, true), 'GET', '/report/42?includeImageSlots=true&includeImages=true', NONE],
    ['reportPdf', (a) => a.reportPdf(42), 'GET', '/report/42/pdf', NONE],
    ['modifyReport', (a) => a.modifyReport(update), 'PUT', '/report', update],
    ['deleteReport', (a) => a.deleteReport('R 7/x'), 'DELETE', '/report/R%207%2Fx', NONE],
    ['pageReports', (a) => a.pageReports(reportQuery), 'POST', '/reports/page', reportQuery],
    ['pageReports without a query', (a) => a.pageReports(null), 'POST', '/reports/page', null],
    ['addReportImages', (a) => a.addReportImages(upload), 'POST', '/report/images', upload],
    ['deleteReportImage', (a) => a.deleteReportImage(7), 'DELETE', '/report/image/7', NONE],
    ['addImageSlotInstance', (a) => a.addImageSlotInstance({ reportId: 42, name: '线头' }), 'POST', '/report/image-slot-instance', { reportId: 42, name: '线头' }],
    ['modifyImageSlotInstance', (a) => a.modifyImageSlotInstance({ id: 9, name: '污渍', reportId: 42 }), 'PUT', '/report/image-slot-instance', { id: 9, name: '污渍', reportId: 42 }],
    ['deleteImageSlotInstance', (a) => a.deleteImageSlotInstance(9), 'DELETE', '/report/image-slot-instance/9', NONE],
    ['moveUpImageSlotInstance', (a) => a.moveUpImageSlotInstance(9), 'PUT', '/report/image-slot-instance/9/move-up', null],
    ['moveDownImageSlotInstance', (a) => a.moveDownImageSlotInstance('s9'), 'PUT', '/report/image-slot-instance/s9/move-down', null],
    ['detailInspection', (a) => a.detailInspection(7), 'GET', '/report/7/inspection', NONE],
    ['modifySlotDefect', (a) => a.modifySlotDefect({ reportId: 7, slotId: 9, severity: 'major', count: 2 }), 'PUT', '/report/slot-defect', { reportId: 7, slotId: 9, severity: 'major', count: 2 }],
    ['modifyRemarks', (a) => a.modifyRemarks({ reportId: 7, remarks: '好' }), 'PUT', '/report/remarks', { reportId: 7, remarks: '好' }],
    ['finishReport', (a) => a.finishReport(7), 'PUT', '/report/7/finish', null],
  ];

  it('calls each endpoint of the table', () => {
    const named = new Set(CALLS.map(([name]) => name.split(' ')[0]));
    expect(Object.keys(ENDPOINTS).filter((name) => !named.has(name))).toEqual([]);
  });

  it.each(CALLS)('%s', async (_name, call, method, url, body) => {
    const { api } = load();
    const reply = { code: 1, data: { any: 'thing' } };
    script = json(reply);
    expect(await call(api)).toEqual(reply);
    expect(arrived).toHaveLength(1);
    const [got] = arrived;
    expect([got.method, got.url]).toEqual([method, url]);
    expect(body === NONE ? got.body : JSON.parse(got.body)).toEqual(body);
  });

  it.each([
    [true, true, '/report/3?includeImageSlots=true&includeImages=true'],
    [true, false, '/report/3?includeImageSlots=true&includeImages='],
    [false, true, '/report/3?includeImageSlots=&includeImages=true'],
    [false, false, '/report/3?includeImageSlots=&includeImages='],
  ])('detailReport flags %p, %p', async (slots, images, url) => {
    const { api } = load();
    await api.detailReport(3, slots, images);
    expect(arrived[0].url).toBe(url);
  });

  it.each([
    [42, '42'],
    ['1024', '1024'],
    ['R-7_a.b~c', 'R-7_a.b~c'],
    ['a/b', 'a%2Fb'],
    ['x?y#z&w', 'x%3Fy%23z%26w'],
    ['报告 1', '%E6%8A%A5%E5%91%8A%201'],
  ])('idSegment(%p) is %p', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });
});
