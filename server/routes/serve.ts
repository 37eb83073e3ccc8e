import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { Endpoint, PathParamName } from '@protocol/endpoints';

/** A route's options; its body schema, when it has one, types the handler's `request.body`. */
export type RouteOptions = Omit<RouteShorthandOptions, 'schema'> & {
  schema?: NonNullable<RouteShorthandOptions['schema']> & { body?: JSONSchema };
};

/** The body a schema lets through, as the handler receives it. */
export type BodyOf<O> = O extends { schema: { body: infer S extends JSONSchema } } ? FromSchema<S> : unknown;

/** What a handler of an endpoint gets: its path parameters as texts, the query as sent, the body its schema passed. */
interface EndpointRoute<P extends string, O> {
  Params: Record<PathParamName<P>, string>;
  Querystring: Record<string, string | undefined>;
  Body: BodyOf<O>;
}

type Handler<P extends string, O> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  EndpointRoute<P, O>
>;

/** Registers a handler at the method and path that the protocol gives the endpoint. */
export function serve<P extends string>(app: FastifyInstance, endpoint: Endpoint & { readonly path: P }, handler: Handler<P, object>): void;
export function serve<P extends string, O extends RouteOptions>(
  app: FastifyInstance,
  endpoint: Endpoint & { readonly path: P },
  options: O,
  handler: Handler<P, O>,
): void;
export function serve<P extends string>(
  app: FastifyInstance,
  endpoint: Endpoint & { readonly path: P },
  ...[first, second]: [Handler<P, object>] | [RouteOptions, Handler<P, RouteOptions>]
) {
  const [options, handler] = second ? [first as RouteOptions, second] : [{}, first as Handler<P, object>];
  app.route<EndpointRoute<P, RouteOptions>>({ ...(options as RouteShorthandOptions), method: endpoint.method, url: endpoint.path, handler });
}
