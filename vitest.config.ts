import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Every layer except the browser journeys: services and server routes in Node,
// widgets in happy-dom, integration tests against a real backend on an ephemeral port.
export default defineConfig({
  plugins: [vue()],
  test: {
    // Limits that catch a hang, not a slow machine: CI may share its cores with other work.
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          // Vant's components import their styles; Vite has to load them, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['integration/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
