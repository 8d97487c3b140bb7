import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PostgresTimeouts } from '../config.js';
import type { DatabaseHandle } from './handle.js';
import { OutageWatch } from './outage.js';
import { PreparedPool } from './prepared-pool.js';
import { QueryTimes } from './query-times.js';
import type { Database } from './schema.js';

// Dates and timestamps stay the text the database holds ("2017-03-05", "2017-03-05 14:07:00"),
// the same text SQLite gives back, instead of Date objects shifted by the process's time zone.
pg.types.setTypeParser(pg.types.builtins.DATE, (v) => v);
pg.types.setTypeParser(pg.types.builtins.TIMESTAMP, (v) => v);

export const defaultPostgresTimeouts: PostgresTimeouts = {
  connectMs: 3000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
};

/** Connections one process keeps open; a request waits for a free one at most the connect time-out. */
export const defaultPoolSize = 10;

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number;
  timeouts?: PostgresTimeouts;
  /** Statements one connection keeps prepared. */
  preparedLimit?: number;
}

/** How long the client waits for an answer beyond the server's own statement time-out (a frozen server sends none). */
const clientGraceMs = 1000;

function connectionConfig(url: string, t: PostgresTimeouts): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: t.connectMs,
    keepAlive: true,
    ...(t.statementMs > 0 ? { statement_timeout: t.statementMs, query_timeout: t.statementMs + clientGraceMs } : {}),
    ...(t.idleInTransactionMs > 0 ? { idle_in_transaction_session_timeout: t.idleInTransactionMs } : {}),
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): DatabaseHandle {
  const config = connectionConfig(url, options.timeouts ?? defaultPostgresTimeouts);
  const pool = new pg.Pool({ ...config, max: options.max ?? defaultPoolSize });
  // An idle connection the server ends (a restart, an administrator) is dropped from the pool and
  // replaced on the next query; without a listener its error would end the process.
  pool.on('error', () => undefined);
  const outage = new OutageWatch();
  const queries = new QueryTimes();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new PreparedPool(pool, options.preparedLimit) }),
    log(event) {
      queries.observe(event);
      if (event.level === 'query') outage.answered();
    },
  });
  return {
    db,
    dialect: 'postgres',
    outage,
    queries,
    pool,
    close: () => db.destroy(),
    async listen(channel, onNotify, onError) {
      // A pooled connection would be handed to other queries: LISTEN needs one that stays.
      const client = new pg.Client({ ...config, query_timeout: undefined, statement_timeout: undefined });
      client.on('error', onError);
      client.on('notification', (m) => {
        if (m.channel === channel) onNotify();
      });
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
      return () => client.end();
    },
  };
}
