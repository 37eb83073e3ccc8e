import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { Carries, Endpoint, FileReply, PathParamName } from '@protocol/endpoints';

import type { Envelope } from '../http/envelope';

/** A route's options; its body schema, when it has one, types the handler's `request.body`. */
export type RouteOptions = Omit<RouteShorthandOptions, 'schema'> & {
  schema?: NonNullable<RouteShorthandOptions['schema']> & { body?: JSONSchema };
};

/** The body a schema lets through, as the handler receives it. */
export type BodyOf<O> = O extends { schema: { body: infer S extends JSONSchema } } ? FromSchema<S> : unknown;

/**
 * What a handler answers: the envelope of its endpoint's reply record. A file's
 * bytes, a picture or anything else outside the endpoint table is sent by the
 * handler itself and goes unchecked.
 */
export type AnswerOf<E> =
  E extends Carries<unknown, infer R> ? (unknown extends R ? unknown : [R] extends [FileReply] ? unknown : Envelope<R>) : unknown;

/** What a handler of an endpoint gets: its path parameters as texts, the query as sent, the body its schema passed. */
interface EndpointRoute<E extends Endpoint, O> {
  Params: Record<PathParamName<E['path']>, string>;
  Querystring: Record<string, string | undefined>;
  Body: BodyOf<O>;
  Reply: AnswerOf<E>;
}

type Handler<E extends Endpoint, O> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  EndpointRoute<E, O>
>;

/** Registers a handler at the method and path that the protocol gives the endpoint; it answers the endpoint's record. */
export function serve<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E, object>): void;
export function serve<E extends Endpoint, O extends RouteOptions>(app: FastifyInstance, endpoint: E, options: O, handler: Handler<E, O>): void;
export function serve<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  ...[first, second]: [Handler<E, object>] | [RouteOptions, Handler<E, RouteOptions>]
) {
  const [options, handler] = second ? [first as RouteOptions, second] : [{}, first as Handler<E, object>];
  app.route<EndpointRoute<E, RouteOptions>>({ ...(options as RouteShorthandOptions), method: endpoint.method, url: endpoint.path, handler });
}
