import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Store } from './store';

/**
 * `column IN (values)` with the whole list as one parameter, so that the SQL text is the same
 * for every length: SQLite keeps one prepared statement for it (a list spelled out as `?, ?, …`
 * would prepare a new one for each length) and no list runs into either engine's limit on
 * parameters. SQLite reads the list from JSON, PostgreSQL as an array; an empty list matches
 * nothing on both.
 */
export function inList(
  store: Store,
  column: string,
  values: readonly (number | string)[],
): RawBuilder<SqlBool> {
  if (engineOf(store) === 'postgres') {
    return sql<SqlBool>`${sql.ref(column)} = ANY(${[...values]})`;
  }
  return sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
