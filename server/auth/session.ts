import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import { roleInLiveProfile } from '../db/membershipRepository';
import { forbidden, invalidToken } from '../errors';
import { personForToken } from './tokens';

/** The person's standing in the profile it acts as: itself, or admin or member of a couple or group. */
export type ActingRole = 'self' | 'admin' | 'member';

export interface Session {
  /** The signed-in person (the token's owner). */
  personId: number;
  /** The profile the request acts as (`activeuserid`, the person when none is sent). */
  activeUserId: number;
  role: ActingRole;
}

interface Envelope {
  accesstoken?: unknown;
  activeuserid?: unknown;
}

/** Reads the envelope from the query string (GET) or the JSON body (POST). */
function envelopeOf(request: FastifyRequest): Envelope {
  const fromBody =
    request.body && typeof request.body === 'object' ? (request.body as Envelope) : {};
  const fromQuery = (request.query ?? {}) as Envelope;
  return {
    accesstoken: fromBody.accesstoken ?? fromQuery.accesstoken,
    activeuserid: fromBody.activeuserid ?? fromQuery.activeuserid,
  };
}

/**
 * The person's standing in a profile: 'self' for the person itself, its membership role in a
 * couple or group, or undefined when it may not act as it ("invited" is not a member yet).
 */
export async function roleIn(
  store: Store,
  personId: number,
  profileId: number,
): Promise<ActingRole | undefined> {
  if (profileId === personId) return 'self';
  const role = await roleInLiveProfile(store, profileId, personId);
  return role === 'admin' || role === 'member' ? role : undefined;
}

/** Checks the envelope of a request and names who acts as which profile. */
export async function resolveSession(
  store: Store,
  accesstoken: unknown,
  activeuserid: unknown,
): Promise<Session> {
  if (typeof accesstoken !== 'string' || accesstoken === '') throw invalidToken();
  const personId = await personForToken(store, accesstoken);
  if (personId === undefined) throw invalidToken();
  const requested = Number(activeuserid);
  const activeUserId =
    activeuserid === undefined || activeuserid === null || !requested ? personId : requested;
  if (!Number.isInteger(activeUserId)) throw forbidden('You may not act as this profile.');
  const role = await roleIn(store, personId, activeUserId);
  if (!role) throw forbidden('You may not act as this profile.');
  return { personId, activeUserId, role };
}

/** The session of a GET or JSON POST request; throws the protocol's 901 when the token fails. */
export async function requireSession(request: FastifyRequest, store: Store): Promise<Session> {
  const { accesstoken, activeuserid } = envelopeOf(request);
  return resolveSession(store, accesstoken, activeuserid);
}

/** The access token a GET or JSON POST request carries, wherever the client put it. */
export function accessTokenOf(request: FastifyRequest): string | undefined {
  const { accesstoken } = envelopeOf(request);
  return typeof accesstoken === 'string' ? accesstoken : undefined;
}

/** Refuses a request whose acting profile is a couple or group the person is only a member of. */
export function requireAdmin(session: Session): void {
  if (session.role === 'member') throw forbidden('Only the admin may do this.');
}
