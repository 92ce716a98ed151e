import { Capacitor } from '@capacitor/core';
import { readClientSettings } from '../app/clientSettings';
import { MemoryAnalytics } from './Analytics';
import { EncryptedCredentialStore, type CredentialStore } from './CredentialStore';
import { DeferredPushClient } from './DeferredPushClient';
import { DevFacebookSignIn } from './FacebookSignIn';
import { WebFileExport } from './FileExport';
import { DevGoogleSignIn } from './GoogleSignIn';
import { IndexedDbSealedStorage } from './IndexedDbSealedStorage';
import { CapacitorKeyboard } from './Keyboard';
import { WebKeyValueStore } from './KeyValueStore';
import { MemoryCredentialStore } from './MemoryCredentialStore';
import { WebPictures } from './Pictures';
import { BackendPlaces } from './Places';
import type { Platform } from './Platform';
import { browserPositionSource } from './Position';
import { CapacitorShare } from './Share';
import { CapacitorStatusBar } from './StatusBar';
import { FetchTransport } from './Transport';
import { WindowUncaughtErrors } from './UncaughtErrors';

export interface WebPlatformOptions {
  /** The backend's base address; the social sign-ins use its development sign-in pages. */
  apiBaseUrl?: string;
  /** The push client's code is loaded once this resolves (the start needs none of it). */
  pushClientAfter?: Promise<unknown>;
}

/** The browser's adapters. Resolves once the credential store is loaded into memory. */
export async function createWebPlatform({
  apiBaseUrl = readClientSettings().apiBaseUrl,
  pushClientAfter = Promise.resolve(),
}: WebPlatformOptions = {}): Promise<Platform> {
  const keyValueStore = new WebKeyValueStore(window.localStorage);
  const transport = new FetchTransport();
  const signIn = { apiBaseUrl, transport, window };
  return {
    keyValueStore,
    credentialStore: await loadCredentialStore(),
    transport,
    uncaughtErrors: new WindowUncaughtErrors(window),
    pushClient: new DeferredPushClient(
      pushClientAfter
        .then(() => import('./WebSocketPushClient'))
        .then(({ WebSocketPushClient }) => new WebSocketPushClient({ keyValueStore })),
    ),
    facebookSignIn: new DevFacebookSignIn(signIn),
    googleSignIn: new DevGoogleSignIn(signIn),
    position: browserPositionSource(navigator),
    places: new BackendPlaces(transport, apiBaseUrl),
    pictures: new WebPictures(),
    analytics: new MemoryAnalytics(),
    // Capacitor's plugins exist only inside the phone app; the status bar colour is Android's.
    keyboard: Capacitor.isNativePlatform() ? new CapacitorKeyboard() : null,
    statusBar: Capacitor.getPlatform() === 'android' ? new CapacitorStatusBar() : null,
    fileExport: new WebFileExport(),
    share: new CapacitorShare(),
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
