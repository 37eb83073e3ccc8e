/*
 * Compares what the handlers hand to the serialiser with the text that leaves the service. `watch`
 * sees each route as it is registered and adds two hooks to those with a reply schema: one copies
 * the payload before serialising, the other pairs that copy with the JSON sent and puts both in
 * `seen`. The long test then walks through a report's life with one session, and judges the
 * collected pairs only at the end.
 */
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { ENDPOINTS, type Endpoint } from '@protocol/endpoints';
import type { ImageSlot, PoRecord, RecordPage, ReportRecord } from '@protocol/records';

import { startService, upload, type Method, type Running } from '../testing';

// The reply schemas make the serialiser write each JSON reply: what a handler answers
// must reach the client whole, with nothing dropped, renamed or turned into another type.
const before = new WeakMap<FastifyRequest, unknown>();
const seen: { route: string; handed: unknown; sent: unknown }[] = [];
/**
 * Filled while the service starts, before any request, so the first test can check it without
 * calling a route.
 */
const withSchema = new Set<string>();

/**
 * A route's hook option may be absent, one function or a list: undefined gives [], a function
 * gives [f], and a list stays as it is.
 */
const hooksOf = (hooks: unknown) => [hooks ?? []].flat();

/**
 * Changes the route's options in place during registration, while Fastify still takes them up. The
 * added hooks come after the route's own, so they see the payload as those left it.
 */
function watch(route: RouteOptions) {
  if (!route.schema?.response) return;
  const name = `${[route.method].flat().join()} ${route.url}`;
  withSchema.add(name);
  route.preSerialization = [
    ...hooksOf(route.preSerialization),
    async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      // The round trip through JSON drops undefined fields and turns dates into text, as plain
      // JSON would, so only what the schema changes shows as a difference. The copy also stays as
      // it was if the payload is altered later.
      before.set(request, JSON.parse(JSON.stringify(payload)));
      return payload;
    },
  ] as RouteOptions['preSerialization'];
  route.onSend = [
    ...hooksOf(route.onSend),
    async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      // Fastify skips preSerialization for null, text, buffers and streams, so such a reply has no
      // copy and is passed over. The request object ties the two hooks together when replies
      // overlap.
      if (before.has(request) && typeof payload === 'string') seen.push({ route: name, handed: before.get(request), sent: JSON.parse(payload) });
      return payload;
    },
  ] as RouteOptions['onSend'];
}

let service: Running;
let token: string;

beforeAll(async () => {
  service = await startService({ onRoute: watch });
  token = await service.signIn();
});
afterAll(() => service.stop());

const as = async <T = any>(method: Method, route: string, body?: unknown) => (await service.call<T>(method, route, body, { token })).body;
const detailOf = async (id: number) => (await as<ReportRecord>('GET', `/report/${id}?includeImageSlots=true&includeImages=true`)).data;

/**
 * Endpoints marked with `file` do not answer in JSON and are left out of both completeness checks.
 */
const jsonEndpoints = Object.values(ENDPOINTS).filter((e: Endpoint) => !('file' in e));
const named = ({ method, path }: Endpoint) => `${method} ${path}`;

describe('reply schemas', () => {
  it('every JSON endpoint has one', () => {
    // Comparing a list with an empty one makes a failure name the routes that lack a schema.
    expect(jsonEndpoints.map(named).filter((route) => !withSchema.has(route))).toEqual([]);
  });

  // The calls depend on one another and must keep their order: later ones use the ids that earlier
  // ones returned, and a finished report no longer takes a draft's changes.
  it('pass each reply of the road as the handler gave it, refusals included', async () => {
    await as('GET', '/access/session');
    await as('GET', '/report/summary');
    const orders = (await as<RecordPage<PoRecord>>('POST', '/ERP/po/page', { poNumber: null, style: null, selectedKeys: [], page: 1, rows: 10 })).data.records;
    await as('POST', '/ERP/po/page', null);
    const reportId = (await as<number>('POST', '/report', [orders[0].poNumber, orders[1].poNumber])).data;
    await as('GET', `/report/${reportId}?includeImageSlots=&includeImages=`);
    const report = await detailOf(reportId);
    await as('PUT', '/report', { id: reportId, initInspectionType: 'ultimate', inspectDate: '2026-12-01T01:30:00.000Z', result: 'rejected' });
    await as('POST', '/reports/page', { statuses: ['pending'], page: 1, rows: 6 });
    await as('POST', '/reports/page', null);
    const slot = report.imageSlots![0];
    await as('POST', '/report/images', upload(reportId, slot));
    await as('POST', '/report/image-slot-instance', { reportId, name: '线头未剪净' });
    // A slot added by hand has no `templateId`, which tells it from those of the template.
    const point = (await detailOf(reportId)).imageSlots!.find((s: ImageSlot) => s.templateId === undefined)!;
    await as('POST', '/report/images', upload(reportId, point));
    await as('PUT', '/report/image-slot-instance', { id: point.id, name: '污渍', reportId });
    await as('PUT', `/report/image-slot-instance/${point.id}/move-up`, null);
    await as('PUT', `/report/image-slot-instance/${point.id}/move-down`, null);
    await as('PUT', '/report/slot-defect', { reportId, slotId: point.id, severity: 'major', count: 1 });
    await as('PUT', '/report/remarks', { reportId, remarks: '包装破损' });
    const full = await detailOf(reportId);
    // Guards the walk itself: a photograph points either to a template slot or to an added one,
    // and both forms must have passed through the schema.
    expect(full.images!.some((i) => i.slotId !== undefined) && full.images!.some((i) => i.slotInstanceId !== undefined)).toBe(true);
    await as('DELETE', `/report/image/${full.images![0].id}`);
    await as('DELETE', `/report/image-slot-instance/${point.id}`);
    await as('GET', `/report/${reportId}/inspection`);
    await as('PUT', `/report/${reportId}/finish`, null);
    // Asked a second time because the inspection of a finished report can hold more than that of
    // an open one.
    await as('GET', `/report/${reportId}/inspection`);
    // The first report is finished by now, so a deletion that succeeds needs a fresh draft.
    const draft = (await as<number>('POST', '/report', [orders[2].poNumber])).data;
    await as('DELETE', `/report/${draft}`);
    // Refusals: a report that is not there, one that is no longer a draft, a name of blanks.
    await as('GET', '/report/987654?includeImageSlots=true&includeImages=true');
    await as('DELETE', `/report/${reportId}`);
    await as('POST', '/report/image-slot-instance', { reportId, name: '   ' });
    // Last of the calls, as it ends the session the others use.
    await as('DELETE', '/access/session');

    expect(seen.filter(({ handed, sent }) => !isEqual(handed, sent))).toEqual([]);
    // The walk reached every JSON endpoint, so none went unchecked.
    expect(jsonEndpoints.map(named).filter((route) => !seen.some((s) => s.route === route))).toEqual([]);
    // Shows that refusals are among the pairs, not just replies with code 1.
    expect(seen.some(({ sent }) => (sent as { code: number }).code !== 1)).toBe(true);
  });
});

/**
 * Turns Jest's strict comparison, which throws on a difference, into a yes or no for `filter`. A
 * count handed over as 1 and sent as "1" is unequal, and so is a field that was dropped.
 */
function isEqual(a: unknown, b: unknown): boolean {
  try {
    expect(b).toStrictEqual(a);
    return true;
  } catch {
    return false;
  }
}
