import type { Endpoint, PathParamName, PathParams } from '@protocol/endpoints';
import { fillPath } from '@protocol/endpoints';
import type { Id, ServiceReply } from '@protocol/records';

import type { CallOptions, Outcome, Params } from '../request';
import { request } from '../request';

export type ServiceCall<T = unknown> = Promise<Outcome<ServiceReply<T>>>;

/** What a caller may add to a write: the key under which its retries are applied once. */
export interface WriteOptions {
  idempotencyKey?: string;
}

type SendOptions<P extends string> = {
  /** Sent as JSON by a POST or PUT; nothing goes as the JSON literal null. */
  body?: Params;
  /** A ready query text for a GET, after "?". */
  query?: string;
} & CallOptions &
  ([PathParamName<P>] extends [never] ? { path?: never } : { path: PathParams<P> });

/** One call to an endpoint of the protocol, with its method and its path filled in. */
export function send<T = unknown, P extends string = string>(
  endpoint: Endpoint & { readonly path: P },
  ...[options]: [PathParamName<P>] extends [never] ? [SendOptions<P>?] : [SendOptions<P>]
): ServiceCall<T> {
  const { path, body, query, ...call } = (options ?? {}) as { path?: Record<string, Id>; body?: Params; query?: string } & CallOptions;
  return request<ServiceReply<T>>(fillPath(endpoint.path, path), body !== undefined ? body : query, endpoint.method, call);
}
