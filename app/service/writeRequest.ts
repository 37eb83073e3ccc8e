import { serviceBase } from '@/buildSettings';
import type { HttpMethod } from '@protocol/endpoints';

import type { Params } from './request';
import { checkStatus, decodeReply, requestBody, requestHeaders, sendsBody, StatusError, statusText } from './request';
import { requestHost } from './requestHost';

/** What one write to the service came to, status included, for the outbox to judge. */
export type WriteOutcome =
  | { kind: 'noReply' }
  | { kind: 'status'; status: number; text: string }
  /** The decoded body of a 2xx reply: the envelope, raw bytes, or nothing. */
  | { kind: 'body'; value: unknown };

export interface WriteOptions {
  /** The same key on every try of one write, so the service takes it once. */
  idempotencyKey: string;
  /** Nobody waits on the screen: no status alert. */
  quiet: boolean;
  /** Instead of the bound taken from the body's size. */
  timeoutMs?: number;
}

const DATA_BOUND_MS = 30_000;
const PER_MB_MS = 10_000;

/** 30 s, and 10 s more per MB a body carries. */
export const writeBound = (body: string | undefined): number => DATA_BOUND_MS + Math.ceil(((body?.length ?? 0) / 1_048_576) * PER_MB_MS);

/**
 * A write the outbox makes: the request layer's address, headers and decoding, plus
 * the write's key and a bound on its time, with the failed status handed back
 * instead of swallowed. 401 and the sign-out codes still end the session.
 */
export async function requestWrite(path: string, params: Params, method: HttpMethod, options: WriteOptions): Promise<WriteOutcome> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { serviceUrl, sessionId } = requestHost().getSession();
    const body = sendsBody(method) ? requestBody(params) : undefined;
    timer = setTimeout(() => abort.abort(), options.timeoutMs ?? writeBound(body));
    const response = await fetch(serviceBase(serviceUrl) + path, {
      method,
      headers: { ...requestHeaders(sessionId), 'Idempotency-Key': options.idempotencyKey },
      body,
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) {
      if (!options.quiet) {
        try {
          checkStatus(response);
        } catch (error) {
          if (!(error instanceof StatusError)) throw error;
        }
      }
      if (response.status === 401) requestHost().signOut(true);
      return { kind: 'status', status: response.status, text: statusText(response) };
    }
    return { kind: 'body', value: await decodeReply(response) };
  } catch {
    return { kind: 'noReply' };
  } finally {
    clearTimeout(timer);
  }
}
