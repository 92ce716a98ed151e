import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import {
  clientFirstScreens,
  clientFirstScreenStates,
  firstScreenChunkName,
} from './scripts/firstScreenChunks';
import { firstScreenFiles } from './scripts/firstScreenFiles';
import { leanLibraryParts } from './scripts/leanLibraryParts';
import { offlineWorkerOptions } from './scripts/offlineWorker';

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const CDN_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/;
const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon font is embedded in its style sheet as Base64, most of that sheet's weight; the
 * build takes it out into a font file of its own, which the browser fetches only when an icon
 * is drawn, and keeps on the device like the other files. The sheet also names a copy on a CDN
 * as a fallback, which the browser never needs and the backend's Content-Security-Policy refuses
 * (with a violation report on every page): it is dropped. The dev server keeps the embedded font.
 */
function separateIconFont(): Plugin {
  let building = false;
  let font: { fileName: string; source: Buffer } | undefined;
  return {
    name: 'zib:separate-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null;
      const css = code.replace(CDN_FALLBACK, '');
      const embedded = EMBEDDED_FONT.exec(css);
      if (!building || !embedded) return css;
      const source = Buffer.from(embedded[1], 'base64');
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
      font = { fileName: `assets/vant-icon-${hash}.woff2`, source };
      return css.replace(EMBEDDED_FONT, `url(/${font.fileName})`);
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source });
    },
  };
}

/**
 * The page's first picture is in its own markup (index.html) and never waits for the app's
 * script, which as a module runs only after the page is read: the script is fetched at low
 * priority, so that on a slow connection it does not take bandwidth from the style sheet that
 * picture needs.
 */
function entryScriptAfterFirstPicture(): Plugin {
  return {
    name: 'zib:entry-script-after-first-picture',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*fetchpriority)/g,
          '<script type="module" fetchpriority="low"',
        ),
    },
  };
}

export default defineConfig({
  plugins: [
    // Every component is written with `setup`: Vue's support for the options API stays out.
    vue({ features: { optionsAPI: false } }),
    separateIconFont(),
    leanLibraryParts(),
    entryScriptAfterFirstPicture(),
    firstScreenFiles(clientFirstScreenStates),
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
    // Every browser the app is made for preloads modules itself; one that does not simply loads
    // them when they are imported.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays in the entry's own file.
            { name: 'index', tags: ['$initial'] },
            {
              name: firstScreenChunkName(clientFirstScreens(import.meta.dirname)),
              debugName: 'first screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
