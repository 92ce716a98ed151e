import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { InProcessBus } from '../cluster/InProcessChannel';
import { testSettings, type ServerSettings } from '../settings';
import { freshPostgresDatabase, testEngine } from './testStore';

export interface TestInstance {
  app: FastifyInstance;
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  /** The push hub's address. */
  pushUrl: string;
}

/**
 * Several backend instances on their own ports sharing one database of the run's engine and one
 * media folder, closed when the test ends. On PostgreSQL they talk over LISTEN/NOTIFY as in
 * production; on SQLite they open the same file and share an in-process bus.
 */
export async function startTestInstances(
  count: number,
  overrides: Partial<ServerSettings> = {},
): Promise<TestInstance[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-instances-'));
  const postgres = testEngine() === 'postgres';
  const databaseUrl = postgres ? await freshPostgresDatabase() : undefined;
  const bus = postgres ? undefined : new InProcessBus();
  const instances: TestInstance[] = [];
  onTestFinished(async () => {
    await Promise.all(instances.map((instance) => instance.app.close()));
    fs.rmSync(folder, { recursive: true, force: true });
  });
  for (let i = 0; i < count; i += 1) {
    // On SQLite the data folder holds the shared database file; on PostgreSQL each has its own.
    const dataDir = postgres ? path.join(folder, `instance-${i}`) : folder;
    const settings = testSettings(dataDir, {
      mediaDir: path.join(folder, 'media'),
      ...(databaseUrl ? { databaseUrl, databasePoolSize: 4 } : {}),
      ...overrides,
    });
    const app = await buildApp({ settings, clusterBus: bus });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    instances.push({
      app,
      origin: `http://127.0.0.1:${port}`,
      pushUrl: `ws://127.0.0.1:${port}/api/push`,
    });
  }
  return instances;
}
