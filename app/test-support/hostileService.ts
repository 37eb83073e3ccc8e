/** A service for property tests of the effects: sound replies, and hostile ones. */
import * as fc from 'fast-check';

import type { DataOf } from '@/service/api/send';
import { ENDPOINTS, type EndpointName } from '@protocol/endpoints';

import type { ScriptedReply, SentRequest } from './scriptedFetch';
import { DROP, ok } from './scriptedFetch';

export const SERVICE = 'http://svc:8080';
const order = (i: number) => ({
  poNumber: `PO${i}`, factory: '宁波恒丰针织有限公司', customer: 'Nordhavn Retail AB', style: `NH-${i}`, qty: 100 + i, theDate: '2025-03-04',
});
const listItem = (i: number) => ({
  id: i, poNumber: `PO${i}`, status: 'pending', poQty: 300, style: 'NH-1', inspectDate: '2024-03-06T02:00:00.000Z',
  factory: '宁波恒丰针织有限公司', customer: 'Nordhavn Retail AB', createdByName: '张检验', createdTime: '2024-03-06 10:00:00',
});
export const REPORT_7 = {
  id: 7, poNumber: 'PO7', status: 'pending', initInspectionType: 'interim', result: null, inspectDate: null,
  factory: '宁波恒丰针织有限公司', customer: 'Nordhavn Retail AB', style: 'NH-1', aqlMajorStdCode: '2.5', aqlMinorStdCode: '4.0',
  poQty: 300, sampleSize: 50,
  imageSlots: [{ id: 2, name: '正面', templateId: 1, slotId: 20, reportId: 7 }, { id: 5, name: '划痕', reportId: 7 }],
  images: [{ id: 3, reportId: 7, imageName: 'a.jpg', slotId: 20 }, { id: 4, reportId: 7, imageName: 'b.jpg', slotInstanceId: 5 }],
};
const page = <T>(records: T[], total: number, size: number) => ({ records, total, size, current: 1, pages: Math.ceil(total / size) });
const HUGE = 20000;

const INSPECTION_7 = { reportId: 7, defects: [{ slotId: 5, severity: 'major' as const, count: 2 }], remarks: '袖口', finishedByName: null, finishedAt: null, changedAt: null };

/** Sound `data` for each endpoint of the table, of its reply record; `huge` fills a page with many records. */
const GOOD: { [N in EndpointName]: (huge: boolean) => DataOf<(typeof ENDPOINTS)[N]> } = {
  accountLogin: () => ({ sessionId: 'tok-1' }),
  detailCurrentAccount: () => ({ name: '张检验', username: 'inspector' }),
  accountLogout: () => null,
  summaryReport: () => ({ createdCount: 12, exportedCount: 3 }),
  queryErpPo: (huge) => page(Array.from({ length: huge ? HUGE : 3 }, (_, i) => order(i)), huge ? HUGE : 23, 10),
  createReport: () => 77,
  detailReport: () => REPORT_7,
  reportPdf: () => null,
  modifyReport: () => null,
  deleteReport: () => null,
  pageReports: (huge) => page(Array.from({ length: huge ? HUGE : 3 }, (_, i) => listItem(i)), huge ? HUGE : 13, 6),
  addReportImages: () => null,
  deleteReportImage: () => null,
  addImageSlotInstance: () => 55,
  modifyImageSlotInstance: () => null,
  deleteImageSlotInstance: () => null,
  moveUpImageSlotInstance: () => true,
  moveDownImageSlotInstance: () => true,
  detailInspection: () => INSPECTION_7,
  modifySlotDefect: () => null,
  modifyRemarks: () => null,
  finishReport: () => null,
};

/** The endpoint a call went to: of the paths its method matches, the one with fewest parameters ("/report/summary" before "/report/:id"). */
function endpointOf(req: SentRequest): EndpointName | undefined {
  const matching = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => {
    const { method, path } = ENDPOINTS[name];
    return method === req.method && new RegExp(`^${path.replace(/:\w+/g, '[^/]+')}$`).test(req.path);
  });
  const params = (name: EndpointName) => (ENDPOINTS[name].path.match(/:/g) ?? []).length;
  return matching.sort((a, b) => params(a) - params(b))[0];
}

/** The `data` of a successful reply to this call; `huge` fills a page with many records. */
export function goodData(req: SentRequest, huge = false): unknown {
  const name = endpointOf(req);
  return name ? GOOD[name](huge) : null;
}

