/*
 * Checks `EncryptedCredentialStore` against a storage held in memory. A restart is played by
 * loading a second store from the same storage, which then has only the kept key and the sealed
 * entries to work from. Tests can also damage that storage between the two loads, to see which
 * values survive.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedCredentialStore, type SealedEntry, type SealedStorage } from './CredentialStore';

/** What IndexedDB would hold, in memory. */
class MemorySealedStorage implements SealedStorage {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();

  readKey() {
    return Promise.resolve(this.key);
  }
  writeKey(key: CryptoKey) {
    this.key = key;
    return Promise.resolve();
  }
  readEntries() {
    // A copy, so a caller iterating over the result is unaffected by later writes.
    return Promise.resolve(new Map(this.entries));
  }
  writeEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
    return Promise.resolve();
  }
  deleteEntry(name: string) {
    this.entries.delete(name);
    return Promise.resolve();
  }
}

const secret = JSON.stringify({
  socialcontext: 'zib',
  socialid: 'a@example.test',
  password: 'pw-1',
});

/**
 * Leaves one sealed entry in the storage. The `flush` is needed because `set` returns before the
 * encryption and the write are done.
 */
async function written(storage = new MemorySealedStorage()) {
  const store = await EncryptedCredentialStore.load(storage);
  store.set('loginparams', secret);
  await store.flush();
  return storage;
}

describe('EncryptedCredentialStore', () => {
  it('reads its entries back after a restart, under a key that cannot be exported', async () => {
    const storage = await written();
    const reloaded = await EncryptedCredentialStore.load(storage);
    expect(reloaded.get('loginparams')).toBe(secret);
    expect(storage.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', storage.key!)).rejects.toThrow();
  });

  it('never keeps the value in clear text', async () => {
    const storage = await written();
    const bytes = new Uint8Array(storage.entries.get('loginparams')!.data);
    // The default decoder replaces invalid bytes instead of throwing, so ciphertext can be
    // searched as text.
    expect(new TextDecoder().decode(bytes)).not.toContain('pw-1');
  });

  it.each([
    [
      'a changed byte',
      (storage: MemorySealedStorage) => {
        const entry = storage.entries.get('loginparams')!;
        const data = new Uint8Array(entry.data.slice(0));
        // Flipping a single bit is enough: AES-GCM authenticates the data, so decryption fails and
        // `load` leaves the entry out.
        data[0] ^= 1;
        storage.entries.set('loginparams', { iv: entry.iv, data: data.buffer });
      },
    ],
    [
      'an entry copied under another name',
      (storage: MemorySealedStorage) => {
        // The bytes stay intact here, but they were sealed with `loginparams` as additional data
        // and are opened with `other`.
        storage.entries.set('other', storage.entries.get('loginparams')!);
        storage.entries.delete('loginparams');
      },
    ],
    [
      'a lost key',
      (storage: MemorySealedStorage) => {
        // `load` then generates and stores a new key, under which the old entry does not decrypt.
        storage.key = undefined;
      },
    ],
  ])('reads %s as no value', async (_case, damage) => {
    const storage = await written();
    damage(storage);
    const reloaded = await EncryptedCredentialStore.load(storage);
    expect(reloaded.get('loginparams')).toBeNull();
    expect(reloaded.get('other')).toBeNull();
  });

  it('removes an entry from the device and keeps the order of writes', async () => {
    const storage = new MemorySealedStorage();
    const store = await EncryptedCredentialStore.load(storage);
    store.set('loginparams', 'first');
    store.remove('loginparams');
    store.set('loginparams', 'last');
    store.remove('other');
    // Read before any flush: the value in memory is current at once, while the four queued
    // operations are still to reach the storage.
    expect(store.get('loginparams')).toBe('last');
    await store.flush();
    // A fresh load shows what was really written; had the removal run last, this would be null.
    expect((await EncryptedCredentialStore.load(storage)).get('loginparams')).toBe('last');
    store.remove('loginparams');
    await store.flush();
    expect(storage.entries.size).toBe(0);
  });
});
