/**
 * A service domain: one folder under `src/` whose module gives its
 * migrations, its demo content and a `register` that adds its handlers (by
 * contract definition) and any routes of its own. Its tables are typed in its
 * `tables/` folder, which adds them to `Database`. `http/app.ts` lists the
 * domains once; migrations, seeds and handlers all come from that list.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { DatabaseHandle } from './db/handle.js';
import type { SchoolMigration } from './db/migration.js';
import type { Database } from './db/schema.js';
import type { DiskGuard } from './files/disk.js';
import type { DataFolders } from './files/folders.js';
import type { SessionResolver } from './http/auth.js';
import type { ServiceRegistry } from './http/registry.js';
import type { BackgroundMail } from './mail/mailer.js';
import type { AnswerCacheOptions } from './cache/answer-cache.js';
import type { PushTuning } from './push/domain.js';
import type { RelayOptions } from './push/relay.js';
import type { ServiceMetrics } from './metrics/service-metrics.js';
import type { DemoAccount } from './seed/demo-accounts.js';

/** What every domain is built from. */
export interface ServiceContext {
  /** The database, with the dialect it speaks (`db.db` is the Kysely instance). */
  readonly db: DatabaseHandle;
  readonly clock: Clock;
  /** Mail sent after the answer, so no request waits for the mail server. */
  readonly mail: BackgroundMail;
  readonly files: DataFolders;
  /** Refuses uploads while the data folder's disk is below its free-space floor. */
  readonly disk: DiskGuard;
  readonly settings: Config;
  /** Who a Bearer token belongs to (routes outside the contract, such as the upload target, need it). */
  readonly sessions: SessionResolver;
  readonly log: FastifyBaseLogger;
  /** The process's figures for `GET /metrics`; null while metrics are off. */
  readonly metrics: ServiceMetrics | null;
  /** Timings that tests shorten; each domain's default holds when a value is missing. */
  readonly tuning: {
    readonly cache?: AnswerCacheOptions;
    readonly relay?: RelayOptions;
    readonly push?: PushTuning;
  };
}

/** What a named seed run works with: its own transaction and the run's day. */
export interface SeedContext {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  readonly files: DataFolders;
  /** Told of demo sign-ins a run made, once, after they are written to `demo-accounts.txt` (the process prints them). */
  readonly announce?: ((accounts: readonly DemoAccount[], file: string) => void) | undefined;
}

/**
 * Demo content of the demo school, recorded by name in `seed_runs` once it
 * ran. A run lands on a database that holds the demo school (a new domain's
 * run reaches an older demo database on its next start), never on a school's own.
 */
export interface SeedRun {
  /** Unique over all domains, as "<domain>-<what>"; never renamed once shipped (it is the record). */
  readonly name: string;
  /**
   * Writes the content through `ctx.db`, the run's transaction. It may answer
   * work for after the commit (copying pictures into the data folder).
   */
  run(ctx: SeedContext): Promise<void | (() => void | Promise<void>)>;
}

export interface ServiceDomain {
  readonly name: string;
  readonly migrations: readonly SchoolMigration[];
  readonly seeds?: readonly SeedRun[];
  register(registry: ServiceRegistry, ctx: ServiceContext): void | Promise<void>;
}
