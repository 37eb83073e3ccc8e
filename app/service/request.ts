import { CLIENT_TAG, serviceBase } from '@/buildSettings';
import { isIOS, isWeb } from '@/platform/os';
import type { HttpMethod as Method } from '@protocol/endpoints';

import { SIGN_OUT_CODES } from './records';
import { classifyReply } from './reply';
import { requestHost, tellServiceAnswered } from './requestHost';

export type { HttpMethod as Method } from '@protocol/endpoints';

/** A record or list to send, a text sent as it is, or nothing. */
export type Params = object | string | null | undefined;

/**
 * What a call completes with: the decoded JSON value (`T`, a `ServiceReply` for
 * every endpoint), the raw body bytes when the reply is not JSON, or `undefined`
 * when the call itself failed (transport, HTTP status, undecodable body).
 */
export type Outcome<T> = T | Uint8Array | undefined;

/**
 * How long a call may take before it ends as a dropped connection would: the
 * network can go silent without a reset (factory Wi-Fi that drops packets), and a
 * busy cover must not wait on the OS giving up minutes later. An upload is given
 * time for its body; a download (a PDF, say) more. Tests may shorten them.
 */
export const REQUEST_BOUNDS = { dataMs: 30_000, uploadMs: 30_000, uploadPerMbMs: 10_000, downloadMs: 120_000 };

/** What a call is, for its time bound. */
export type CallKind = 'data' | 'upload' | 'download';

export interface CallOptions {
  /** Sent as "Idempotency-Key": a repeated write with the same key is applied once. */
  idempotencyKey?: string;
  /** 'data' unless told. */
  kind?: CallKind;
  /** Nobody waits on the screen: a failed status raises no alert. */
  quiet?: boolean;
  /** Instead of the bound of its kind. */
  timeoutMs?: number;
}

const MB = 1024 * 1024;

/** The bytes of a text once encoded as UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i++;
    } else if (unit >= 0x800) bytes += 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

/** The bound of one call in milliseconds; an upload's grows by a step for each started MB of its body. */
export function boundFor(kind: CallKind, bodyBytes: number): number {
  if (kind === 'download') return REQUEST_BOUNDS.downloadMs;
  if (kind === 'upload') return REQUEST_BOUNDS.uploadMs + Math.ceil(bodyBytes / MB) * REQUEST_BOUNDS.uploadPerMbMs;
  return REQUEST_BOUNDS.dataMs;
}

export const STATUS_ALERT_TITLE = '数据请求异常，请稍后再试。';

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '发出的请求有错误，服务器没有进行新建或修改数据的操作。',
  401: '用户没有权限（令牌、用户名、密码错误）。',
  403: '用户得到授权，但是访问是被禁止的。',
  404: '发出的请求针对的是不存在的记录，服务器没有进行操作。',
  406: '请求的格式不可得。',
  410: '请求的资源被永久删除，且不会再得到的。',
  422: '当创建一个对象时，发生一个验证错误。',
  500: '服务器发生错误，请检查服务器。',
  502: '网关错误。',
  503: '服务不可用，服务器暂时过载或维护。',
  504: '网关超时。',
};

/** A reply whose HTTP status failed; the user has already seen the status alert. */
export class StatusError extends Error {
  constructor(
    readonly status: number,
    readonly response: Response,
  ) {
    super(`HTTP ${status}`);
    this.name = 'StatusError';
  }
}

/** What the user reads for a failed status: the table's text, else the reply's own reason phrase. */
export const statusText = (response: Response): string => STATUS_TEXTS[response.status] ?? response.statusText;

export function checkStatus(response: Response, quiet = false): Response {
  if (response.status >= 200 && response.status <= 299) return response;
  if (!quiet) requestHost().statusAlert(STATUS_ALERT_TITLE, `${response.status}: ${statusText(response)}`);
  throw new StatusError(response.status, response);
}

