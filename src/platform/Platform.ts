import type { Analytics } from './Analytics';
import type { CredentialStore } from './CredentialStore';
import type { FacebookSignIn } from './FacebookSignIn';
import type { FileExport } from './FileExport';
import type { GoogleSignIn } from './GoogleSignIn';
import type { Keyboard } from './Keyboard';
import type { KeyValueStore } from './KeyValueStore';
import type { Pictures } from './Pictures';
import type { Places } from './Places';
import type { PositionSource } from './Position';
import type { PushClient } from './PushClient';
import type { Share } from './Share';
import type { StatusBar } from './StatusBar';
import type { Transport } from './Transport';
import type { UncaughtErrors } from './UncaughtErrors';

/**
 * Everything the client needs from the device and the outside world, one adapter each. The web
 * build fills it from `createWebPlatform`, tests from `createFakePlatform`.
 */
export interface Platform {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  transport: Transport;
  uncaughtErrors: UncaughtErrors;
  /** The push service; `null` on a device that offers none. */
  pushClient: PushClient | null;
  /** Facebook's and Google's sign-in; `null` on a device that offers it not. */
  facebookSignIn: FacebookSignIn | null;
  googleSignIn: GoogleSignIn | null;
  /** The device's positioning; `null` on a device that offers none. */
  position: PositionSource | null;
  /** Place suggestions and geocoding. */
  places: Places;
  /** Decoding of pictures chosen on the device, for cropping and upload. */
  pictures: Pictures;
  /** Usage analytics; `null` where there is no tracker. */
  analytics: Analytics | null;
  /** The phone's keyboard and (on Android) status bar; `null` in a browser. */
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  /** Files the app hands out (a calendar entry). */
  fileExport: FileExport;
  /** The device's share sheet (the Web Share API in a browser) and the clipboard. */
  share: Share;
  /** The device's preferred language tag (`de-AT`, `en_US`), or undefined when unknown. */
  deviceLanguage(): string | undefined;
}
