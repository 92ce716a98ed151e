import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { leanLibraryParts } from './scripts/leanLibraryParts';
import fs from 'node:fs';

/**
 * Server tests that run on PostgreSQL too, in a throw-away cluster of Debian's programs. They take
 * their database from `openTestStore`, which gives the run's engine.
 */
const postgresTests = [
  // Every repository test takes its database from `openTestStore`.
  'server/db/*.test.ts',
  'server/profiles/lifecycle.test.ts',
  'server/cluster/exclusiveRun.test.ts',
  'server/cluster/clusterChannels.test.ts',
  'server/cluster/twoInstances.test.ts',
  'server/cluster/instanceCrash.test.ts',
  'server/push/pushStore.test.ts',
  'server/push/WebSocketPushHub.test.ts',
  'server/activities/audience.test.ts',
  'server/activities/repeats.test.ts',
  'server/routes/activity.test.ts',
  'server/routes/conversation.test.ts',
  'server/routes/conversationPolling.test.ts',
  'server/conversations/sending.test.ts',
  'server/protocolErrors.test.ts',
  'server/rateLimits/installRateLimits.test.ts',
  'server/routes/common.test.ts',
  'server/routes/devSignIn.test.ts',
  'server/routes/places.test.ts',
  'server/routes/staticContent.test.ts',
  'server/serveClient.test.ts',
  'server/validation/*.test.ts',
  'server/routes/profiles.test.ts',
  'server/routes/profileDetails.test.ts',
  'server/routes/likes.test.ts',
  'server/routes/blocking.test.ts',
  'server/routes/targeting.test.ts',
  'server/routes/images.test.ts',
  'server/media/FolderMediaStorage.test.ts',
  'server/auth/session.test.ts',
  'server/routes/zib.test.ts',
  'server/routes/couple.test.ts',
  'server/routes/group.test.ts',
  'server/routes/user.test.ts',
  'server/routes/calendar.test.ts',
  'server/routes/search.test.ts',
  'server/seed/demo/seedDemoWorld.test.ts',
  'server/seed/demo/seedWhenDue.test.ts',
  'server/fuzz/*.test.ts',
];

/** Whether Debian's PostgreSQL programs are installed (the test setup starts them). */
const postgresInstalled = () =>
  fs.existsSync('/usr/lib/postgresql') &&
  fs
    .readdirSync('/usr/lib/postgresql')
    .some((version) => fs.existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

/**
 * The PostgreSQL layer, or nothing (with a note) where PostgreSQL is not installed; CI sets
 * ZIB_REQUIRE_POSTGRES=1, so there the layer always runs, and fails without PostgreSQL.
 */
function postgresProject(): TestProjectInlineConfiguration[] {
  if (!postgresInstalled() && process.env.ZIB_REQUIRE_POSTGRES !== '1') {
    console.warn(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): ' +
        'the PostgreSQL tests are skipped. apt-get install postgresql runs them.',
    );
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: 'postgres',
        environment: 'node',
        include: postgresTests,
        env: { ZIB_TEST_ENGINE: 'postgres' },
        globalSetup: ['server/testing/postgresGlobalSetup.ts'],
      },
    },
  ];
}

// Every layer except the browser journeys: services and server routes in Node,
// widgets in happy-dom, integration tests against a real backend on an ephemeral port.
export default defineConfig({
  // The build's library cuts hold in the tests too: a test that reached a part left out fails.
  plugins: [vue(), leanLibraryParts()],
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
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
      ...postgresProject(),
    ],
  },
});
