/**
 * Kysely's SQLite driver prepares every statement on every call, which costs
 * more than running most of our queries. This wraps the better-sqlite3
 * database so that a statement is prepared once per SQL text and reused.
 * Kysely's queries differ only in their parameters, so a few hundred texts
 * cover the whole service; the bound keeps generated texts (lists of `in`
 * values of every length) from growing it without end.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const defaultStatementLimit = 500;

export class StatementCache implements SqliteDatabase {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly limit = defaultStatementLimit,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** Statements held now, for tests and diagnostics. */
  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const held = this.statements.get(sql);
    if (held) {
      this.statements.delete(sql);
      this.statements.set(sql, held);
      return held;
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.limit) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
