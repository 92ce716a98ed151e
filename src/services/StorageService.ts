import LZString from 'lz-string';
import type { KeyValueStore } from '../platform/KeyValueStore';

/**
 * The device store. Every value is written as JSON compressed with LZ-String's `compress` form,
 * the encoding that entries written by earlier versions use. There is no cache: every `get`
 * reads the device again.
 */
export class StorageService {
  constructor(private readonly device: KeyValueStore) {}

  /** Writes the value; `null` (or `undefined`) clears the key for every reader. */
  store(key: string, value: unknown): void {
    this.device.set(key, encodeStoredValue(value));
  }

  /** The decoded value, or `null` when the key is absent, empty or its entry is damaged. */
  get<T = unknown>(key: string): T | null {
    const entry = this.device.get(key);
    return entry === null ? null : (decodeStoredValue(entry) as T | null);
  }

  remove(key: string): void {
    this.device.remove(key);
  }

  keys(): string[] {
    return this.device.keys();
  }
}

export function encodeStoredValue(value: unknown): string {
  return LZString.compress(JSON.stringify(value ?? null));
}

/** Never throws: an entry that does not decompress or is not JSON reads as no value. */
export function decodeStoredValue(entry: string): unknown {
  if (entry === '') return null;
  try {
    const json = LZString.decompress(entry);
    if (!json) return null;
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}
