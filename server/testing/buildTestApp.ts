import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { testSettings, type ServerSettings } from '../settings';
import { freshPostgresDatabase, testEngine } from './testStore';

/** The settings of a test's backend, on a fresh database of the run's engine. */
async function settingsOf(
  dataDir: string,
  overrides: Partial<ServerSettings>,
): Promise<ServerSettings> {
  const database =
    testEngine() === 'postgres'
      ? { databaseUrl: await freshPostgresDatabase(), databasePoolSize: 4 }
      : {};
  return testSettings(dataDir, { ...database, ...overrides });
}

/**
 * A fresh backend per test on its own throw-away data folder and database (of the run's engine);
 * closed and removed after the test. Call it inside a test (or beforeEach) of a file that runs
 * under Vitest.
 */
export async function buildTestApp(
  overrides: Partial<ServerSettings> = {},
  options: Pick<AppOptions, 'onRoute'> = {},
): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-test-'));
  const app = await buildApp({ settings: await settingsOf(dataDir, overrides), ...options });
  // Bound to the running test: an afterEach registered while a test runs would never be called.
  onTestFinished(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/**
 * One backend for every test of the enclosing file or `describe`, for tests that only read or
 * are refused: built before the first test, closed and removed after the last.
 */
export function sharedTestApp(
  overrides: Partial<ServerSettings> = {},
  options: Pick<AppOptions, 'onRoute'> = {},
): () => FastifyInstance {
  let app: FastifyInstance | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-test-'));
    app = await buildApp({ settings: await settingsOf(dataDir, overrides), ...options });
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return () => app!;
}
