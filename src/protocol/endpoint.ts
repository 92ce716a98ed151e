/**
 * One backend endpoint as the protocol defines it: how it is called, what its request carries and
 * what its reply holds, as schemas from which both the types and the backend's validation and
 * serialisation come. Client code imports only the types of a table (`import type`), so the
 * schemas never reach the client's bundle.
 */
import type { Static, TSchema } from 'typebox';

/** `upload` is a multipart POST with one file and plain text fields. */
export type EndpointMethod = 'GET' | 'POST' | 'upload';

export interface Endpoint<
  M extends EndpointMethod = EndpointMethod,
  Request extends TSchema = TSchema,
  Reply extends TSchema = TSchema,
> {
  readonly method: M;
  readonly request: Request;
  readonly reply: Reply;
}

export const getEndpoint = <Q extends TSchema, R extends TSchema>(
  request: Q,
  reply: R,
): Endpoint<'GET', Q, R> => ({ method: 'GET', request, reply });

export const postEndpoint = <B extends TSchema, R extends TSchema>(
  request: B,
  reply: R,
): Endpoint<'POST', B, R> => ({ method: 'POST', request, reply });

export const uploadEndpoint = <F extends TSchema, R extends TSchema>(
  fields: F,
  reply: R,
): Endpoint<'upload', F, R> => ({ method: 'upload', request: fields, reply });

/** The names of a path's `:name` segments (`likes/:likeid/remove` has `likeid`). */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type RequestOfEndpoint<E extends Endpoint> = Static<E['request']>;
export type ReplyOfEndpoint<E extends Endpoint> = Static<E['reply']>;
