/*
 * Command-line entry that builds the app from the settings, fills its store and media with the
 * demo world and prints the demo accounts.
 */
import { buildApp } from './app';
import { readSettings } from './settings';
import {
  demoAccountsText,
  demoPassword,
  demoWorldSummary,
  seedDemoWorld,
} from './seed/demo/seedDemoWorld';

/** `npm run seed`: makes the demo world in the data folder's database, unless it is there. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({ settings });
  try {
    const password = demoPassword();
    const made = await seedDemoWorld(app.store, app.media, { password });
    console.log(
      made ? 'The demo world is ready.' : 'The demo world was made before; nothing changed.',
    );
    const summary = await demoWorldSummary(app.store);
    if (summary) console.log(demoAccountsText(summary, password));
  } finally {
    // Runs after a failed seed as well, so the app is closed before the error reaches the handler
    // below, which sets exit code 1.
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
