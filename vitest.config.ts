import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { pageNames } from './app/build/pageNames';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue(), pageNames(fileURLToPath(new URL('./app/src/templates/social', import.meta.url)))],
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // Each file gets its own database; PostgreSQL runs share one server.
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
