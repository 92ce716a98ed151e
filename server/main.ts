import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { cityIndex } from './places/cityIndex';
import { devModeNote, readSettings } from './settings';
import {
  demoAccountsText,
  demoEnabled,
  demoPassword,
  demoWorldSummary,
} from './seed/demo/seedDemoWorld';
import { seedDemoWorldWhenDue } from './seed/demo/seedWhenDue';

/** Starts the backend with the built client on the configured port and data folder. */
async function main(): Promise<void> {
  const settings = readSettings();
  // A first start (no database yet) gets the demo world, so that there is something to see.
  const firstStart = settings.databaseUrl
    ? undefined
    : !fs.existsSync(path.join(settings.dataDir, 'zib.sqlite'));
  const app = await buildApp({ settings, logger: true });
  if (demoEnabled()) await seedDemoWorldWhenDue(app, { password: demoPassword(), firstStart });
  const shutdown = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `\nZib is running: open ${settings.publicUrl}/\nData folder: ${settings.dataDir}\n` +
      `Database: ${app.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${app.databaseWhere}\n` +
      `${devModeNote(settings)}\n`,
  );
  // Build the city index now rather than on the first place suggestion somebody types.
  setImmediate(() => cityIndex());
  const demo = await demoWorldSummary(app.store);
  if (demo) console.log(`${demoAccountsText(demo, demoPassword())}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
