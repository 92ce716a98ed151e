import path from 'node:path';
import { openDatabase, type Db } from './database';
import type { Engine } from './engine';
import { openPostgresStore, sqliteStore, type Store } from './store';

/** The database the backend runs on, as its settings choose. */
export interface OpenedDatabase {
  engine: Engine;
  store: Store;
  /** The SQLite connection under the store (absent on PostgreSQL). */
  sqlite?: Db;
  /** Where the data lives, for the start log: a file, or a server and database (no password). */
  where: string;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
  databasePoolSize: number;
}

/**
 * PostgreSQL when `databaseUrl` is set, otherwise `zib.sqlite` in the data folder (or `given`, an
 * already opened SQLite database that stays open when this one is closed).
 */
export async function openConfiguredDatabase(
  settings: DatabaseSettings,
  given?: Db,
): Promise<OpenedDatabase> {
  if (settings.databaseUrl && !given) {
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
  const sqlite = given ?? openDatabase(file);
  return {
    engine: 'sqlite',
    store: sqliteStore(sqlite),
    sqlite,
    where: given ? 'a given SQLite database' : file,
    close: async () => {
      if (!given) sqlite.close();
    },
  };
}

function describePostgres(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}
