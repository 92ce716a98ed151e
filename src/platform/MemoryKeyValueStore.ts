/*
 * Backs the key-value interface with a map that tests can fill through the constructor and inspect
 * directly.
 */
import type { KeyValueStore } from './KeyValueStore';

/** An in-memory key-value store for tests; `entries` shows exactly what was written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(key: string): string | null {
    // Using `??` lets a stored empty string come back as it is; just a missing key gives null.
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    // A copy, so a caller can remove keys while looping over it.
    return [...this.entries.keys()];
  }
}
