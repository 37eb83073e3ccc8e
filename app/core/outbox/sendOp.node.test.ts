import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Request from '@/service/request';
import type * as Host from '@/service/requestHost';

import type { OutboxOp } from './items';
import type * as Send from './sendOp';

type Arrived = { method: string; url: string; key: string | undefined; body: string };
type Event = ['alert', string] | ['signOut', boolean];

let server: http.Server;
let base: string;
let arrived: Arrived[];
let answer: (res: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrived.push({ method: req.method ?? '', url: req.url ?? '', key: req.headers['idempotency-key'] as string | undefined, body: Buffer.concat(chunks).toString() });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const reply = (status: number, value: unknown, type = 'application/json') => (res: http.ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(JSON.stringify(value));
};

beforeEach(() => {
  arrived = [];
  answer = reply(200, { code: 1, msg: '', data: 9 });
});

function load() {
  const events: Event[] = [];
  let mods!: { send: typeof Send; request: typeof Request };
  jest.isolateModules(() => {
    jest.requireActual<typeof Host>('@/service/requestHost').bindRequestHost({
      getSession: () => ({ serviceUrl: base, sessionId: 'tok' }),
      signOut: (auto) => events.push(['signOut', auto]),
      statusAlert: (_title, message) => events.push(['alert', message]),
    });
    mods = { send: jest.requireActual('./sendOp'), request: jest.requireActual('@/service/request') };
  });
  return { ...mods, events };
}

const photo = { imageWidth: 300, imageHeight: 200, imageSize: 4, imageType: 'image/jpg' as const };

describe('a queued write on the wire', () => {
  it.each<[OutboxOp, string, string, unknown]>([
    [
      { kind: 'addImage', reportId: 3, slotInstId: 41, slotId: 41, photo },
      'POST',
      '/report/images',
      { reportId: 3, slotInstId: 41, slotId: 41, images: [{ ...photo, base64: 'QUJD' }] },
    ],
    [
      { kind: 'addImage', reportId: 3, slotInstId: null, slotId: 7, photo },
      'POST',
      '/report/images',
      { reportId: 3, slotInstId: null, slotId: 7, images: [{ ...photo, base64: 'QUJD' }] },
    ],
    [
      { kind: 'modifyReport', update: { id: 3, initInspectionType: 'interim', inspectDate: '2026-12-24T00:00:00.000Z', result: 'accepted' } },
      'PUT',
      '/report',
      { id: 3, initInspectionType: 'interim', inspectDate: '2026-12-24T00:00:00.000Z', result: 'accepted' },
    ],
    [{ kind: 'addSlot', reportId: 3, name: '划痕' }, 'POST', '/report/image-slot-instance', { reportId: 3, name: '划痕' }],
    [{ kind: 'renameSlot', reportId: 3, id: 41, name: '裂纹' }, 'PUT', '/report/image-slot-instance', { id: 41, name: '裂纹', reportId: 3 }],
    [{ kind: 'deleteSlot', id: 41 }, 'DELETE', '/report/image-slot-instance/41', ''],
    [{ kind: 'moveSlot', id: 41, direction: 'up' }, 'PUT', '/report/image-slot-instance/41/move-up', null],
    [{ kind: 'moveSlot', id: 41, direction: 'down' }, 'PUT', '/report/image-slot-instance/41/move-down', null],
    [{ kind: 'deleteImage', id: 'a/b' }, 'DELETE', '/report/image/a%2Fb', ''],
    [{ kind: 'deleteReport', reportId: 3 }, 'DELETE', '/report/3', ''],
    [
      { kind: 'setDefect', reportId: 3, slotId: 41, severity: 'major', count: 2 },
      'PUT',
      '/report/slot-defect',
      { reportId: 3, slotId: 41, severity: 'major', count: 2 },
    ],
    [{ kind: 'setRemarks', reportId: 3, remarks: '包装破损' }, 'PUT', '/report/remarks', { reportId: 3, remarks: '包装破损' }],
  ])('%j goes as %s %s with its key', async (op, method, url, body) => {
    const { send } = load();
    expect(await send.sendOp(op, 'key-1', 'QUJD', true)).toEqual({ kind: 'body', value: { code: 1, msg: '', data: 9 } });
    expect(arrived).toHaveLength(1);
    expect(arrived[0]).toMatchObject({ method, url, key: 'key-1' });
    expect(body === '' ? arrived[0].body : JSON.parse(arrived[0].body)).toEqual(body);
  });

  it('never sends an id the service has not given yet', () => {
    const { send } = load();
    expect(() => send.callOf({ kind: 'deleteSlot', id: { local: 'k' } }, null)).toThrow();
  });

  it.each<[string, (res: http.ServerResponse) => void, boolean, Send.WriteOutcome, Event[]]>([
    ['500 in the background', reply(500, {}), true, { kind: 'status', status: 500, text: '服务器发生错误，请检查服务器。' }, []],
    ['500 with the screen waiting', reply(500, {}), false, { kind: 'status', status: 500, text: '服务器发生错误，请检查服务器。' }, [['alert', '500: 服务器发生错误，请检查服务器。']]],
    ['401 in the background', reply(401, {}), true, { kind: 'status', status: 401, text: '用户没有权限（令牌、用户名、密码错误）。' }, [['signOut', true]]],
    ['a sign-out code', reply(200, { code: 20181, msg: 'x' }), true, { kind: 'body', value: { code: 20181, msg: 'x' } }, [['signOut', true]]],
    ['a cut connection', (res) => res.socket?.destroy(), true, { kind: 'noReply' }, []],
  ])('%s', async (_name, script, quiet, outcome, events) => {
    answer = script;
    const loaded = load();
    expect(await loaded.send.sendOp({ kind: 'deleteImage', id: 1 }, 'k', null, quiet)).toEqual(outcome);
    expect(loaded.events).toEqual(events);
  });

  it('ends a write the service never answers within its bound', async () => {
    answer = () => undefined;
    const { request } = load();
    const started = Date.now();
    expect(await request.exchange('/report/image/1', undefined, 'DELETE', { idempotencyKey: 'k', quiet: true, timeoutMs: 200 })).toEqual({ kind: 'noReply' });
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
