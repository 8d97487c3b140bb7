/**
 * How long the database's statements take, from Kysely's `log` hook: every
 * statement's duration into one histogram, and the ones that failed counted.
 * Both dialects feed it; the metrics read it when a scrape asks.
 */
import type { LogEvent } from 'kysely';
import { Buckets, querySecondsBounds } from '../metrics/buckets.js';

export class QueryTimes {
  readonly seconds = new Buckets(querySecondsBounds);
  failed = 0;

  /** Kysely's `log` option: called after each statement, with its duration. */
  readonly observe = (event: LogEvent): void => {
    this.seconds.observe(event.queryDurationMillis / 1000);
    if (event.level === 'error') this.failed += 1;
  };
}

/** A PostgreSQL pool's connections as node-postgres counts them. */
export interface PoolUse {
  readonly totalCount: number;
  readonly idleCount: number;
  /** Requests waiting for a connection. */
  readonly waitingCount: number;
}
