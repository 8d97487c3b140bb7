/**
 * A database that does not answer: which failures mean that (rather than a
 * fault in a query), and one log line when an outage starts and one when it
 * ends, however many requests fail in between.
 */
import type { FastifyBaseLogger } from 'fastify';

/** What a refused request tells the phone to wait before it asks again. */
export const outageRetryAfterSeconds = 5;

// Node's network failures, and SQLite's "another process holds the write lock".
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
]);
// PostgreSQL's SQLSTATE classes and codes for a server that cannot serve now:
// 08 connection exceptions, 57014 statement time-out, 57P01-57P03 shutting down or starting,
// 53300 too many connections, 25P03 idle-in-transaction time-out.
const unavailableStates = /^(08...|57014|57P0[1-3]|53300|25P03)$/;
// pg's own messages for a pool or connection that timed out or dropped.
const unavailableMessages =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated( unexpectedly| due to connection timeout)?|Client has encountered a connection error and is not queryable)$/;

export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || unavailableStates.test(code))) return true;
  return unavailableMessages.test(err.message);
}

function reason(err: Error): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? `${code}: ${err.message}` : err.message;
}

export class OutageWatch {
  private since: number | null = null;
  private log: Pick<FastifyBaseLogger, 'error' | 'info'> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get down(): boolean {
    return this.since !== null;
  }

  /** A request failed because the database did not answer: logs only the first of an outage. */
  failed(err: Error, log: Pick<FastifyBaseLogger, 'error' | 'info'>): void {
    this.log = log;
    if (this.since !== null) return;
    this.since = this.now();
    log.error({ reason: reason(err) }, 'database unavailable: answering 503 until it is back');
  }

  /** A statement succeeded. */
  answered(): void {
    if (this.since === null) return;
    const downMs = this.now() - this.since;
    this.since = null;
    this.log?.info({ downMs }, 'database available again');
  }
}
