import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';
import type { DatabaseHandle } from './handle.js';
import type { Database } from './schema.js';
import { StatementCache } from './statement-cache.js';

/**
 * SQLite runs schema changes inside a transaction, but Kysely's adapter says it
 * cannot, so its migrator would run them bare: a start that failed halfway (a
 * full disk) left half a schema behind. Saying so makes every start's
 * migrations apply all together or not at all, as on PostgreSQL.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SchoolSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens (and creates) the SQLite file with the settings the service relies on. */
export function openSqlite(file: string, busyTimeoutMs = 5000): DatabaseHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers run beside the one writer; FULL makes a committed write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A second process writing at the same time waits instead of failing at once.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  const db = new Kysely<Database>({ dialect: new SchoolSqliteDialect({ database: new StatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
