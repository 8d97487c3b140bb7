import { Migrator, sql } from 'kysely';
import { absenceMigrations } from '../absence/migrations.js';
import { academicsMigrations } from '../academics/migrations.js';
import { accountsMigrations } from '../accounts/migrations.js';
import { attendanceMigrations } from '../attendance/migrations.js';
import { cacheMigrations } from '../cache/migrations.js';
import { contentMigrations } from '../content/migrations.js';
import { filesMigrations } from '../files/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { usageMigrations } from '../usage/migrations.js';
import { coreMigrations } from './core-migrations.js';
import type { DatabaseHandle } from './handle.js';
import { SchoolMigrationProvider, type SchoolMigration } from './migration.js';

export const allMigrations: readonly SchoolMigration[] = [
  ...coreMigrations,
  ...cacheMigrations,
  ...contentMigrations,
  ...usageMigrations,
  ...accountsMigrations,
  ...pushMigrations,
  ...filesMigrations,
  ...academicsMigrations,
  ...attendanceMigrations,
  ...absenceMigrations,
].sort((a, b) => a.name.localeCompare(b.name));

/** Brings the database to the latest schema; returns the names of the migrations it ran. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new SchoolMigrationProvider(allMigrations, handle.dialect),
    // Kysely looks for its bookkeeping tables in every schema unless told one: name ours, so another
    // schema on the same server (another service, a parallel test) cannot pass for this one.
    ...(handle.dialect === 'postgres' ? { migrationTableSchema: await currentSchema(handle) } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

async function currentSchema(handle: DatabaseHandle): Promise<string> {
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
  const schema = r.rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL connection has no current schema (check its search_path)');
  return schema;
}
