import { MemoryAnalytics } from './Analytics';
import { FakeFacebookSignIn } from './FakeFacebookSignIn';
import { FakeFileExport } from './FileExport';
import { FakeGoogleSignIn } from './FakeGoogleSignIn';
import { FakePictures } from './FakePictures';
import { FakePlaces } from './FakePlaces';
import { FakePositionSource } from './FakePosition';
import { FakePushClient } from './FakePushClient';
import { FakeTransport } from './FakeTransport';
import { FakeKeyboard } from './Keyboard';
import { MemoryCredentialStore } from './MemoryCredentialStore';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { Platform } from './Platform';
import { FakeShare } from './Share';
import { FakeStatusBar } from './StatusBar';
import { FakeUncaughtErrors } from './UncaughtErrors';

/** The test platform, with the fakes typed so that tests can script and inspect them. */
export interface FakePlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  credentialStore: MemoryCredentialStore;
  transport: FakeTransport;
  uncaughtErrors: FakeUncaughtErrors;
  pushClient: FakePushClient;
  facebookSignIn: FakeFacebookSignIn;
  googleSignIn: FakeGoogleSignIn;
  position: FakePositionSource;
  places: FakePlaces;
  pictures: FakePictures;
  analytics: MemoryAnalytics;
  /**
   * Non-null here, whereas `createWebPlatform` gives null for the keyboard outside the native app
   * and for the status bar off Android; code that handles null needs a test that replaces them.
   */
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  fileExport: FakeFileExport;
  share: FakeShare;
  /** The language tag `deviceLanguage` reports; tests may change it. */
  language: string | undefined;
}

export interface FakePlatformOptions {
  /**
   * Left out, `deviceLanguage()` returns undefined, as in a browser that reports no language.
   */
  deviceLanguage?: string;
  keyValues?: Record<string, string>;
  credentials?: Record<string, string>;
}

/**
 * Calls share no fake instances, so a test that builds its own platform starts with fresh ones.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const platform: FakePlatform = {
    keyValueStore: new MemoryKeyValueStore(options.keyValues),
    credentialStore: new MemoryCredentialStore(options.credentials),
    transport: new FakeTransport(),
    uncaughtErrors: new FakeUncaughtErrors(),
    pushClient: new FakePushClient(),
    facebookSignIn: new FakeFacebookSignIn(),
    googleSignIn: new FakeGoogleSignIn(),
    position: new FakePositionSource(),
    places: new FakePlaces(),
    pictures: new FakePictures(),
    analytics: new MemoryAnalytics(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    fileExport: new FakeFileExport(),
    share: new FakeShare(),
    language: options.deviceLanguage,
    // Reads `language` at call time, not the option: created with 'de' and later set to 'fr', it
    // reports 'fr'.
    deviceLanguage: () => platform.language,
  };
  return platform;
}
