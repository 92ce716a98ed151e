import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { ApiError } from '../errors';
import { accessTokenOf } from '../auth/session';
import { personForToken } from '../auth/tokens';
import type { ServerSettings } from '../settings';
import { storeFor } from './DatabaseRateLimitStore';

/** A brake on one kind of request: how many per window, counted under which key. */
interface Brake {
  /** Part of every key, so that each brake counts on its own. */
  name: string;
  max: (settings: ServerSettings) => number;
  windowSeconds: (settings: ServerSettings) => number;
  /** The key of a request, or undefined when the brake does not apply to it. */
  key: (
    request: FastifyRequest,
    app: FastifyInstance,
  ) => Promise<string | undefined> | string | undefined;
  /** Counted requests that end with this status are given back. */
  refunds?: (status: number) => boolean;
  /** Why the request is refused; `wait` says for how long. */
  text: (wait: string) => string;
}

const perWindow = (settings: ServerSettings) => settings.rateWindowSeconds;
const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);
const succeeded = (status: number) => status < 400;
const pleaseWait = (what: string) => (wait: string) => `${what} Please wait ${wait} and try again.`;

/** The account a sign-in names: the e-mail address of a Zib account, else the social id. */
function accountOf(request: FastifyRequest): string | undefined {
  const body = (request.body ?? {}) as { socialcontext?: string; socialid?: string };
  if (!body.socialcontext || !body.socialid) return undefined;
  const id = body.socialcontext === 'zib' ? body.socialid.trim().toLowerCase() : body.socialid;
  return `${body.socialcontext}:${id}`;
}

async function personOf(
  request: FastifyRequest,
  app: FastifyInstance,
): Promise<string | undefined> {
  const token = accessTokenOf(request);
  const person = token ? await personForToken(app.store, token) : undefined;
  return person === undefined ? undefined : String(person);
}

/** The brakes by route: on guessing passwords, on mass sign-ups and on reset mails. */
const brakesByRoute: Record<string, Brake[]> = {
  '/api/user/login': [
    {
      name: 'login-address',
      max: (s) => s.loginLimit,
      windowSeconds: perWindow,
      key: byAddress,
      text: pleaseWait('Too many sign-in attempts from this address.'),
    },
    {
      name: 'login-account',
      max: (s) => s.loginAccountLimit,
      windowSeconds: perWindow,
      key: accountOf,
      refunds: succeeded,
      text: pleaseWait('Too many failed sign-ins to this account.'),
    },
  ],
  '/api/user/changepassword': [
    {
      name: 'password-address',
      max: (s) => s.loginLimit,
      windowSeconds: perWindow,
      key: byAddress,
      text: pleaseWait('Too many password changes from this address.'),
    },
    {
      name: 'password-person',
      max: (s) => s.loginAccountLimit,
      windowSeconds: perWindow,
      key: personOf,
      refunds: succeeded,
      text: pleaseWait('Too many wrong passwords.'),
    },
  ],
  '/api/user/register': [
    {
      name: 'register-address',
      max: (s) => s.registerLimit,
      windowSeconds: perWindow,
      key: byAddress,
      text: pleaseWait('Too many sign-ups from this address.'),
    },
  ],
  '/api/user/resetpassword': [
    {
      name: 'reset-address',
      max: (s) => s.resetLimit,
      windowSeconds: perWindow,
      key: byAddress,
      text: pleaseWait('Too many password reset requests from this address.'),
    },
    {
      // Whether or not the address has an account: the answer must not tell.
      name: 'reset-mail',
      max: () => 1,
      windowSeconds: (s) => s.resetMailIntervalSeconds,
      key: (request) => (request.body as { email?: string }).email?.trim().toLowerCase(),
      // A mail that could not be sent was none.
      refunds: (status) => status >= 500,
      text: (wait) =>
        `A password reset mail went to this address a moment ago. Please look for it in your mailbox, or ask again in ${wait}.`,
    },
  ],
};

const waitText = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
};

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Puts the brakes on the routes that guessing and flooding go for. Each brake counts requests
 * per address or per account in windows, in the database (shared by every instance that shares
 * it); a request over a limit gets 429 with the protocol's error object and `Retry-After`.
 * Must be installed before the routes it brakes are registered.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: storeFor(app.store) });
  app.addHook('onRoute', (route) => {
    const brakes = brakesByRoute[route.url];
    if (brakes && route.method === 'POST') attachBrakes(app, route, brakes);
  });
}

function attachBrakes(app: FastifyInstance, route: RouteOptions, brakes: Brake[]): void {
  /** The keys each request was counted under, by brake. */
  const counted = new WeakMap<FastifyRequest, Map<Brake, string>>();
  const limiters = new Map<Brake, Limiter>(
    brakes.map((brake) => [
      brake,
      app.createRateLimit({
        max: brake.max(app.settings),
        timeWindow: brake.windowSeconds(app.settings) * 1000,
        keyGenerator: (request) => `${brake.name}:${counted.get(request)!.get(brake)!}`,
      }),
    ]),
  );
  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const keys = new Map<Brake, string>();
    counted.set(request, keys);
    for (const brake of brakes) {
      const key = await brake.key(request, app);
      if (key === undefined) continue;
      keys.set(brake, key);
      const result = await limiters.get(brake)!(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('Retry-After', result.ttlInSeconds);
        throw new ApiError(429, 429, brake.text(waitText(result.ttl)), 'RATE_LIMIT');
      }
    }
  };
  const refund = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const [brake] of counted.get(request) ?? []) {
      if (brake.refunds?.(reply.statusCode)) {
        await limiters.get(brake)!(request, { refund: true });
      }
    }
  };
  route.preHandler = [...[route.preHandler ?? []].flat(), check] as RouteOptions['preHandler'];
  route.onResponse = [...[route.onResponse ?? []].flat(), refund] as RouteOptions['onResponse'];
}
