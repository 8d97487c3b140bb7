import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseHandle } from './handle.js';
import type { Database } from './schema.js';

// Dates and timestamps stay the text the database holds ("2017-03-05", "2017-03-05 14:07:00"),
// the same text SQLite gives back, instead of Date objects shifted by the process's time zone.
pg.types.setTypeParser(pg.types.builtins.DATE, (v) => v);
pg.types.setTypeParser(pg.types.builtins.TIMESTAMP, (v) => v);

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
  });
  // An idle connection the server ends (a restart, an administrator) is dropped from the pool and
  // replaced on the next query; without a listener its error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
    async listen(channel, onNotify, onError) {
      // A pooled connection would be handed to other queries: LISTEN needs one that stays.
      const client = new pg.Client({ connectionString: url });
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
