import type { BodyOf, Endpoint, FileReply, NoBody, PathParamName, PathParams, ReplyOf } from '@protocol/endpoints';
import { fillPath } from '@protocol/endpoints';
import type { Id, ServiceReply } from '@protocol/records';

import type { CallOptions, Exchange, Outcome, Params } from '../request';
import { exchange, outcomeOf } from '../request';

/**
 * A call: the decoded reply (or raw bytes, or nothing), as the effects take it;
 * `exchanged` is the same call's whole outcome, a failed status included, as the
 * outbox judges a write.
 */
export type ServiceCall<T = unknown> = Promise<Outcome<ServiceReply<T>>> & { readonly exchanged: Promise<Exchange> };

/**
 * What a caller may add to a write: the key under which its retries are applied
 * once, and `quiet` for one nobody waits for on the screen (no status alert).
 */
export interface WriteOptions {
  idempotencyKey?: string;
  quiet?: boolean;
}

/** The `data` a successful reply of the endpoint carries; a file comes as bytes, its failure as an envelope without data. */
export type DataOf<E> = [ReplyOf<E>] extends [FileReply] ? null : ReplyOf<E>;

type BodyOption<B> = [B] extends [NoBody] ? { body?: never } : null extends B ? { body?: B } : { body: B };

type SendOptions<E extends Endpoint> = {
  /** A ready query text for a GET, after "?". */
  query?: string;
} & CallOptions &
  BodyOption<BodyOf<E>> &
  ([PathParamName<E['path']>] extends [never] ? { path?: never } : { path: PathParams<E['path']> });

/** Whether a call must say something: a path parameter, or a body the endpoint cannot go without. */
type Needed<E extends Endpoint> = [PathParamName<E['path']>] extends [never] ? ([BodyOf<E>] extends [NoBody] ? false : null extends BodyOf<E> ? false : true) : true;

/**
 * One call to an endpoint of the protocol, with its method and its path filled in;
 * the body is sent as JSON by a POST or PUT (nothing goes as the JSON literal null),
 * and the reply's `data` is the endpoint's record.
 */
export function send<E extends Endpoint>(
  endpoint: E,
  ...[options]: Needed<E> extends true ? [SendOptions<E>] : [SendOptions<E>?]
): ServiceCall<DataOf<E>> {
  const { path, body, query, ...call } = (options ?? {}) as { path?: Record<string, Id>; body?: Params; query?: string } & CallOptions;
  const exchanged = exchange(fillPath(endpoint.path, path), body !== undefined ? body : query, endpoint.method, call);
  return Object.assign(exchanged.then(outcomeOf<ServiceReply<DataOf<E>>>), { exchanged });
}
