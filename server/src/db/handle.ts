import type { Kysely } from 'kysely';
import type { OutageWatch } from './outage.js';
import type { PoolUse, QueryTimes } from './query-times.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/** An open database: the Kysely instance, which dialect it speaks, and how to close it. */
export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  close(): Promise<void>;
  /** How long its statements take, for the metrics. */
  readonly queries?: QueryTimes;
  /** PostgreSQL only: the pool's connections, for the metrics. */
  readonly pool?: PoolUse;
  /** Follows whether the database answers, for the 503 and its log lines. */
  readonly outage?: OutageWatch;
  /**
   * PostgreSQL only: calls `onNotify` on each NOTIFY on `channel`, over a
   * connection of its own; resolves with the function that stops listening.
   */
  listen?(channel: string, onNotify: () => void, onError: (err: Error) => void): Promise<() => Promise<void>>;
}
