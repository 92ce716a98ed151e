import {
  sql,
  type ColumnDefinitionBuilder,
  type Compilable,
  type CreateTableBuilder,
  type ColumnDataType,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Engine } from '../engine';

/**
 * One step of the schema, written once for both engines. `up` only builds statements (it runs
 * nothing), so the same steps can be applied synchronously to a SQLite file and asynchronously
 * to PostgreSQL, each in one transaction with the step's row in `schema_migrations`.
 */
export interface Migration {
  /** The step's number; a database records the numbers it has applied. */
  version: number;
  name: string;
  up(context: MigrationContext): MigrationStatement[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations predate the typed schema
export type AnySchema = Kysely<any>;

/** A schema or data statement of a step: a builder's query, or raw SQL. */
export type MigrationStatement = Compilable | RawBuilder<unknown>;

export interface MigrationContext {
  /** A compile-only builder for the target engine; a step sees the schema as it was then. */
  db: AnySchema;
  engine: Engine;
  /** Column types that mean the same on both engines. */
  type: {
    /** A 64-bit integer (epoch milliseconds fit); SQLite's INTEGER, PostgreSQL's bigint. */
    int: ColumnDataType;
    /** A double-precision float; SQLite's REAL, PostgreSQL's double precision. */
    real: ColumnDataType;
    text: ColumnDataType;
  };
  /** An integer primary key the database numbers itself, never reusing a number. */
  serialKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** The smaller and the larger of two values (scalar), for pair indexes. */
  least: (a: string, b: string) => RawBuilder<unknown>;
  greatest: (a: string, b: string) => RawBuilder<unknown>;
  /** A table SQLite stores without its hidden rowid (PostgreSQL has none anyway). */
  withoutRowid: <TB extends string, C extends string>(
    table: CreateTableBuilder<TB, C>,
  ) => CreateTableBuilder<TB, C>;
}

export function migrationContext(db: AnySchema, engine: Engine): MigrationContext {
  const postgres = engine === 'postgres';
  return {
    db,
    engine,
    type: {
      int: postgres ? 'bigint' : 'integer',
      real: postgres ? 'double precision' : 'real',
      text: 'text',
    },
    serialKey: (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    least: (a, b) => sql`${sql.raw(postgres ? 'least' : 'min')}(${sql.ref(a)}, ${sql.ref(b)})`,
    greatest: (a, b) =>
      sql`${sql.raw(postgres ? 'greatest' : 'max')}(${sql.ref(a)}, ${sql.ref(b)})`,
    withoutRowid: (table) => (postgres ? table : table.modifyEnd(sql`without rowid`)),
  };
}

/**
 * After rows with explicit ids went into a table with a serial key: PostgreSQL's identity
 * sequence does not see them, so it is moved past the largest id. SQLite needs nothing.
 */
export function advanceSerial(
  context: MigrationContext,
  table: string,
  column: string,
): MigrationStatement[] {
  if (context.engine !== 'postgres') return [];
  return [
    sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}))`,
  ];
}
