/**
 * The database's part of a backup and of a restore. SQLite is copied through
 * its online backup while the service goes on writing; PostgreSQL through
 * `pg_dump` in its custom format, read from an exported snapshot in which
 * the counts per table are taken too, so they are those of the dump. The
 * password travels in the tools' environment, never on their command line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { redactUrl } from '../config.js';

/** Row counts per table, by table name. */
export type TableCounts = Record<string, number>;

export interface DatabaseCopy {
  /** The name of the last migration the copy had run; null before the first. */
  readonly schemaVersion: string | null;
  readonly tables: TableCounts;
}

/** A failure the person running the command can act on, said in one message. */
export class BackupError extends Error {
  override name = 'BackupError';
}

type Env = Record<string, string | undefined>;

/** Table names as the service's migrations make them: they go into statements quoted, and only these pass. */
export const tableName = /^[a-z_][a-z0-9_]{0,62}$/;

const quoted = (table: string) => {
  if (!tableName.test(table)) throw new BackupError(`"${table.slice(0, 80)}" is not a table name of this service.`);
  return `"${table}"`;
};

/** Pages (4 KiB each) the SQLite backup copies at a time, between which the process answers others. */
const sqliteStepPages = 256;

/**
 * Copies the SQLite database at `file` into the new file `to` through
 * SQLite's online backup, a few pages a step. The copying connection holds
 * one read transaction from start to end, so every step reads the same
 * snapshot: writes of the service meanwhile (write-ahead log: a reader never
 * blocks them) neither restart the copy nor reach it. The copy is then made
 * a file of its own (no write-ahead log beside it) and counted.
 */
