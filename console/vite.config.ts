import { fileURLToPath } from 'node:url';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

/** Where `npm run dev -w console` sends the console's requests. */
const service = process.env.SCHOOL_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Served by the school service under /console/.
  base: '/console/',
  plugins: [
    vue(),
    // The catalogues are compiled at build time: no message compiler in the bundle.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/locales/*.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
    }),
    // Brotli and gzip copies beside each file, served as they are by the school service.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The protocol is definitions only: a domain no loaded code names should not ship.
      treeshake: { moduleSideEffects: [{ test: /[\\/]contract[\\/]src[\\/].+\.ts$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/console/api': { target: service, changeOrigin: true } } },
});
