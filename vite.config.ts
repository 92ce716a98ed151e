import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineWorkerOptions } from './scripts/offlineWorker';

/**
 * Vant's icon font is embedded in its style sheet; the style sheet also names a copy on a CDN as
 * a fallback, which the browser never needs and the backend's Content-Security-Policy refuses
 * (with a violation report on every page). The fallback is dropped.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'zib:embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '');
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    embeddedIconFontOnly(),
    // A service worker that keeps the built app on the device (see scripts/offlineWorker.ts).
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from main.ts: no inline script in the page, and not inside the phone wrapper.
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest, linked from index.html.
      manifest: false,
      workbox: offlineWorkerOptions,
    }),
  ],
  server: { port: 5173, strictPort: false },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});
