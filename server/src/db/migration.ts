/**
 * Migrations of every domain, in name order. Names start with a timestamp so a
 * new migration of any domain sorts after the ones already run. Each receives
 * the dialect, so one migration writes the column types both databases want.
 */
import type { ColumnDataType, CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './handle.js';

export interface SchoolMigration {
  /** "YYYYMMDDHHMMSS_what". */
  readonly name: string;
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** Feeds the migrations to Kysely's Migrator without reading a folder at run time. */
export class SchoolMigrationProvider implements MigrationProvider {
  constructor(
    private readonly migrations: readonly SchoolMigration[],
    private readonly dialect: Dialect,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const m of this.migrations) {
      if (!/^\d{14}_[a-z0-9_]+$/.test(m.name))
        throw new Error(`migration name must be "YYYYMMDDHHMMSS_what": ${m.name}`);
      if (out[m.name]) throw new Error(`two migrations named ${m.name}`);
      out[m.name] = { up: (db) => m.up(db, this.dialect) };
    }
    return out;
  }
}

/** An auto-numbered primary key `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Local date and time without zone; SQLite keeps it as "YYYY-MM-DD HH:MM:SS" text. */
export function timestampType(dialect: Dialect): ColumnDataType {
  return dialect === 'postgres' ? 'timestamp(0)' : 'text';
}
