/**
 * Reading list replies into a store. A 2xx reply whose body is no JSON object (a proxy's page,
 * a cut body) reaches the success callback as it came, so a store looks for its list first. And
 * a store keeps working when a reply carries an entry it cannot use: such an entry is skipped,
 * and ids and server time values that come as numeric text are read as numbers.
 */

/** The list a reply holds under `key`, or nothing when the reply has none. */
export function replyList<R extends object, K extends keyof R>(reply: R, key: K): R[K] | undefined {
  const list = isEntry(reply) ? reply[key] : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** A record among the entries of a list (not null, a scalar or a list). */
export function isEntry<T>(entry: T): entry is T & object {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** A positive whole id, given as a number or as decimal text. */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A server time value given as a number or as numeric text. */
export function serverSeconds(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined;
}
