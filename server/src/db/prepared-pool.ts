/**
 * Statements prepared once per connection and reused, on PostgreSQL. Kysely
 * sends every statement unnamed, so the server parses and plans it on every
 * call: for the session of a signed-in request, planning its joins costs
 * several times what running it does, and the client parses the row
 * description again each time. Here a statement with parameters gets a name,
 * one per SQL text; node-postgres then parses it on a connection the first
 * time only and afterwards just binds the new values.
 *
 * A connection holds at most `limit` statements: one that has more to learn
 * runs it unnamed and is closed when the pool gets it back, so that generated
 * texts (lists of `in` values of every length) cannot grow the server's
 * memory without end. The names themselves are bounded the same way.
 */
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

export const defaultPreparedLimit = 200;

// A named statement whose tables changed under it ("cached plan must not change result type"),
// or one the server no longer holds (someone ran DISCARD or DEALLOCATE on the connection).
const stalePreparedStates = new Set(['0A000', '26000']);

function isStalePrepared(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && stalePreparedStates.has(code);
}

class PreparingClient implements PostgresPoolClient {
  /** Names this connection was asked to prepare. */
  readonly prepared = new Set<string>();
  private retire = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly pool: PreparedPool,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') {
      return this.client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    }
    const values = parameters as unknown[];
    // Without parameters node-postgres uses the simple protocol, which also takes several
    // statements in one text (as migrations may); such texts are cheap to plan and stay as they are.
    const name = values.length > 0 ? this.nameFor(sqlOrCursor) : undefined;
    if (name === undefined) return this.send<R>({ text: sqlOrCursor, values });
    return this.named<R>(name, sqlOrCursor, values);
  }

  private nameFor(sql: string): string | undefined {
    const name = this.pool.nameOf(sql);
    if (this.prepared.has(name)) return name;
    if (this.prepared.size >= this.pool.limit) {
      this.retire = true;
      return undefined;
    }
    this.prepared.add(name);
    return name;
  }

  private async named<R>(name: string, text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    try {
      return await this.send<R>({ name, text, values });
    } catch (err) {
      if (!isStalePrepared(err)) throw err;
      // node-postgres believes the statement is still prepared and has no way to forget it:
      // this connection goes, and a new one prepares afresh. Outside a transaction the
      // statement can run again at once; inside one the failure has ended the transaction.
      this.retire = true;
      if (this.client.getTransactionStatus() !== 'I') throw err;
      return await this.send<R>({ text, values });
    }
  }

  private send<R>(config: pg.QueryConfig): Promise<PostgresQueryResult<R>> {
    // Kysely reads only `command`, `rowCount` and `rows` of node-postgres's result.
    return this.client.query(config) as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    if (destroy || this.retire) this.pool.forget(this.client);
    this.client.release(destroy || this.retire);
  }
}

export class PreparedPool implements PostgresPool {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  private readonly names = new Map<string, string>();
  private readonly clients = new WeakMap<pg.PoolClient, PreparingClient>();
  private issued = 0;

  constructor(
    readonly pool: pg.Pool,
    readonly limit = defaultPreparedLimit,
  ) {}

  async connect(): Promise<PreparingClient> {
    const client = await this.pool.connect();
    let preparing = this.clients.get(client);
    if (!preparing) {
      preparing = new PreparingClient(client, this);
      this.clients.set(client, preparing);
    }
    return preparing;
  }

  /**
   * The name of a SQL text. A name is never given to a second text, so a text
   * that fell out and comes back gets a new one rather than another's.
   */
  nameOf(sql: string): string {
    const held = this.names.get(sql);
    if (held !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, held);
      return held;
    }
    const name = `k${(this.issued++).toString(36)}`;
    this.names.set(sql, name);
    if (this.names.size > this.limit) this.names.delete(this.names.keys().next().value as string);
    return name;
  }

  /** Texts with a name now, for tests and diagnostics. */
  get namedTexts(): number {
    return this.names.size;
  }

  forget(client: pg.PoolClient): void {
    this.clients.delete(client);
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
