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
import { QueryTimes } from './query-times.js';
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
/** When this process last found the write lock taken and last let go of its connection, and its statements since in a row. */
interface Turns {
  busyAt: number;
  releasedAt: number;
  streak: number;
}

const pauseFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: StatementCache,
    private readonly waitMs: number,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.database.inTransaction) return this.inner.executeQuery<R>(query);
    const start = performance.now();
    // While other processes want the lock too, every few statements that follow this process's last at
    // once leave a moment, or a busy process would take every turn before another's waiter looks.
    this.turns.streak = start - this.turns.releasedAt < 1 ? this.turns.streak + 1 : 0;
    if (this.turns.streak >= 4 && start - this.turns.busyAt < 1000) {
      this.turns.streak = 0;
      await pauseFor(1);
    }
    const deadline = start + this.waitMs;
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        if (!isBusy(err)) throw err;
        this.turns.busyAt = performance.now();
        if (this.turns.busyAt >= deadline) throw err;
      }
      // Half a millisecond to three, at random: waiters of several processes do not keep step.
      await pauseFor(Math.min(0.5 + Math.random() * 2.5, Math.max(0, deadline - performance.now())));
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

  private readonly turns: Turns = { busyAt: -Infinity, releasedAt: -Infinity, streak: 0 };

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await super.acquireConnection(), this.database, this.waitMs, this.turns);
  }

  override async releaseConnection(): Promise<void> {
    this.turns.releasedAt = performance.now();
    await super.releaseConnection();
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
  const queries = new QueryTimes();
  const db = new Kysely<Database>({
    dialect: new SchoolSqliteDialect(new StatementCache(sqlite), busyTimeoutMs),
    log: queries.observe,
  });
  return { db, dialect: 'sqlite', queries, close: () => db.destroy() };
}
