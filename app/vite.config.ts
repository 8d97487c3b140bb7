import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import VueI18n from '@intlify/unplugin-vue-i18n/vite';
import { visualizer } from 'rollup-plugin-visualizer';
import { defineConfig, type PluginOption } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { firstDownload } from './build/firstDownload';
import { splitIonicons } from './build/ionicons';
import { splitIonicWrappers } from './build/ionicWrappers';

/** Where `npm run dev` and `vite preview` send the school service's addresses. */
const service = process.env.SCHOOL_SERVICE_URL ?? 'http://127.0.0.1:8080';
const proxy = { '/main_system': { target: service, changeOrigin: true } };

/**
 * `BUNDLE_REPORT=1 npm run build -w app` writes what every chunk carries, by
 * module with gzip sizes, to app/bundle-report.html (`BUNDLE_REPORT=json` for
 * the raw figures).
 */
function bundleReport(): PluginOption {
  const kind = process.env.BUNDLE_REPORT;
  if (!kind) return null;
  const json = kind === 'json';
  return visualizer({
    filename: json ? 'bundle-report.json' : 'bundle-report.html',
    template: json ? 'raw-data' : 'treemap',
    gzipSize: true,
  });
}

export default defineConfig({
  // Relative addresses: the build works from any origin and folder, and inside the phone app.
  base: './',
  plugins: [
    vue(),
    // The screens' catalogues are compiled to functions here: the bundle carries vue-i18n's
    // runtime only, no message compiler. The frame's own texts (`shell/locales/frame/`) are plain.
    VueI18n({
      include: [fileURLToPath(new URL('./src/*/locales/*.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
    }),
    splitIonicWrappers(),
    splitIonicons(),
    firstDownload(fileURLToPath(new URL('..', import.meta.url))),
    VitePWA({
      registerType: 'autoUpdate',
      // main.ts registers the worker, and only in a browser.
      injectRegister: false,
      manifest: {
        name: 'Tavolen School',
        short_name: 'Tavolen',
        description: 'News, results, attendance, fees and more from Tavolen School.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f3a68',
        background_color: '#ffffff',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is ours (platform/worker/sw.ts): the app shell's precache, and notices
      // that reach a closed app. The build injects the list of files it precaches.
      strategies: 'injectManifest',
      srcDir: 'src/platform/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell only: the school service's scripts and pictures are never cached.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      },
    }),
    bundleReport(),
    // Brotli and gzip copies beside each file, served as they are by the school service.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's index names every component; only the ones the views use should ship.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          // The protocol is definitions only: a domain no loaded code names should not ship.
          { test: /[\\/]contract[\\/]src[\\/].+\.ts$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