/** The service as it should be: every call answered with success and sound data. */
export const goodService = (req: SentRequest): ScriptedReply => ok(goodData(req));

/**
 * Random service behaviour, drawn before a run and taken call by call: any status
 * and content type, envelopes whose fields are missing or of the wrong kind, sound
 * data with a few fields replaced or removed, huge lists, text that is not JSON,
 * refused connections and connections dropped mid-body.
 */
type Json = unknown;
type DataSpec =
  | { kind: 'good' }
  | { kind: 'huge' }
  | { kind: 'mangled'; edits: { pick: number; remove: boolean; value: Json }[] }
  | { kind: 'random'; value: Json }
  | { kind: 'absent' };
type BodySpec =
  | { kind: 'envelope'; code: Json; msg: Json; data: DataSpec }
  | { kind: 'json'; value: Json }
  | { kind: 'text'; text: string }
  | { kind: 'none' };
export type Behaviour =
  | { kind: 'refuse' }
  | { kind: 'reply'; status: number; contentType: string | null; body: BodySpec; dropBody: boolean };

const json = fc.jsonValue({ maxDepth: 2 });

const dataSpec: fc.Arbitrary<DataSpec> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'good' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'huge' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('mangled' as const),
      edits: fc.array(fc.record({ pick: fc.nat(), remove: fc.boolean(), value: json }), { minLength: 1, maxLength: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('random' as const), value: json }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'absent' as const }) },
);

const bodySpec: fc.Arbitrary<BodySpec> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('envelope' as const),
      code: fc.oneof({ weight: 6, arbitrary: fc.constant(1) }, fc.constantFrom(0, 500, 10180, 20181, '1', null, true), json),
      msg: fc.oneof({ weight: 4, arbitrary: fc.string() }, json),
      data: dataSpec,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), value: json }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('text' as const), text: fc.oneof(fc.string(), fc.constant('<html>502</html>'), fc.constant('{"code":1,')) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
);

export const behaviour: fc.Arbitrary<Behaviour> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ kind: 'refuse' as const }) },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('reply' as const),
      status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, fc.constantFrom(201, 204, 299, 304, 400, 401, 404, 409, 500, 503), fc.integer({ min: 100, max: 599 })),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/json; charset=utf-8') },
        fc.constantFrom('application/json', 'text/plain', 'text/html', 'APPLICATION/JSON', 'application/problem+json', null),
      ),
      body: bodySpec,
      dropBody: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, fc.constant(true)),
    }),
  },
);

/** Every place inside a value where an edit can land (the first few elements of a list). */
function places(value: unknown, at: (string | number)[] = [], out: (string | number)[][] = []) {
  out.push(at);
  if (Array.isArray(value)) value.slice(0, 3).forEach((v, i) => places(v, [...at, i], out));
  else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => places(v, [...at, k], out));
  return out;
}

function edited(value: unknown, edits: { pick: number; remove: boolean; value: Json }[]): unknown {
  let result = structuredClone(value);
  for (const edit of edits) {
    const all = places(result);
    const place = all[edit.pick % all.length];
    if (place.length === 0) {
      result = edit.value;
      continue;
    }
    const parent = place.slice(0, -1).reduce((v: any, k) => v[k], result) as Record<string | number, unknown>;
    const last = place[place.length - 1];
    if (edit.remove && !Array.isArray(parent)) delete parent[last];
    else parent[last] = edit.value;
  }
  return result;
}

/** The reply that a drawn behaviour gives to this call. */
export function realise(spec: Behaviour, req: SentRequest): ScriptedReply | typeof DROP {
  if (spec.kind === 'refuse') return DROP;
  const { body } = spec;
  let sent: unknown;
  if (body.kind === 'none') sent = undefined;
  else if (body.kind === 'text') sent = body.text;
  else if (body.kind === 'json') sent = JSON.stringify(body.value);
  else {
    const d = body.data;
    const data =
      d.kind === 'good' ? goodData(req)
      : d.kind === 'huge' ? goodData(req, true)
      : d.kind === 'mangled' ? edited(goodData(req), d.edits)
      : d.kind === 'random' ? d.value
      : undefined;
    sent = JSON.stringify(d.kind === 'absent' ? { code: body.code, msg: body.msg } : { code: body.code, msg: body.msg, data });
  }
  return { status: spec.status, contentType: spec.contentType, body: sent, dropBody: spec.dropBody };
}
