import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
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
