import type { GenerateSWOptions } from 'workbox-build';
import { API_ADDRESS, FILE_ADDRESS } from '../src/protocol/clientAddresses';

/**
 * The service worker generated from the build (Workbox, through vite-plugin-pwa). It precaches
 * the app shell and every chunk, so a start without connection shows the app and every screen
 * opens; it answers the client's own addresses with the cached page. It caches no API reply:
 * what may be shown offline is what the client's stores keep themselves. A new build takes over
 * at once, and the page reloads into it without asking (registered in src/app/offlineShell.ts).
 */
export const offlineWorkerOptions: Partial<GenerateSWOptions> = {
  globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [API_ADDRESS, FILE_ADDRESS],
  runtimeCaching: [],
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
};
