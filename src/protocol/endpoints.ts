/**
 * The endpoint table: every backend endpoint by its path (relative to `/api/`), defined once.
 * The backend registers its routes, validates requests and serialises replies from it; the
 * client's `HttpService` is typed by it (types only: see `endpoint.ts`).
 */
import type { Static } from 'typebox';
import type { Endpoint, EndpointMethod, PathParamNames } from './endpoint';
import type { Envelope } from './schemas/common';
import { activityEndpoints } from './schemas/activity';
import { blockingEndpoints } from './schemas/blocking';
import { calendarEndpoints } from './schemas/calendar';
import { configEndpoints } from './schemas/config';
import { conversationEndpoints } from './schemas/conversation';
import { devSignInEndpoints } from './schemas/devSignIn';
import { likeEndpoints } from './schemas/likes';
import { placesEndpoints } from './schemas/places';
import { staticContentEndpoints } from './schemas/staticContent';
import { userEndpoints } from './schemas/user';
import { zibEndpoints } from './schemas/zib';

export const endpoints = {
  ...configEndpoints,
  ...conversationEndpoints,
  ...placesEndpoints,
  ...blockingEndpoints,
  ...calendarEndpoints,
  ...staticContentEndpoints,
  ...userEndpoints,
  ...devSignInEndpoints,
  ...activityEndpoints,
  ...likeEndpoints,
  ...zibEndpoints,
} satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;

/** The paths called with `method`. */
export type PathOf<M extends EndpointMethod> = {
  [P in EndpointPath]: Endpoints[P]['method'] extends M ? P : never;
}[EndpointPath];

/** What the caller gives: the request's fields, the path's `:name` segments among them. */
export type RequestOf<P extends EndpointPath> = Static<Endpoints[P]['request']>;
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;
export type EnvelopeFields = Static<typeof Envelope>;
export type ParamsOf<P extends EndpointPath> = Pick<
  RequestOf<P>,
  PathParamNames<P> & keyof RequestOf<P>
>;
