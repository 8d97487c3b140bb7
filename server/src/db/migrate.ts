import { Migrator, sql, type MigrationResult } from 'kysely';
import { cacheMigrations } from '../cache/migrations.js';
import type { ServiceDomain } from '../domain.js';
import { coreMigrations } from './core-migrations.js';
import type { DatabaseHandle } from './handle.js';
import { SchoolMigrationProvider, type SchoolMigration } from './migration.js';

/** The service's own migrations, then every domain's, in name (time) order. */
export function migrationsOf(domains: readonly Pick<ServiceDomain, 'migrations'>[]): SchoolMigration[] {
  return [...coreMigrations, ...cacheMigrations, ...domains.flatMap((d) => d.migrations)].sort((a, b) =>
    a.name.localeCompare(b.name),
  );
}

/** Brings the database to the latest schema of the domains; returns the names of the migrations it ran. */
export async function migrateToLatest(
  handle: DatabaseHandle,
  domains: readonly Pick<ServiceDomain, 'migrations'>[],
): Promise<string[]> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new SchoolMigrationProvider(migrationsOf(domains), handle.dialect),
    // Kysely looks for its bookkeeping tables in every schema unless told one: name ours, so another
    // schema on the same server (another service, a parallel test) cannot pass for this one.
    ...(handle.dialect === 'postgres' ? { migrationTableSchema: await currentSchema(handle) } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? (await pendingOnes(migrator, results));
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * The migrations a run that failed outside any one of them (at its commit, or
 * in the migrator's own bookkeeping) was to apply, so the log names them.
 */
async function pendingOnes(migrator: Migrator, results: readonly MigrationResult[] | undefined): Promise<string> {
  let names = (results ?? []).map((r) => r.migrationName);
  if (names.length === 0) {
    names = await migrator.getMigrations().then(
      (all) => all.filter((m) => m.executedAt === undefined).map((m) => m.name),
      () => [],
    );
  }
  if (names.length === 0) return '(none pending: the migration bookkeeping)';
  const span = names.length === 1 ? names[0]! : `${names[0]} to ${names.at(-1)}`;
  return `${span} (together)`;
}

async function currentSchema(handle: DatabaseHandle): Promise<string> {
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
  const schema = r.rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL connection has no current schema (check its search_path)');
  return schema;
}
