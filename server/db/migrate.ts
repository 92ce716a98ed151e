import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type CompiledQuery,
} from 'kysely';
import type { Db } from './database';
import type { Engine } from './engine';
import { migrations } from './migrations';
import {
  migrationContext,
  type AnySchema,
  type Migration,
  type MigrationStatement,
} from './migrations/migration';

/** A builder that only turns queries into an engine's SQL; it has no connection. */
function compilerFor(engine: Engine): AnySchema {
  const postgres = engine === 'postgres';
  return new Kysely({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) =>
        postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db),
      createQueryCompiler: () =>
        postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler(),
    },
  });
}

/** The statements of one step in the engine's SQL, with the row that records it. */
export function compileMigration(migration: Migration, engine: Engine): CompiledQuery[] {
  const db = compilerFor(engine);
  const compile = (statement: MigrationStatement) =>
    'isRawBuilder' in statement ? statement.compile(db) : statement.compile();
  return [
    ...migration.up(migrationContext(db, engine)).map(compile),
    db
      .insertInto('schema_migrations')
      .values({ version: migration.version, name: migration.name })
      .compile(),
  ];
}

function ledger(engine: Engine): CompiledQuery {
  return compilerFor(engine)
    .schema.createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .compile();
}

const pending = (applied: Iterable<number>) => {
  const done = new Set(applied);
  return migrations.filter((m) => !done.has(m.version));
};

/**
 * Brings a SQLite file up to date, each step in its own transaction. The ledger's rows are
 * matched by number, so a file made when the schema was kept in numbered SQL files (rows named
 * like `002_people.sql`) counts as up to date through those numbers.
 */
export function migrateSqlite(db: Db): void {
  db.exec(ledger('sqlite').sql);
  const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
  for (const migration of pending(applied)) {
    db.transaction(() => {
      for (const query of compileMigration(migration, 'sqlite')) {
        db.prepare(query.sql).run(...query.parameters);
      }
    })();
  }
}

/** Any fixed number: the advisory lock that lets one instance at a time migrate. */
const migrationLock = 7_420_020;

/**
 * Brings a PostgreSQL database up to date in one transaction. Instances starting together wait
 * for each other's lock, so each step runs once.
 */
export async function migratePostgres(store: AnySchema): Promise<void> {
  await store.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await trx.executeQuery(ledger('postgres'));
    const rows = await trx.selectFrom('schema_migrations').select('version').execute();
    for (const migration of pending(rows.map((row) => Number(row.version)))) {
      for (const query of compileMigration(migration, 'postgres')) await trx.executeQuery(query);
    }
  });
}
