import LZString from 'lz-string';
import type { KeyValueStore } from '../platform/KeyValueStore';

/** Values up to this JSON length are remembered with their entry (see `known`). */
const REMEMBERED_JSON_LENGTH = 64 * 1024;

/**
 * The device store. Every value is written as JSON compressed with LZ-String's `compress` form,
 * the encoding that entries written by earlier versions use. Every `get` reads the device again.
 */
export class StorageService {
  /**
   * The entry last read or written under a key, with the JSON it holds. Compressing and
   * decompressing are what a read or write costs, and a start writes back much of what it read
   * (the settings, the signed-in profile): an entry the device still holds unchanged is neither
   * decompressed again nor written again with the same value. Only small values are kept here.
   */
  private readonly known = new Map<string, { entry: string; json: string }>();

  constructor(private readonly device: KeyValueStore) {}

  /** Writes the value; `null` (or `undefined`) clears the key for every reader. */
  store(key: string, value: unknown): void {
    const json = JSON.stringify(value ?? null);
    const known = this.known.get(key);
    if (known && known.json === json && this.device.get(key) === known.entry) return;
    const entry = LZString.compress(json);
    this.device.set(key, entry);
    this.remember(key, entry, json);
  }

  /** The decoded value, or `null` when the key is absent, empty or its entry is damaged. */
  get<T = unknown>(key: string): T | null {
    const entry = this.device.get(key);
    if (entry === null) return null;
    const known = this.known.get(key);
    const json = known?.entry === entry ? known.json : decompressedJson(entry);
    if (json === null) return null;
    try {
      const value = JSON.parse(json) as T | null;
      this.remember(key, entry, json);
      return value;
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    this.known.delete(key);
    this.device.remove(key);
  }

  keys(): string[] {
    return this.device.keys();
  }

  private remember(key: string, entry: string, json: string): void {
    if (json.length <= REMEMBERED_JSON_LENGTH) this.known.set(key, { entry, json });
    else this.known.delete(key);
  }
}

export function encodeStoredValue(value: unknown): string {
  return LZString.compress(JSON.stringify(value ?? null));
}

/** Never throws: an entry that does not decompress or is not JSON reads as no value. */
export function decodeStoredValue(entry: string): unknown {
  const json = decompressedJson(entry);
  if (json === null) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}

/** The JSON text of an entry, or null when the entry is empty or does not decompress. */
function decompressedJson(entry: string): string | null {
  if (entry === '') return null;
  try {
    return LZString.decompress(entry) || null;
  } catch {
    return null;
  }
}
