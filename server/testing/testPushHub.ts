import os from 'node:os';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { onTestFinished } from 'vitest';
import { installCluster } from '../cluster/installCluster';
import { engineOf, type Store } from '../db/store';
import { installPushHub } from '../push/installPushHub';
import type { WebSocketPushHub } from '../push/WebSocketPushHub';
import pushRoutes from '../routes/push';
import { testSettings, type ServerSettings } from '../settings';
import { openTestStore } from './testStore';

export interface TestPushHub {
  store: Store;
  push: WebSocketPushHub;
  /** The hub's WebSocket address. */
  url: string;
}

/**
 * The push hub as the backend installs it, alone on an ephemeral port over a fresh database of
 * the run's engine, closed when the test ends. Call it inside a test.
 */
export async function startTestPushHub(
  overrides: Partial<ServerSettings> = {},
): Promise<TestPushHub> {
  const { store } = await openTestStore();
  const app = Fastify();
  app.decorate('store', store);
  app.decorate('engine', engineOf(store));
  app.decorate('settings', testSettings(os.tmpdir(), overrides));
  await installCluster(app);
  const push = await installPushHub(app);
  await app.register(pushRoutes, { prefix: '/api', hub: push });
  await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(() => app.close());
  const { port } = app.server.address() as AddressInfo;
  return { store, push, url: `ws://127.0.0.1:${port}/api/push` };
}