function queryString(params: object): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => {
      const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/** A text is taken as a ready query. */
function withQuery(path: string, params: Params): string {
  if (params == null) return path;
  const query = typeof params === 'string' ? params : queryString(params);
  if (!query) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

export const sendsBody = (method: Method) => method === 'POST' || method === 'PUT';

/** A text goes as it is; nothing goes as the JSON literal null. */
export function requestBody(params: Params): string {
  return typeof params === 'string' ? params : JSON.stringify(params ?? null);
}

export function requestHeaders(sessionId: string | null | undefined, idempotencyKey?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
  };
  // Not on the web: browsers keep their own user agent (Chromium drops ours silently), and a
  // header a browser does accept would only add to the CORS preflight.
  if (!isWeb()) headers['user-agent'] = `${CLIENT_TAG} ${isIOS() ? 'iphone' : 'android'}`;
  if (sessionId) headers.sessionId = sessionId;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

type BodyKind = 'json' | 'bytes' | 'none';

/** Case-sensitive on purpose: "APPLICATION/JSON" is not taken for JSON. */
function bodyKind(contentType: string | null): BodyKind {
  if (contentType === null) return 'none';
  return contentType.includes('json') ? 'json' : 'bytes';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function carriesSignOutCode(value: unknown): boolean {
  return typeof value === 'object' && value !== null && SIGN_OUT_CODES.includes((value as { code?: unknown }).code as number);
}

export async function decodeReply<T>(response: Response): Promise<Outcome<T>> {
  switch (bodyKind(response.headers.get('content-type'))) {
    case 'none':
      return undefined;
    case 'bytes':
      return new Uint8Array(await response.arrayBuffer());
    case 'json': {
      const value = parseJson(await response.text());
      // The session is gone on the service's side; the caller still gets the reply to show its msg.
      if (carriesSignOutCode(value)) requestHost().signOut(true);
      return value as Outcome<T>;
    }
  }
}

/** What one exchange with the service came to, a failed status included. */
export type Exchange =
  | { kind: 'noReply' }
  | { kind: 'status'; status: number; text: string }
  /** The decoded body of a 2xx reply: the envelope, raw bytes, or nothing. */
  | { kind: 'body'; value: unknown };

function signOutOnce(): void {
  try {
    requestHost().signOut(true);
  } catch {
    // Nothing may leave the request layer.
  }
}

/**
 * The one exchange every call makes: the address, the headers, the body, the time
 * bound (reading the body included), the status alert unless quiet, and the
 * automatic sign-out on 401 and on the sign-out codes. Never rejects: a transport
 * failure or a call that outlives its bound ends as no reply.
 */
export async function exchange(path: string, params: Params, method: Method, options: CallOptions = {}): Promise<Exchange> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { serviceUrl, sessionId } = requestHost().getSession();
    const body = sendsBody(method) ? requestBody(params) : undefined;
    const abort = new AbortController();
    timer = setTimeout(() => abort.abort(), options.timeoutMs ?? boundFor(options.kind ?? 'data', body === undefined ? 0 : utf8Length(body)));
    const response = await fetch(serviceBase(serviceUrl) + (sendsBody(method) ? path : withQuery(path, params)), {
      method,
      headers: requestHeaders(sessionId, options.idempotencyKey),
      body,
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) {
      try {
        checkStatus(response, options.quiet);
      } catch (error) {
        if (!(error instanceof StatusError)) throw error;
      }
      if (response.status === 401) signOutOnce();
      tellServiceAnswered();
      return { kind: 'status', status: response.status, text: statusText(response) };
    }
    const value = await decodeReply(response);
    // A page that is not the service's envelope (a hotel's login page) says nothing of the service.
    if (classifyReply(value).kind !== 'none') tellServiceAnswered();
    return { kind: 'body', value };
  } catch {
    return { kind: 'noReply' };
  } finally {
    clearTimeout(timer);
  }
}

/** What a caller gets of an exchange: the decoded reply or raw bytes, or nothing when the call failed. */
export const outcomeOf = <T>(exchanged: Exchange): Outcome<T> => (exchanged.kind === 'body' ? (exchanged.value as Outcome<T>) : undefined);

/**
 * One call to the service. Never rejects: every failure ends as `undefined`, a call
 * that outlives its bound too (reading the body included), as a dropped connection.
 */
export async function request<T = unknown>(path: string, params?: Params, method: Method = 'GET', options: CallOptions = {}): Promise<Outcome<T>> {
  return outcomeOf<T>(await exchange(path, params, method, options));
}

export const getWithoutParams = <T = unknown>(path: string) => request<T>(path, undefined, 'GET');
export const postWithParams = <T = unknown>(path: string, params: Params, options?: CallOptions) =>
  request<T>(path, params, 'POST', options);
export const putWithParams = <T = unknown>(path: string, params: Params) => request<T>(path, params, 'PUT');
export const putWithoutParams = <T = unknown>(path: string) => request<T>(path, undefined, 'PUT');
export const deleteWithoutParams = <T = unknown>(path: string) => request<T>(path, undefined, 'DELETE');
