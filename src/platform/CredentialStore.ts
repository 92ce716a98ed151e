/**
 * Secrets kept apart from the plain key-value store (the stored login parameters). The entries are
 * in memory once the store is loaded, so reads and writes are synchronous; writes reach the
 * device afterwards, in order.
 */
export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
  /** Resolves once every write made so far is on the device (or has failed and been reported). */
  flush(): Promise<void>;
}

/** One encrypted entry as it lies on the device. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the encryption key and the encrypted entries are kept. */
export interface SealedStorage {
  readKey(): Promise<CryptoKey | undefined>;
  writeKey(key: CryptoKey): Promise<void>;
  readEntries(): Promise<Map<string, SealedEntry>>;
  writeEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Entries encrypted with AES-GCM under a non-extractable key that never leaves the platform's
 * crypto. The entry's name is bound in as additional data, so an entry copied under another name
 * does not decrypt. An entry that does not decrypt reads as no value.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: SealedStorage,
    private readonly key: CryptoKey,
    private readonly values: Map<string, string>,
    private readonly subtle: SubtleCrypto,
  ) {}

  static async load(
    storage: SealedStorage,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<EncryptedCredentialStore> {
    let key = await storage.readKey();
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await storage.writeKey(key);
    }
    const values = new Map<string, string>();
    for (const [name, entry] of await storage.readEntries()) {
      const value = await open(subtle, key, name, entry);
      if (value !== null) values.set(name, value);
    }
    return new EncryptedCredentialStore(storage, key, values, subtle);
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  set(name: string, value: string): void {
    this.values.set(name, value);
    this.enqueue(name, async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        this.key,
        encoder.encode(value),
      );
      await this.storage.writeEntry(name, { iv, data });
    });
  }

  remove(name: string): void {
    this.values.delete(name);
    this.enqueue(name, () => this.storage.deleteEntry(name));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(name: string, write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      console.warn(`Could not keep the credential "${name}" on the device:`, error);
    });
  }
}

async function open(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  entry: SealedEntry,
): Promise<string | null> {
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
      key,
      entry.data,
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}
