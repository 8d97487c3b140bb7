/**
 * Instants as milliseconds since 1970 in a `bigint` column: exact, free of
 * time zones and daylight saving, and compared as numbers on both databases.
 * Used where the service reasons about time (expiry, rate limits, delivery).
 */
import type { ColumnType } from 'kysely';

/** PostgreSQL hands a bigint back as text, SQLite as a number: read it through `toMillis`. */
export type Millis = ColumnType<number | string, number, number>;

export const millisType = 'bigint';

export function toMillis(v: number | string): number {
  return typeof v === 'number' ? v : Number(v);
}
