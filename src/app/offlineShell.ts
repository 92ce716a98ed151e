import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker of the build, which keeps the app on the device so that a start
 * without connection still shows it. A new build found at a start installs itself and the page
 * reloads into it without asking. The phone wrapper ships the app with it and needs none; the
 * development server has no worker. The registration's code comes only now: no start needs it.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => console.warn('The app cannot be kept offline:', error),
      }),
    )
    .catch((error: unknown) => console.warn('The app cannot be kept offline:', error));
}
