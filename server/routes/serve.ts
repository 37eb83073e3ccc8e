import type { Endpoint, PathParamName } from '@protocol/endpoints';
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';

/** What a handler of an endpoint gets: its path parameters as texts, and the query as sent. */
interface EndpointRoute<P extends string> {
  Params: Record<PathParamName<P>, string>;
  Querystring: Record<string, string | undefined>;
}

type Handler<P extends string> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  EndpointRoute<P>
>;

/** Registers a handler at the method and path that the protocol gives the endpoint. */
export function serve<P extends string>(app: FastifyInstance, endpoint: Endpoint & { readonly path: P }, handler: Handler<P>): void;
export function serve<P extends string>(
  app: FastifyInstance,
  endpoint: Endpoint & { readonly path: P },
  options: RouteShorthandOptions,
  handler: Handler<P>,
): void;
export function serve<P extends string>(
  app: FastifyInstance,
  endpoint: Endpoint & { readonly path: P },
  ...[first, second]: [Handler<P>] | [RouteShorthandOptions, Handler<P>]
) {
  const [options, handler] = second ? [first as RouteShorthandOptions, second] : [{}, first as Handler<P>];
  app.route<EndpointRoute<P>>({ ...options, method: endpoint.method, url: endpoint.path, handler });
}
