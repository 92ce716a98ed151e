import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { TObject, TSchema } from 'typebox';
import type { PathParamNames } from '../../src/protocol/endpoint';
import {
  endpoints,
  type EndpointPath,
  type Endpoints,
  type EnvelopeFields,
  type ParamsOf,
  type ReplyOf,
  type RequestOf,
} from '../../src/protocol/endpoints';
import { Envelope } from '../../src/protocol/schemas/common';

/** The request's own fields (without the path's `:name` segments) with the envelope. */
export type InputOf<P extends EndpointPath> = Omit<RequestOf<P>, PathParamNames<P>> &
  EnvelopeFields;

type MethodOf<P extends EndpointPath> = Endpoints[P]['method'];

/** Fastify's request generics for an endpoint: its input in the body or the query string. */
export interface EndpointRouteGeneric<P extends EndpointPath> {
  Body: MethodOf<P> extends 'POST' ? InputOf<P> : unknown;
  Querystring: MethodOf<P> extends 'GET' ? InputOf<P> : unknown;
  Params: ParamsOf<P>;
  Reply: ReplyOf<P>;
}

export type EndpointRequest<P extends EndpointPath> = FastifyRequest<EndpointRouteGeneric<P>>;

export type EndpointHandler<P extends EndpointPath> = (
  request: EndpointRequest<P>,
  reply: FastifyReply<EndpointRouteGeneric<P>>,
) => Promise<ReplyOf<P>>;

/** Route options beside the schema, which always comes from the endpoint table. */
export interface EndpointOptions extends Omit<RouteShorthandOptions, 'schema'> {
  /** A public page reads no envelope, so whatever envelope comes along is not validated. */
  ignoresEnvelope?: boolean;
}

/**
 * Registers the handler of the endpoint at `path` with the table's method and schemas: the
 * request's fields (with the envelope) are validated, the path's `:name` segments read as
 * parameters, and the reply is serialised from its schema, so no field outside it leaves.
 */
export function route<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: EndpointHandler<P>,
  options: EndpointOptions = {},
): void {
  const { ignoresEnvelope = false, ...routeOptions } = options;
  const endpoint = endpoints[path];
  app.route({
    ...routeOptions,
    method: endpoint.method === 'GET' ? 'GET' : 'POST',
    url: `/${path}`,
    schema: {
      ...requestSchemas(path, endpoint, !ignoresEnvelope),
      response: { 200: endpoint.reply },
    },
    // The types are checked where `route` is called; Fastify cannot follow a generic path here.
    handler: handler as unknown as RouteHandlerMethod,
  });
}

/** `:name` segments of a path, in order. */
export function pathParamNames(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

function requestSchemas(path: string, endpoint: Endpoints[EndpointPath], withEnvelope: boolean) {
  const request = endpoint.request as TSchema as TObject;
  const names = pathParamNames(path);
  const properties: Record<string, TSchema> = withEnvelope ? { ...Envelope.properties } : {};
  const params: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(request.properties)) {
    (names.includes(name) ? params : properties)[name] = schema;
  }
  const input = {
    ...request,
    properties,
    required: (request.required ?? []).filter((name: string) => !names.includes(name)),
  };
  const paramsSchema = names.length
    ? { params: { type: 'object', properties: params, required: names } }
    : {};
  if (endpoint.method === 'GET') return { querystring: input, ...paramsSchema };
  if (endpoint.method === 'POST') return { body: input, ...paramsSchema };
  // Multipart fields are read by the upload handler itself.
  return paramsSchema;
}
