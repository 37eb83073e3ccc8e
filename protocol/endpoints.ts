/**
 * Every call the client makes, by operation name: the method and the path, with
 * ":name" for a path parameter (the service's router reads the same syntax).
 */
import type { Id } from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
}

const SLOT_INSTANCE = '/report/image-slot-instance';

export const ENDPOINTS = {
  accountLogin: { method: 'POST', path: '/access/session' },
  detailCurrentAccount: { method: 'GET', path: '/access/session' },
  accountLogout: { method: 'DELETE', path: '/access/session' },
  summaryReport: { method: 'GET', path: '/report/summary' },
  queryErpPo: { method: 'POST', path: '/ERP/po/page' },
  createReport: { method: 'POST', path: '/report' },
  detailReport: { method: 'GET', path: '/report/:id' },
  /** The report as an A4 PDF: the reply's body is the document, not an envelope. */
  reportPdf: { method: 'GET', path: '/report/:id/pdf' },
  modifyReport: { method: 'PUT', path: '/report' },
  deleteReport: { method: 'DELETE', path: '/report/:id' },
  pageReports: { method: 'POST', path: '/reports/page' },
  addReportImages: { method: 'POST', path: '/report/images' },
  deleteReportImage: { method: 'DELETE', path: '/report/image/:id' },
  addImageSlotInstance: { method: 'POST', path: SLOT_INSTANCE },
  modifyImageSlotInstance: { method: 'PUT', path: SLOT_INSTANCE },
  deleteImageSlotInstance: { method: 'DELETE', path: `${SLOT_INSTANCE}/:id` },
  moveUpImageSlotInstance: { method: 'PUT', path: `${SLOT_INSTANCE}/:id/move-up` },
  moveDownImageSlotInstance: { method: 'PUT', path: `${SLOT_INSTANCE}/:id/move-down` },
  /** The defects, remarks and finishing of a report, kept apart from its record. */
  detailInspection: { method: 'GET', path: '/report/:id/inspection' },
  modifySlotDefect: { method: 'PUT', path: '/report/slot-defect' },
  modifyRemarks: { method: 'PUT', path: '/report/remarks' },
  finishReport: { method: 'PUT', path: '/report/:id/finish' },
} as const satisfies Record<string, Endpoint>;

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
