import { EncryptedCredentialStore, type CredentialStore } from './CredentialStore';
import { IndexedDbSealedStorage } from './IndexedDbSealedStorage';
import { WebKeyValueStore } from './KeyValueStore';
import { MemoryCredentialStore } from './MemoryCredentialStore';
import type { Platform } from './Platform';
import { FetchTransport } from './Transport';
import { WindowUncaughtErrors } from './UncaughtErrors';
import { WebSocketPushClient } from './WebSocketPushClient';

/** The browser's adapters. Resolves once the credential store is loaded into memory. */
export async function createWebPlatform(): Promise<Platform> {
  const keyValueStore = new WebKeyValueStore(window.localStorage);
  return {
    keyValueStore,
    credentialStore: await loadCredentialStore(),
    transport: new FetchTransport(),
    uncaughtErrors: new WindowUncaughtErrors(window),
    pushClient: new WebSocketPushClient({ keyValueStore }),
    deviceLanguage: () => navigator.language || undefined,
  };
}

/**
 * Without IndexedDB or WebCrypto (an insecure origin, a private window that refuses storage) the
 * credentials are kept for this page only, never in clear text on the device: the next start
 * then shows the login screen.
 */
async function loadCredentialStore(): Promise<CredentialStore> {
  try {
    return await EncryptedCredentialStore.load(await IndexedDbSealedStorage.open());
  } catch (error) {
    console.warn(
      'No secure storage on this device; the sign-in is kept for this page only.',
      error,
    );
    return new MemoryCredentialStore();
  }
}
