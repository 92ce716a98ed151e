import { defineConfig } from 'vitest/config';

// Browser journeys: playwright-core drives the system's Chromium against a freshly
// started backend (built client included) on a fresh data folder.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
