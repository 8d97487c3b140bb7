/**
 * Budgets: how many times a key (a client address, an account) may do one
 * thing in an hour. Every limit of the service takes its uses here, in one
 * statement that counts and takes together, so requests at once, in one
 * process or several, cannot all slip under it: PostgreSQL locks the key's row
 * for the upsert, SQLite writes one statement at a time.
 *
 * A key's hour starts at its first use after the last hour ended, and at most
 * `limit` uses fall in it; a refused request takes nothing, so it does not
 * stretch the wait. (Across the end of one hour and the start of the next a
 * key can use up to twice the limit in a short time; no hour holds more.)
 */
import { sql, type Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from '../http/errors.js';

export const budgetHourMs = 60 * 60 * 1000;

export interface Budget {
  /** Names the budget's rows: "contact", "sign-in", "key-misses", ... */
  readonly name: string;
  /** Uses a key may take in its hour. */
  readonly limit: number;
}

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64 (one
 * household's or phone's prefix, in which every address is as cheap as one).
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip.slice(0, 64);
  const [head = '', tail] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class Budgets {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Takes one use, or answers false when the key's hour holds `limit` already. */
  async tryTake(budget: Budget, key: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const now = this.clock();
    // A row whose hour started this long ago or earlier is spent time: the use starts a new hour.
    const ended = now - budgetHourMs;
    const row = await db
      .insertInto('budget_counts')
      .values({ budget: budget.name, key: key.slice(0, 200), started_at: now, uses: 1 })
      .onConflict((oc) =>
        oc
          .columns(['budget', 'key'])
          .doUpdateSet({
            uses: sql<number>`case when budget_counts.started_at <= ${ended} then 1 else budget_counts.uses + 1 end`,
            started_at: sql<number>`case when budget_counts.started_at <= ${ended} then excluded.started_at else budget_counts.started_at end`,
          })
          .where(sql<boolean>`budget_counts.started_at <= ${ended} or budget_counts.uses < ${budget.limit}`),
      )
      .returning('uses')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes one use; refuses with 429 and `Retry-After` (the end of the key's hour) when none is left. */
  async take(budget: Budget, key: string, db: Kysely<Database> = this.db): Promise<void> {
    if (!(await this.tryTake(budget, key, db))) throw await this.refusal(budget, key, db);
  }

  /**
   * Refuses with 429 when the key's hour is used up, taking nothing: a lookup
   * asks this first, so that once a key has spent its misses every answer is
   * the same refusal, found or not.
   */
  async ensureLeft(budget: Budget, key: string, db: Kysely<Database> = this.db): Promise<void> {
    const row = await this.row(budget, key, db);
    if (row && row.uses >= budget.limit && toMillis(row.started_at) > this.clock() - budgetHourMs)
      throw tooManyRequests(this.secondsLeft(row.started_at));
  }

  /** Gives back a use whose work did not happen (a right password after all). */
  async giveBack(budget: Budget, key: string, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .updateTable('budget_counts')
      .set({ uses: sql<number>`uses - 1` })
      .where('budget', '=', budget.name)
      .where('key', '=', key.slice(0, 200))
      .where('uses', '>', 0)
      .where('started_at', '>', this.clock() - budgetHourMs)
      .execute();
  }

  /** Drops the rows of hours that ended; a new use starts afresh without them too. */
  async sweep(): Promise<number> {
    const r = await this.db
      .deleteFrom('budget_counts')
      .where('started_at', '<=', this.clock() - budgetHourMs)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  private row(budget: Budget, key: string, db: Kysely<Database>) {
    return db
      .selectFrom('budget_counts')
      .select(['uses', 'started_at'])
      .where('budget', '=', budget.name)
      .where('key', '=', key.slice(0, 200))
      .executeTakeFirst();
  }

  private async refusal(budget: Budget, key: string, db: Kysely<Database>) {
    const row = await this.row(budget, key, db);
    return tooManyRequests(row ? this.secondsLeft(row.started_at) : 1);
  }

  private secondsLeft(startedAt: number | string): number {
    return (toMillis(startedAt) + budgetHourMs - this.clock()) / 1000;
  }
}
