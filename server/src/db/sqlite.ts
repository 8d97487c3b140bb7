import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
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

/** SQLITE_BUSY and its extended codes: another process holds the write lock. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Waits its turn for the write lock, for at most `waitMs`, by trying again
 * after a pause of a few milliseconds, so the process answers others meanwhile.
 * Only statements outside a transaction are tried again (a transaction's own
 * begin among them): one that failed busy did nothing. Inside a transaction,
 * which holds the write lock from its start, no statement waits.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: StatementCache,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.database.inTransaction) return this.inner.executeQuery<R>(query);
    const deadline = Date.now() + this.waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      }
      // 1, 2, 4, then 8 ms at most, each by half to one and a half: waiters of several processes do not keep step.
      const pause = Math.min(2 ** attempt, 8) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, Math.max(0, deadline - Date.now()))));
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely begins a transaction with a plain (deferred) `begin`, which takes the
 * write lock only at the first write. When another process wrote in between,
 * that upgrade fails at once with SQLITE_BUSY, however long the wait allowed,
 * and the request answered 503 in a few milliseconds. `begin immediate` takes
 * the lock at the start, where the connection waits its turn for it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly database: StatementCache,
    private readonly waitMs: number,
  ) {
    super(settings);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await super.acquireConnection(), this.database, this.waitMs);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class SchoolSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: StatementCache,
    private readonly waitMs: number,
  ) {
    super({ database });
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database }, this.database, this.waitMs);
  }
}

/** Opens (and creates) the SQLite file with the settings the service relies on. */
export function openSqlite(file: string, busyTimeoutMs = 5000): DatabaseHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // A second process writing at the same time waits its turn instead of failing at once: SQLite's own
  // wait while the file is set up, then the connection's (see PatientConnection), which leaves the
  // process free to answer meanwhile and gives each waiting process its turn.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  // WAL lets readers run beside the one writer; FULL makes a committed write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({ dialect: new SchoolSqliteDialect(new StatementCache(sqlite), busyTimeoutMs) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