export async function copySqlite(file: string, to: string, stepPages = sqliteStepPages): Promise<DatabaseCopy> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no SQLite database at ${file}: check DATA_DIR.`);
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // A read takes the snapshot at once; the backup's steps then run inside this transaction.
    source.exec('begin');
    source.prepare('select count(*) from sqlite_master').get();
    await source.backup(to, { progress: () => stepPages });
    source.exec('commit');
  } finally {
    source.close();
  }
  const copy = new SQLite(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    return countSqlite(copy);
  } finally {
    copy.close();
  }
}

/** The tables of a SQLite database with their counts, and its last migration. */
export function countSqlite(db: SQLite.Database, only?: readonly string[]): DatabaseCopy {
  const names =
    only ??
    db
      .prepare<[], { name: string }>(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name",
      )
      .all()
      .map((r) => r.name);
  const exists = db.prepare<[string], { n: number }>(
    "select count(*) as n from sqlite_master where type = 'table' and name = ?",
  );
  const tables: TableCounts = {};
  for (const table of names) {
    if (exists.get(table)!.n === 0) continue;
    tables[table] = db.prepare<[], { n: number }>(`select count(*) as n from ${quoted(table)}`).get()!.n;
  }
  const hasMigrations = db
    .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
    .get();
  const last = hasMigrations
    ? db.prepare<[], { name: string | null }>('select max(name) as name from kysely_migration').get()!.name
    : null;
  return { schemaVersion: last, tables };
}

/** The full path of `tool` on the PATH `env` gives, or null. */
export function findTool(tool: string, env: Env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, tool);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** The tool, or a `BackupError` saying how to get it. */
export function requireTool(tool: 'pg_dump' | 'pg_restore', env: Env): string {
  const found = findTool(tool, env);
  if (found === null) {
    throw new BackupError(
      `${tool} was not found on PATH: install PostgreSQL's client programs (on Debian: apt-get install postgresql-client) of the database server's version or newer, or put their folder on PATH, then run this again.`,
    );
  }
  return found;
}

/**
 * The address for a tool's `--dbname` without its password, and the
 * environment that carries the password instead.
 */
export function toolConnection(url: string, env: Env): { dbname: string; env: Env } {
  const parsed = new URL(url);
  let password = decodeURIComponent(parsed.password);
  parsed.password = '';
  for (const key of [...parsed.searchParams.keys()]) {
    if (key.toLowerCase() === 'password') {
      password = parsed.searchParams.get(key) ?? password;
      parsed.searchParams.delete(key);
    }
  }
  const toolEnv: Env = { ...env };
  if (password !== '') toolEnv.PGPASSWORD = password;
  return { dbname: parsed.toString(), env: toolEnv };
}

/** Runs a PostgreSQL tool; a failure names the tool and its last lines, never the password. */
async function runTool(tool: string, args: string[], env: Env, url: string): Promise<void> {
  const child = spawn(tool, args, { env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    const said = stderr.trim().split('\n').slice(-5).join(' / ');
    throw new BackupError(`${path.basename(tool)} failed on ${redactUrl(url)}: ${said || `exit code ${code}`}`);
  }
}

async function connect(url: string, connectMs: number): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectMs });
  await client.connect();
  // This session waits on the tool for as long as a large database takes.
  await client.query('set statement_timeout = 0');
  await client.query('set idle_in_transaction_session_timeout = 0');
  return client;
}

/** The service's tables in the connection's schema. */
async function postgresTables(client: pg.ClientBase): Promise<string[]> {
  const r = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
     where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  );
  return r.rows.map((row) => row.name);
}

/** Counts per table and the last migration, as the connection's transaction sees them. */
export async function countPostgres(client: pg.ClientBase, only?: readonly string[]): Promise<DatabaseCopy> {
  const names = only ?? (await postgresTables(client));
  const tables: TableCounts = {};
  for (const table of names) {
    const found = await client.query<{ found: string | null }>('select to_regclass($1)::text as found', [
      quoted(table),
    ]);
    if (!found.rows[0]?.found) continue;
    const r = await client.query<{ n: string }>(`select count(*) as n from ${quoted(table)}`);
    tables[table] = Number(r.rows[0]!.n);
  }
  const bookkeeping = await client.query<{ found: string | null }>(
    "select to_regclass('kysely_migration')::text as found",
  );
  const last = bookkeeping.rows[0]?.found
    ? ((await client.query<{ name: string | null }>('select max(name) as name from kysely_migration')).rows[0]?.name ??
      null)
    : null;
  return { schemaVersion: last, tables };
}

/**
 * Dumps the PostgreSQL database `url` names into `to` (custom format) from
 * a snapshot that is counted in the same transaction.
 */
export async function dumpPostgres(
  url: string,
  to: string,
  options: { env: Env; connectMs: number },
): Promise<DatabaseCopy> {
  const pgDump = requireTool('pg_dump', options.env);
  const client = await connect(url, options.connectMs);
  try {
    await client.query('begin isolation level repeatable read read only');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0]!.id;
    const tool = toolConnection(url, options.env);
    await runTool(
      pgDump,
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${snapshot}`,
        `--file=${to}`,
        `--dbname=${tool.dbname}`,
      ],
      tool.env,
      url,
    );
    const copy = await countPostgres(client);
    await client.query('commit');
    return copy;
  } finally {
    await client.end();
  }
}

/** Whether the PostgreSQL database `url` names holds any table outside PostgreSQL's own schemas. */
export async function postgresHasTables(url: string, connectMs: number): Promise<boolean> {
  const client = await connect(url, connectMs);
  try {
    const r = await client.query(
      `select 1 from information_schema.tables
       where table_schema not in ('pg_catalog', 'information_schema') limit 1`,
    );
    return r.rows.length > 0;
  } finally {
    await client.end();
  }
}

/** Restores a custom-format dump into the database `url` names, in one transaction; `clean` drops what it replaces. */
export async function restorePostgres(url: string, dump: string, options: { env: Env; clean: boolean }): Promise<void> {
  const pgRestore = requireTool('pg_restore', options.env);
  const tool = toolConnection(url, options.env);
  await runTool(
    pgRestore,
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      ...(options.clean ? ['--clean', '--if-exists'] : []),
      `--dbname=${tool.dbname}`,
      dump,
    ],
    tool.env,
    url,
  );
}

/** Counts the listed tables of the PostgreSQL database `url` names. */
export async function countRestoredPostgres(
  url: string,
  tables: readonly string[],
  connectMs: number,
): Promise<DatabaseCopy> {
  const client = await connect(url, connectMs);
  try {
    return await countPostgres(client, tables);
  } finally {
    await client.end();
  }
}
