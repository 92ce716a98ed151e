import path from 'node:path';
import { openDatabase } from './database';
import type { Engine } from './engine';
import { openPostgresStore, sqliteStore, type Store } from './store';

/** The database the backend runs on, as its settings choose. */
export interface OpenedDatabase {
  engine: Engine;
  store: Store;
  /** Where the data lives, for the start log: a file, or a server and database (no password). */
  where: string;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
  databasePoolSize: number;
}

/** PostgreSQL when `databaseUrl` is set, otherwise `zib.sqlite` in the data folder. */
export async function openConfiguredDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  if (settings.databaseUrl) {
    const store = await openPostgresStore({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
    });
    return {
      engine: 'postgres',
      store,
      where: describePostgres(settings.databaseUrl),
      close: () => store.destroy(),
    };
  }
  const file = path.join(settings.dataDir, 'zib.sqlite');
  const sqlite = openDatabase(file);
  return {
    engine: 'sqlite',
    store: sqliteStore(sqlite),
    where: file,
    close: async () => {
      sqlite.close();
    },
  };
}

function describePostgres(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}
