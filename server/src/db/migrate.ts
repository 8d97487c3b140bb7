import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely';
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

/** The schema version of a database or of this service: the name of the last migration, or null before the first. */
export function schemaVersionOf(names: readonly string[]): string | null {
  return [...names].sort().at(-1) ?? null;
}

/** A database migrated by a newer version of the service than this one. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';

  constructor(readonly unknown: readonly string[]) {
    super(
      `The database was migrated by a newer version of the service: it has ${unknown.length === 1 ? 'the migration' : 'migrations'} ${unknown.join(', ')}, which this version does not know. Start that version, or restore a backup this version made.`,
    );
  }
}

/** The names of the migrations the database has run, in name order; none on a new database. */
export async function appliedMigrations(handle: DatabaseHandle): Promise<string[]> {
  const db = handle.db as unknown as Kysely<Record<string, { name: string }>>;
  const table =
    handle.dialect === 'postgres'
      ? sql<{
          found: string | null;
        }>`select to_regclass(${`${await quotedSchema(handle)}.kysely_migration`})::text as found`
      : sql<{
          found: string | null;
        }>`select name as found from sqlite_master where type = 'table' and name = 'kysely_migration'`;
  const found = (await table.execute(db)).rows[0]?.found;
  if (!found) return [];
  const rows = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
  return rows.map((r) => r.name);
}

/**
 * Brings the database to the latest schema of the domains; returns the names of the migrations it ran.
 * Refuses a database that ran a migration these domains do not have (`SchemaTooNewError`).
 */
export async function migrateToLatest(
  handle: DatabaseHandle,
  domains: readonly Pick<ServiceDomain, 'migrations'>[],
): Promise<string[]> {
  const migrations = migrationsOf(domains);
  const known = new Set(migrations.map((m) => m.name));
  const unknown = (await appliedMigrations(handle)).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new SchemaTooNewError(unknown);
  const migrator = new Migrator({
    db: handle.db,
    provider: new SchoolMigrationProvider(migrations, handle.dialect),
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

async function quotedSchema(handle: DatabaseHandle): Promise<string> {
  return `"${(await currentSchema(handle)).replaceAll('"', '""')}"`;
}

async function currentSchema(handle: DatabaseHandle): Promise<string> {
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
  const schema = r.rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL connection has no current schema (check its search_path)');
  return schema;
}
