/**
 * The database this test project runs the server suite on. The root vitest
 * config passes it to each server project (`server` on SQLite, `server-pg` on
 * PostgreSQL when TEST_DATABASE_URL is set), so a test never picks it up from
 * the environment and two projects can run side by side.
 */
import { inject } from 'vitest';
import { openTestDatabase as openDatabase, type TestDatabase, type TestDatabaseChoice } from '../src/db/testing.js';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabase: TestDatabaseChoice;
  }
}

function provided(): TestDatabaseChoice {
  const choice = inject('testDatabase') as TestDatabaseChoice | undefined;
  if (!choice) throw new Error('the server tests run in the "server" or "server-pg" project of the root vitest config');
  return choice;
}

export const testDatabase: TestDatabaseChoice = provided();

/** True in the PostgreSQL project; tests of one database only are skipped by name in the other. */
export const onPostgres = testDatabase.dialect === 'postgres';

/** The PostgreSQL server of the PostgreSQL project, for tests that make scratch databases of their own. */
export const postgresServer: string | undefined = testDatabase.dialect === 'postgres' ? testDatabase.url : undefined;

/** A fresh database of this project's kind, migrated unless told otherwise. */
export function openTestDatabase(options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  return openDatabase(testDatabase, options);
}

export type { TestDatabase };
