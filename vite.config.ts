import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineWorkerOptions } from './scripts/offlineWorker';

export default defineConfig({
  plugins: [
    vue(),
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
