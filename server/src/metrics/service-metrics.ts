/**
 * The figures of one service process, in one prom-client registry: requests
 * by request name and status with their latency, database time and pool use,
 * the answer caches' hits and misses, upload bytes, sign-in failures, open
 * push streams, and prom-client's process figures (event-loop delay, memory,
 * CPU, garbage collection). What a request adds to is a plain number (see
 * `tally.ts`); everything else is read when a scrape asks.
 */
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { DatabaseHandle } from '../db/handle.js';
import { Buckets, requestSecondsBounds } from './buckets.js';
import { talliedCounter, talliedHistogram, type BucketSeries, type CountSeries } from './tally.js';

export type SignInFailure = 'password' | 'limit';
export type UploadKind = 'upload' | 'receipt';

/** The answer caches' lookups: served from the cache, or built (or waited for while another built it). */
export interface AnswerCacheCounts {
  hits: number;
  misses: number;
}

interface RequestSeries {
  /** Answers by status code. */
  readonly statuses: Map<number, number>;
  readonly seconds: Buckets;
}

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly answerCache: AnswerCacheCounts = { hits: 0, misses: 0 };
  private readonly requests = new Map<string, RequestSeries>();
  private readonly signInFailures: Counter<'reason'>;
  private readonly uploadBytes: Counter<'kind'>;
  private openStreams: () => number = () => 0;

  constructor(db: Pick<DatabaseHandle, 'queries' | 'pool'>) {
    const register = this.registry;
    collectDefaultMetrics({ register });
    const requests = this.requests;

    talliedCounter(
      register,
      { name: 'school_requests_total', help: 'Answered requests by request name and status' },
      function* (): Iterable<CountSeries> {
        for (const [request, s] of requests)
          for (const [status, value] of s.statuses) yield { labels: { request, status }, value };
      },
    );
    talliedHistogram(
      register,
      {
        name: 'school_request_duration_seconds',
        help: 'Time from a request arriving to its answer sent, by request name',
      },
      function* (): Iterable<BucketSeries> {
        for (const [request, s] of requests) yield { labels: { request }, buckets: s.seconds };
      },
    );

    const queries = db.queries;
    if (queries) {
      talliedHistogram(
        register,
        { name: 'school_database_query_seconds', help: 'Time of each database statement' },
        () => [{ labels: {}, buckets: queries.seconds }],
      );
      talliedCounter(
        register,
        { name: 'school_database_query_errors_total', help: 'Database statements that failed' },
        () => [{ labels: {}, value: queries.failed }],
      );
    }
    const pool = db.pool;
    if (pool) {
      const gauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers: [register],
          collect() {
            this.set(read());
          },
        });
      gauge('school_database_pool_connections', 'PostgreSQL connections open in the pool', () => pool.totalCount);
      gauge('school_database_pool_idle_connections', 'PostgreSQL connections open and free', () => pool.idleCount);
      gauge(
        'school_database_pool_waiting',
        'Requests waiting for a free PostgreSQL connection',
        () => pool.waitingCount,
      );
    }

    const cache = this.answerCache;
    talliedCounter(
      register,
      {
        name: 'school_answer_cache_lookups_total',
        help: 'Answer cache lookups: served from the cache (hit) or built (miss)',
      },
      () => [
        { labels: { result: 'hit' }, value: cache.hits },
        { labels: { result: 'miss' }, value: cache.misses },
      ],
    );

    this.uploadBytes = new Counter({
      name: 'school_upload_bytes_total',
      help: 'Bytes taken by the chunked upload target (upload) and the receipt upload (receipt)',
      labelNames: ['kind'],
      registers: [register],
    });
    this.signInFailures = new Counter({
      name: 'school_sign_in_failures_total',
      help: 'Refused sign-ins: a wrong user name or password (password), or past the hour’s failure limit (limit)',
      labelNames: ['reason'],
      registers: [register],
    });
    // Every series from the start, so a rate over the first scrapes has a zero to begin from.
    for (const kind of ['upload', 'receipt'] as const) this.uploadBytes.inc({ kind }, 0);
    for (const reason of ['password', 'limit'] as const) this.signInFailures.inc({ reason }, 0);

    const streams = () => this.openStreams();
    new Gauge({
      name: 'school_push_streams_open',
      help: 'Notice streams this service holds open',
      registers: [register],
      collect() {
        this.set(streams());
      },
    });
    // Summed over a cluster's workers: how many processes the figures come from.
    new Gauge({ name: 'school_processes', help: 'Service processes these figures sum', registers: [register] }).set(1);
  }

  /** One answered request, by its label (see `requestLabel`): on every request, so it only adds to numbers. */
  request(name: string, status: number, seconds: number): void {
    let series = this.requests.get(name);
    if (series === undefined) {
      series = { statuses: new Map(), seconds: new Buckets(requestSecondsBounds) };
      this.requests.set(name, series);
    }
    series.statuses.set(status, (series.statuses.get(status) ?? 0) + 1);
    series.seconds.observe(seconds);
  }

  signInFailed(reason: SignInFailure): void {
    this.signInFailures.inc({ reason });
  }

  uploaded(kind: UploadKind, bytes: number): void {
    if (bytes > 0) this.uploadBytes.inc({ kind }, bytes);
  }

  /** Where the open push streams are counted (the relay, once its domain is built). */
  followStreams(count: () => number): void {
    this.openStreams = count;
  }

  /** The figures in the Prometheus text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** The content type of the Prometheus text format. */
export const metricsContentType = Registry.PROMETHEUS_CONTENT_TYPE;
