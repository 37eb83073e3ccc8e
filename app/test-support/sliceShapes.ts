/**
 * What a screen would crash drawing: a slice value of the wrong kind (a record
 * that is not one, an object where a text is shown, a list that is not a list).
 * Written apart from the app's own checks, as the oracle of property tests.
 */
import type { RootState } from '@/core/rootState';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** What a text element can show: no object, no list. */
const drawable = (v: unknown) => v == null || ['string', 'number', 'boolean'].includes(typeof v);
const dateLike = (v: unknown) => v == null || typeof v === 'string' || typeof v === 'number';
const isId = (v: unknown) => typeof v === 'string' || typeof v === 'number';
const bool = (v: unknown) => typeof v === 'boolean';
const textOrNull = (v: unknown) => v == null || typeof v === 'string';
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function fields(where: string, record: unknown, texts: string[], extra: Record<string, (v: unknown) => boolean> = {}): string[] {
  if (!isRecord(record)) return [`${where} is not a record: ${JSON.stringify(record)?.slice(0, 80)}`];
  return [
    ...texts.filter((k) => !drawable(record[k])).map((k) => `${where}.${k} = ${JSON.stringify(record[k])?.slice(0, 80)}`),
    ...Object.entries(extra).filter(([k, ok]) => !ok(record[k])).map(([k]) => `${where}.${k} = ${JSON.stringify(record[k])?.slice(0, 80)}`),
  ];
}

function pageData(where: string, data: any, item: (v: unknown, i: number) => string[]): string[] {
  if (!isRecord(data) || !Array.isArray(data.list) || !isRecord(data.pagination)) return [`${where} is not page data`];
  const p = data.pagination;
  const pagination = Object.keys(p).length === 0 || (['total', 'pageSize', 'current', 'pageCount'].every((k) => finite(p[k])) && (p.pageSize as number) > 0 && (p.pageCount as number) >= 0)
    ? [] : [`${where}.pagination = ${JSON.stringify(p)}`];
  // A huge list is checked at its ends and in steps.
  const step = Math.max(1, Math.floor(data.list.length / 50));
  const items: string[] = [];
  for (let i = 0; i < data.list.length; i += step) items.push(...item(data.list[i], i));
  if (data.list.length) items.push(...item(data.list[data.list.length - 1], data.list.length - 1));
  return [...pagination, ...items];
}

const poRecord = (v: unknown, i: number) => fields(`erpPo.list[${i}]`, v, ['poNumber', 'factory', 'customer', 'style', 'qty'], { theDate: dateLike });
const reportItem = (v: unknown, i: number) =>
  fields(`report.list[${i}]`, v, ['poNumber', 'status', 'poQty', 'style', 'factory', 'customer', 'createdByName', 'createdTime'], { id: isId, inspectDate: dateLike });

function reportRecord(detail: unknown): string[] {
  const own = fields('report.detail', detail, ['poNumber', 'status', 'initInspectionType', 'result', 'factory', 'customer', 'style', 'aqlMajorStdCode', 'aqlMinorStdCode', 'poQty', 'sampleSize'], { id: isId, inspectDate: dateLike });
  if (!isRecord(detail)) return own;
  const list = (name: string, item: (v: unknown, i: number) => string[]) => {
    const v = detail[name];
    if (v === undefined) return [];
    return Array.isArray(v) ? v.flatMap(item) : [`report.detail.${name} = ${JSON.stringify(v)?.slice(0, 80)}`];
  };
  return [
    ...own,
    ...list('imageSlots', (s, i) => fields(`report.detail.imageSlots[${i}]`, s, ['name'], { id: isId })),
    ...list('images', (s, i) => fields(`report.detail.images[${i}]`, s, [], { id: isId, reportId: isId, imageName: (v) => typeof v === 'string' })),
  ];
}

/** Every value of the wrong kind in the store, as a line naming where it is. */
export function wrongShapes(state: RootState): string[] {
  const { app, passport: p, erpPo, report: r } = state;
  const flags = (where: string, record: any, names: string[]) => names.filter((n) => !bool(record[n])).map((n) => `${where}.${n} = ${JSON.stringify(record[n])}`);
  return [
    ...flags('app', app, ['starting']),
    ...flags('passport', p, ['onBoarding', 'failure', 'isAuthenticated']),
    ...(textOrNull(p.reason) ? [] : [`passport.reason = ${JSON.stringify(p.reason)}`]),
    ...(textOrNull(p.serviceUrl) ? [] : [`passport.serviceUrl = ${JSON.stringify(p.serviceUrl)}`]),
    ...(p.sessionId === undefined || typeof p.sessionId === 'string' ? [] : [`passport.sessionId = ${JSON.stringify(p.sessionId)}`]),
    ...(Array.isArray(p.serviceUrls) ? [] : ['passport.serviceUrls is not a list']),
    ...(p.detail === null ? [] : fields('passport.detail', p.detail, ['name'])),
    ...flags('erpPo', erpPo, ['loadingPage']),
    ...(textOrNull(erpPo.errorMsg) ? [] : [`erpPo.errorMsg = ${JSON.stringify(erpPo.errorMsg)}`]),
    ...pageData('erpPo.data', erpPo.data, poRecord),
    ...flags('report', r, ['loading', 'loadingPage', 'creating', 'updatingOrDetailing']),
    ...(textOrNull(r.errorMsg) ? [] : [`report.errorMsg = ${JSON.stringify(r.errorMsg)}`]),
    ...(r.summary === null ? [] : fields('report.summary', r.summary, ['createdCount', 'exportedCount'])),
    ...(r.detail === null ? [] : reportRecord(r.detail)),
    ...pageData('report.data', r.data, reportItem),
  ];
}
