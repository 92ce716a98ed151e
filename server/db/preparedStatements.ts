import type { Db } from './database';

/**
 * The way a repository prepares its statements: once per database, handing the same ones back
 * on every call, so that hot paths (message polling) never parse SQL again.
 */
export function statementsFor<T extends object>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let prepared = cache.get(db);
    if (!prepared) {
      prepared = prepare(db);
      cache.set(db, prepared);
    }
    return prepared;
  };
}
