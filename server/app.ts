import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Engine } from './db/engine';
import { openConfiguredDatabase } from './db/openStore';
import type { Store } from './db/store';
import { insertMetaValueOnce, metaValue } from './db/metaRepository';
import { ApiError, type ErrorBody } from './errors';
import { loggerOptions } from './logging';
import { installReplyCheck } from './replyCheck';
import { answerClientError, answerFrameworkError } from './protocolErrors';
import { finiteNumbers } from './validation/finiteNumbers';
import { textWithoutNul } from './validation/textWithoutNul';
import { installRateLimits } from './rateLimits/installRateLimits';
import { installSecurityHeaders } from './securityHeaders';
import type { ServerSettings } from './settings';
import type { MediaStorage } from './media/MediaStorage';
import { FolderMediaStorage } from './media/FolderMediaStorage';
import { isClientAddress } from '../src/protocol/clientAddresses';
import { loadServerConfig } from './seed/loadServerConfig';
import commonRoutes from './routes/common';
import staticContentRoutes from './routes/staticContent';
import zibRoutes from './routes/zib';
import likeRoutes from './routes/likes';
import blockingRoutes from './routes/blocking';
import calendarRoutes from './routes/calendar';
import type { PushHub } from './push/PushHub';
import { installPushHub } from './push/installPushHub';
import { installCluster } from './cluster/installCluster';
import type { InProcessBus } from './cluster/InProcessChannel';
import { shareMessageListChanges } from './cluster/shareMessageListChanges';
import pushRoutes from './routes/push';
import placesRoutes from './routes/places';
import activityRoutes from './routes/activity';
import searchRoutes from './routes/search';
import { installActivities } from './activities/installActivities';
import devSignInRoutes from './routes/devSignIn';
import conversationRoutes from './routes/conversation';
import userRoutes from './routes/user';
import profileRoutes from './routes/profiles';
import imageRoutes from './routes/images';
import coupleRoutes from './routes/couple';
import groupRoutes from './routes/group';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database as typed queries, on SQLite or PostgreSQL. */
    store: Store;
    engine: Engine;
    /** Where the data lives (a file, or a PostgreSQL server and database), for the start log. */
    databaseWhere: string;
    settings: ServerSettings;
    /** The pictures, in the media folder every instance shares. */
    media: MediaStorage;
    push: PushHub;
  }
}

export interface AppOptions {
  settings: ServerSettings;
  logger?: boolean;
  /** Told of every route as it is registered, schema included; the fuzz tests list them so. */
  onRoute?: (route: RouteOptions) => void;
  /**
   * The channel to other instances on SQLite, which has none of its own: tests run several
   * apps on one database and one bus. On PostgreSQL the instances talk through the database.
   */
  clusterBus?: InProcessBus;
}

/** Origins of the Vite dev server, which talks to the API across ports while developing. */
const devOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.settings.dataDir, { recursive: true });
  const opened = await openConfiguredDatabase(options.settings);
  await loadServerConfig(opened.store);
  const settings: ServerSettings = {
    ...options.settings,
    devSigningSecret:
      options.settings.devSigningSecret ||
      (await installationSecret(opened.store, 'dev_signing_secret')),
  };

  const app = Fastify({
    logger: options.logger ? loggerOptions : false,
    ajv: {
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      plugins: [finiteNumbers, textWithoutNul],
    },
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address (which the brakes count by) is forwarded.
    trustProxy: trustedProxies(options.settings.trustProxy),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('store', opened.store);
  app.decorate('engine', opened.engine);
  app.decorate('databaseWhere', opened.where);
  app.decorate('settings', settings);
  app.decorate('media', new FolderMediaStorage(settings.mediaDir));
  app.addHook('onClose', () => opened.close());

  installCors(app);
  installSecurityHeaders(app);
  installErrorHandling(app);
  if (settings.checkReplies) installReplyCheck(app);
  await installRateLimits(app);
  await installCluster(app, options.clusterBus);
  shareMessageListChanges(app);
  const pushHub = await installPushHub(app);
  installActivities(app);

  await app.register(
    async (api) => {
      await api.register(commonRoutes);
      await api.register(staticContentRoutes);
      await api.register(zibRoutes);
      await api.register(likeRoutes);
      await api.register(blockingRoutes);
      await api.register(calendarRoutes);
      await api.register(pushRoutes, { hub: pushHub });
      await api.register(placesRoutes);
      await api.register(activityRoutes);
      await api.register(searchRoutes);
      await api.register(devSignInRoutes);
      await api.register(conversationRoutes);
      await api.register(userRoutes);
      await api.register(profileRoutes);
      await api.register(imageRoutes);
      await api.register(coupleRoutes);
      await api.register(groupRoutes);
    },
    { prefix: '/api' },
  );

  await serveClient(app, settings.clientDir);
  return app;
}

/** Fastify's form of the setting: a hop count becomes a test of the hop's distance. */
function trustedProxies(setting: ServerSettings['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** A random secret made on first use and kept in the database, so no key is built into the code. */
async function installationSecret(store: Store, name: string): Promise<string> {
  const kept = await metaValue(store, name);
  if (kept !== undefined) return kept;
  const secret = crypto.randomBytes(32).toString('base64url');
  // Instances starting together may race to make it: the first one's secret is the one kept.
  return insertMetaValueOnce(store, name, secret);
}

function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && devOrigin.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // The development sign-in pages' provider session is a cookie the client sends along.
      if (app.settings.devMode) reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(error.body);
    }
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      const body: ErrorBody = {
        error: true,
        code: 400,
        text: `Invalid ${where}: ${error.message}`,
        type: 'VALIDATION',
      };
      return reply.code(400).send(body);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const body: ErrorBody = {
      error: true,
      code: status,
      text: status >= 500 ? 'Something went wrong on the server.' : error.message,
      type: status >= 500 ? 'SERVER' : 'REQUEST',
    };
    return reply.code(status).send(body);
  });
}

/**
 * The built client at `/`, with the client's other addresses (its screens) answered by
 * index.html. API addresses and files that do not exist (`/robots.txt`) are a 404.
 */
async function serveClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const hasClient = !!clientDir && fs.existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, preCompressed: true, wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && request.method === 'GET' && isClientAddress(request.url)) {
      return reply.sendFile('index.html');
    }
    const body: ErrorBody = {
      error: true,
      code: 404,
      text: `Not found: ${request.method} ${request.url.split('?')[0]}`,
      type: 'NOT_FOUND',
    };
    return reply.code(404).send(body);
  });
}
