import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testSettings, type ServerSettings } from '../settings';

/**
 * A fresh backend per test on its own throw-away data folder; closed and removed after the test.
 * Call it inside a test (or beforeEach) of a file that runs under Vitest.
 */
export async function buildTestApp(
  overrides: Partial<ServerSettings> = {},
): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-test-'));
  const app = await buildApp({ settings: testSettings(dataDir, overrides) });
  // Bound to the running test: an afterEach registered while a test runs would never be called.
  onTestFinished(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}
