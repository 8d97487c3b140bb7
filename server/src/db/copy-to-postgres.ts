/**
 * Copies the service's SQLite database into an empty PostgreSQL database:
 * migrates the target with the service's own migrations, copies every table
 * in one transaction with parents before children (PostgreSQL checks each
 * foreign key as a row arrives), converts what the dialects keep differently,
 * moves every id sequence past its highest id and compares the counts.
 */
import { sql, type Kysely } from 'kysely';
import type { ServiceDomain } from '../domain.js';
import { ServiceError } from '../http/errors.js';
import type { DatabaseHandle } from './handle.js';
import { migrateToLatest } from './migrate.js';

/** Kysely's own bookkeeping: each database keeps its own. */
const bookkeeping = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * Written by the triggers of other tables as their rows arrive: copied last,
 * in place of what the triggers wrote meanwhile.
 */
const writtenByTriggers = ['content_versions'];

/** PostgreSQL allows 65535 parameters a statement. */
const parametersPerInsert = 30_000;

export interface CopiedTable {
  readonly table: string;
  readonly rows: number;
}

// The tables are the service's own, named by its migrations; they go into statements through sql.id.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** The service's tables in SQLite, each after every table it refers to. */
export async function tablesInDependencyOrder(source: DatabaseHandle): Promise<string[]> {
  const db = source.db as unknown as AnyDb;
  const listed = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  const tables = listed.rows.map((r) => r.name).filter((t) => !bookkeeping.has(t));
  const parents = new Map<string, string[]>();
  for (const table of tables) {
    const keys = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${table})`.execute(db);
    parents.set(
      table,
      keys.rows.map((k) => k.table).filter((p) => p !== table),
    );
  }
  const ordered: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: string, path: string[]) => {
    if (state.get(table) === 'done') return;
    if (state.get(table) === 'visiting')
      throw new Error(`the tables refer to each other in a circle: ${[...path, table].join(' -> ')}`);
    state.set(table, 'visiting');
    for (const parent of parents.get(table) ?? []) if (parents.has(parent)) visit(parent, [...path, table]);
    state.set(table, 'done');
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  const last = ordered.filter((t) => writtenByTriggers.includes(t));
  return [...ordered.filter((t) => !last.includes(t)), ...last];
}

async function countRows(db: AnyDb, table: string): Promise<number> {
  const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.id(table)}`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** Column name to PostgreSQL data type, for the values SQLite keeps in another form. */
async function targetColumns(db: AnyDb, table: string): Promise<Map<string, string>> {
  const r = await sql<{ column_name: string; data_type: string }>`
    select column_name, data_type from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}`.execute(db);
  return new Map(r.rows.map((c) => [c.column_name, c.data_type]));
}

/** A SQLite value as the PostgreSQL column of `type` takes it. */
export function convertValue(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  // SQLite keeps a boolean as 0 or 1.
  if (type === 'boolean') return value === 1 || value === '1' || value === true;
  // Millisecond instants are integers on both sides, and dates and timestamps the same text
  // ("2017-03-05", "2017-03-05 14:07:00"), which PostgreSQL reads into its date and timestamp types.
  return value;
}

/**
 * Copies `source` (SQLite, at the latest schema) into `target` (PostgreSQL);
 * refuses a target that holds any row of the service's tables.
 */
export async function copyToPostgres(
  source: DatabaseHandle,
  target: DatabaseHandle,
  domains: readonly Pick<ServiceDomain, 'migrations'>[],
): Promise<CopiedTable[]> {
  if (source.dialect !== 'sqlite') throw new ServiceError('bad_request', 'The database to copy from must be SQLite.');
  if (target.dialect !== 'postgres')
    throw new ServiceError('bad_request', 'The database to copy to must be PostgreSQL.');
  const from = source.db as unknown as AnyDb;
  const to = target.db as unknown as AnyDb;

  const dangling = await sql<{ table: string; parent: string }>`
    select "table", parent from pragma_foreign_key_check`.execute(from);
  if (dangling.rows.length > 0) {
    const where = [...new Set(dangling.rows.map((d) => `${d.table} -> ${d.parent}`))].join(', ');
    throw new ServiceError('bad_request', `The SQLite database has rows that refer to missing rows (${where}).`);
  }

  await migrateToLatest(target, domains);
  const tables = await tablesInDependencyOrder(source);
  for (const table of tables) {
    if ((await countRows(to, table)) > 0)
      throw new ServiceError(
        'conflict',
        `The PostgreSQL database is not empty: ${table} has rows. Copy into an empty one.`,
      );
  }

  // SQLite reads in one transaction too, so a service writing meanwhile cannot tear the copy.
  return from.transaction().execute((reading) =>
    to.transaction().execute(async (writing) => {
      const copied: CopiedTable[] = [];
      for (const table of tables) {
        const columns = await targetColumns(writing, table);
        const rows = (
          await sql<Record<string, unknown>>`select * from ${sql.id(table)} order by rowid`.execute(reading)
        ).rows;
        const names = Object.keys(rows[0] ?? {});
        const missing = names.filter((n) => !columns.has(n));
        if (missing.length > 0) throw new Error(`PostgreSQL's ${table} has no column ${missing.join(', ')}`);
        if (writtenByTriggers.includes(table)) await writing.deleteFrom(table).execute();
        const batch = Math.max(1, Math.floor(parametersPerInsert / Math.max(1, names.length)));
        for (let i = 0; i < rows.length; i += batch) {
          const values = rows
            .slice(i, i + batch)
            .map((row) => Object.fromEntries(names.map((n) => [n, convertValue(row[n], columns.get(n)!)])));
          await writing.insertInto(table).values(values).execute();
        }
        await moveSequencesPast(writing, table, columns);
        const [had, has] = [rows.length, await countRows(writing, table)];
        if (had !== has) throw new Error(`${table}: ${had} rows in SQLite, ${has} in PostgreSQL`);
        copied.push({ table, rows: has });
      }
      return copied;
    }),
  );
}

/** Sets each column's sequence so the next row gets an id past the highest one copied. */
async function moveSequencesPast(db: AnyDb, table: string, columns: Map<string, string>): Promise<void> {
  for (const column of columns.keys()) {
    const seq = await sql<{ seq: string | null }>`select pg_get_serial_sequence(${table}, ${column}) as seq`.execute(
      db,
    );
    const name = seq.rows[0]?.seq;
    if (!name) continue;
    // With no rows the next id is 1; otherwise one past the highest.
    await sql`select setval(${name}, coalesce((select max(${sql.id(column)}) from ${sql.id(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** The lines the command prints: one a table, then the total. */
export function copyReport(copied: readonly CopiedTable[]): string[] {
  const total = copied.reduce((n, t) => n + t.rows, 0);
  return [
    ...copied.map((t) => `${t.table}: ${t.rows} rows`),
    `Copied ${copied.length} tables, ${total} rows, into PostgreSQL; every count matches.`,
  ];
}

export const copyUsage = 'npm run school -- copy-to-postgres <postgres://user@host:port/database>';

export class CopyUsageError extends Error {}

/** `copy-to-postgres <url>`: the target's address, or undefined when the arguments are another command. */
export function readCopyArgs(args: readonly string[]): { kind: 'copy-to-postgres'; url: string } | undefined {
  if (args[0] !== 'copy-to-postgres') return undefined;
  const [, url, ...rest] = args;
  if (url === undefined) throw new CopyUsageError("copy-to-postgres needs the PostgreSQL database's address");
  if (rest.length > 0) throw new CopyUsageError(`unexpected ${rest.join(' ')}`);
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new CopyUsageError('copy-to-postgres needs a postgres:// or postgresql:// address');
  return { kind: 'copy-to-postgres', url };
}
