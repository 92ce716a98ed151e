import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { engineOf, type Store } from './store';

/**
 * A query of one fixed shape whose SQL the builder writes once per engine; later calls only bind
 * their values. For the hot paths (every request's session), where building and compiling a query
 * costs more than SQLite takes to run it. `build` (a query of the builder, or raw SQL) must place
 * the values as parameters in the order given, which the first call checks.
 */
export function fixedQuery<R, V extends readonly unknown[]>(
  build: (store: Store, ...values: V) => Compilable<R> | RawBuilder<R>,
): (store: Store, ...values: V) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>();
  return async (store, ...values) => {
    const engine = engineOf(store);
    let query = compiled.get(engine);
    if (!query) {
      const built = build(store, ...values);
      query = 'isRawBuilder' in built ? built.compile(store) : built.compile();
      const order = query.parameters;
      if (order.length !== values.length || order.some((value, i) => value !== values[i])) {
        throw new Error(`A fixed query must take its values in order: ${query.sql}`);
      }
      compiled.set(engine, query);
    }
    const { rows } = await store.executeQuery<R>({ ...query, parameters: values });
    return rows;
  };
}
