/*
 * Persists sealed entries and the key kept beside them in one IndexedDB database with two object
 * stores. An instance comes from `open`, since the constructor is private and needs a connected
 * database. Each read or write then passes through `run`, which gives it a transaction of its own.
 * Values read back are checked for their type, and a mismatch is treated as absent.
 */
import type { SealedEntry, SealedStorage } from './CredentialStore';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'credentials';

/** Keeps the credential key (as a structured-cloned, non-extractable CryptoKey) and entries. */
export class IndexedDbSealedStorage implements SealedStorage {
  private constructor(private readonly db: IDBDatabase) {}

  static open(
    name = 'zib-credentials',
    factory: IDBFactory = indexedDB,
  ): Promise<IndexedDbSealedStorage> {
    return new Promise((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        // Runs when the database is first created at version 1. Neither store has a key path, so
        // every `put` must pass its key separately. A change to the stores needs a higher version
        // in `open`, or existing databases will not get it.
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(new IndexedDbSealedStorage(request.result));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
  }

  async readKey(): Promise<CryptoKey | undefined> {
    const value = await this.run(KEYS, 'readonly', (store) => store.get(KEY_NAME));
    return value instanceof CryptoKey ? value : undefined;
  }

  async writeKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (store) => store.put(key, KEY_NAME));
  }

  async readEntries(): Promise<Map<string, SealedEntry>> {
    const [names, values] = await Promise.all([
      this.run(ENTRIES, 'readonly', (store) => store.getAllKeys()),
      this.run(ENTRIES, 'readonly', (store) => store.getAll()),
    ]);
    const entries = new Map<string, SealedEntry>();
    // Both lists come in ascending key order, which is what allows pairing a name with its value
    // by index.
    (names as IDBValidKey[]).forEach((name, i) => {
      const value = (values as unknown[])[i];
      if (typeof name === 'string' && isSealedEntry(value)) entries.set(name, value);
    });
    return entries;
  }

  async writeEntry(name: string, entry: SealedEntry): Promise<void> {
    await this.run(ENTRIES, 'readwrite', (store) => store.put(entry, name));
  }

  async deleteEntry(name: string): Promise<void> {
    await this.run(ENTRIES, 'readwrite', (store) => store.delete(name));
  }

  private run(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      // Resolving on completion rather than on the request's success means a write is reported
      // once its transaction has finished; one that aborts at the end, for example over quota,
      // still rejects.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as SealedEntry | undefined;
  return entry?.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}
