import { buildApp } from './app';
import { readSettings } from './settings';

/** Starts the backend with the built client on the configured port and data folder. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({ settings, logger: true });
  const shutdown = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`\nZib is running: open ${settings.publicUrl}/\nData folder: ${settings.dataDir}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
