import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { TestDatabaseChoice } from './server/src/db/testing';

/** The server suite always runs on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL names a server. */
const postgresServer = process.env.TEST_DATABASE_URL?.trim() || undefined;

function serverProject(name: string, testDatabase: TestDatabaseChoice) {
  return {
    test: {
      name,
      include: ['server/test/**/*.test.ts'],
      environment: 'node',
      // Each file gets its own database (a SQLite file, or a scratch database on the one PostgreSQL server).
      provide: { testDatabase },
      testTimeout: 20000,
      hookTimeout: 60000,
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom' },
      },
      { test: { name: 'console', include: ['console/test/**/*.test.ts'], environment: 'node' } },
      serverProject('server', { dialect: 'sqlite' }),
      ...(postgresServer ? [serverProject('server-pg', { dialect: 'postgres', url: postgresServer })] : []),
    ],
  },
});
