import { forgetMessageLists } from './messageListCache';
import { sqliteConnectionOf, type Store } from './store';

/**
 * Forgets every message list the conversations keep in memory, after a change to what they show
 * of a profile (its name, its deletion). Those lists are kept on the SQLite connection only.
 */
export function forgetKeptMessageLists(store: Store): void {
  const db = sqliteConnectionOf(store);
  if (db) forgetMessageLists.all(db);
}
