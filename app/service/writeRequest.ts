import { serviceBase } from '@/buildSettings';
import type { HttpMethod } from '@protocol/endpoints';

import type { CallKind, Params } from './request';
import { boundFor, checkStatus, decodeReply, requestBody, requestHeaders, sendsBody, StatusError, statusText, utf8Length } from './request';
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
  /** 'upload' gives a body its time; 'data' unless told. */
  kind?: CallKind;
  /** Instead of the request layer's bound. */
  timeoutMs?: number;
}

/**
 * A write the outbox makes: the request layer's address, headers, bounds and
 * decoding, with the failed status handed back instead of swallowed. 401 and the
 * sign-out codes still end the session.
 */
export async function requestWrite(path: string, params: Params, method: HttpMethod, options: WriteOptions): Promise<WriteOutcome> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { serviceUrl, sessionId } = requestHost().getSession();
    const body = sendsBody(method) ? requestBody(params) : undefined;
    const bound = options.timeoutMs ?? boundFor(options.kind ?? 'data', body === undefined ? 0 : utf8Length(body));
    timer = setTimeout(() => abort.abort(), bound);
    const response = await fetch(serviceBase(serviceUrl) + path, {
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
