/**
 * Every call the client makes, by operation name: the method and the path, with
 * ":name" for a path parameter (the service's router reads the same syntax), and
 * the records it takes and answers, which type the client's call and the
 * service's handler alike.
 */
import type {
  AccountDetail,
  Id,
  ImageUpload,
  InspectionRecord,
  PoQuery,
  PoRecord,
  RecordPage,
  RemarksUpdate,
  ReportListItem,
  ReportQuery,
  ReportRecord,
  ReportSummary,
  ReportUpdate,
  SessionGrant,
  SignInRequest,
  SlotDefectUpdate,
  SlotInstanceCreate,
  SlotInstanceRename,
} from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

declare const RECORDS: unique symbol;

/** The records of an endpoint, as types only: nothing of them exists at run time. */
export interface Carries<Body, Reply> {
  readonly [RECORDS]?: { body: Body; reply: Reply };
}

export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
}

/** No body: a GET or DELETE, or a PUT whose body is the JSON literal null. */
export type NoBody = null;

/** A reply whose body is a file (its bytes), not an envelope; a failure is still an envelope. */
export interface FileReply {
  readonly file: true;
}

/** The body an endpoint takes and the `data` of its successful reply. */
const carries = <Body, Reply>(): Carries<Body, Reply> => ({});

/** An endpoint that answers a file: marked so at run time too, since it has no reply schema. */
const answersFile = (): Carries<NoBody, FileReply> & FileReply => ({ file: true });

export type BodyOf<E> = E extends Carries<infer B, unknown> ? B : never;
export type ReplyOf<E> = E extends Carries<unknown, infer R> ? R : never;

const SLOT_INSTANCE = '/report/image-slot-instance';

export const ENDPOINTS = {
  accountLogin: { method: 'POST', path: '/access/session', ...carries<SignInRequest, SessionGrant>() },
  detailCurrentAccount: { method: 'GET', path: '/access/session', ...carries<NoBody, AccountDetail>() },
  accountLogout: { method: 'DELETE', path: '/access/session', ...carries<NoBody, null>() },
  summaryReport: { method: 'GET', path: '/report/summary', ...carries<NoBody, ReportSummary>() },
  /** Null for a query repeated before any was made. */
  queryErpPo: { method: 'POST', path: '/ERP/po/page', ...carries<PoQuery | null, RecordPage<PoRecord>>() },
  /** The selected PO numbers, in the order they were selected; the new report's id. */
  createReport: { method: 'POST', path: '/report', ...carries<string[], Id>() },
  detailReport: { method: 'GET', path: '/report/:id', ...carries<NoBody, ReportRecord>() },
  /** The report as an A4 PDF: the reply's body is the document, not an envelope. */
  reportPdf: { method: 'GET', path: '/report/:id/pdf', ...answersFile() },
  modifyReport: { method: 'PUT', path: '/report', ...carries<ReportUpdate, null>() },
  deleteReport: { method: 'DELETE', path: '/report/:id', ...carries<NoBody, null>() },
  pageReports: { method: 'POST', path: '/reports/page', ...carries<ReportQuery | null, RecordPage<ReportListItem>>() },
  addReportImages: { method: 'POST', path: '/report/images', ...carries<ImageUpload, null>() },
  deleteReportImage: { method: 'DELETE', path: '/report/image/:id', ...carries<NoBody, null>() },
  /** The new slot's id, which the client may leave unread. */
  addImageSlotInstance: { method: 'POST', path: SLOT_INSTANCE, ...carries<SlotInstanceCreate, Id>() },
  modifyImageSlotInstance: { method: 'PUT', path: SLOT_INSTANCE, ...carries<SlotInstanceRename, null>() },
  deleteImageSlotInstance: { method: 'DELETE', path: `${SLOT_INSTANCE}/:id`, ...carries<NoBody, null>() },
  /** Whether the slot moved. */
  moveUpImageSlotInstance: { method: 'PUT', path: `${SLOT_INSTANCE}/:id/move-up`, ...carries<NoBody, boolean>() },
  moveDownImageSlotInstance: { method: 'PUT', path: `${SLOT_INSTANCE}/:id/move-down`, ...carries<NoBody, boolean>() },
  /** The defects, remarks and finishing of a report, kept apart from its record. */
  detailInspection: { method: 'GET', path: '/report/:id/inspection', ...carries<NoBody, InspectionRecord>() },
  modifySlotDefect: { method: 'PUT', path: '/report/slot-defect', ...carries<SlotDefectUpdate, null>() },
  modifyRemarks: { method: 'PUT', path: '/report/remarks', ...carries<RemarksUpdate, null>() },
  finishReport: { method: 'PUT', path: '/report/:id/finish', ...carries<NoBody, null>() },
} as const satisfies Record<string, Endpoint & Carries<unknown, unknown>>;

export type EndpointName = keyof typeof ENDPOINTS;

/**
 * Pictures the platform's image view loads by address, without the request
 * layer's headers; the captcha address takes a random number as its query.
 */
export const PICTURES = {
  photo: { method: 'GET', path: '/images/:reportId/:imageName' },
  captchaImage: { method: 'GET', path: '/access/captcha-image' },
} as const satisfies Record<string, Endpoint>;

/** The names of the ":name" segments of a path. */
export type PathParamName<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamName<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type PathParams<P extends string> = Record<PathParamName<P>, Id>;

/**
 * An identifier as one path segment. The service's numeric and plain ids come out
 * unchanged; a "/", "?" or "#" in any other cannot reshape the path or start a query.
 */
export const idSegment = (id: Id): string => encodeURIComponent(String(id));

/** A path with each ":name" segment replaced by its parameter, encoded. */
export const fillPath = (path: string, params: Readonly<Record<string, Id>> = {}): string =>
  path.replace(/:(\w+)/g, (_, name: string) => idSegment(params[name]));

/** The concrete path of an endpoint; the parameters are required exactly when its path has some. */
export const endpointPath = <P extends string>(
  endpoint: { readonly path: P },
  ...[params]: [PathParamName<P>] extends [never] ? [] : [PathParams<P>]
): string => fillPath(endpoint.path, params);
