/**
 * Failed password checks an hour, per account name and client address
 * together, and per client address. An account is never limited as a whole:
 * failures from other addresses, however many, cannot keep its owner out.
 * The count lives in the database, so several processes refuse alike.
 */
import type { Kysely } from 'kysely';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from '../http/errors.js';

export const failureWindowMs = 60 * 60 * 1000;

export function failureSubjects(userName: string, address: string): string[] {
  return [`pair:${userName.slice(0, 64)}@${address.slice(0, 64)}`, `address:${address.slice(0, 64)}`];
}

/** Wrong old passwords of a password change count apart from sign-in: a session guessing cannot lock its owner out. */
export function passwordChangeSubjects(accountId: number): string[] {
  return [`change:${accountId}`];
}

export class FailureLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws 429 with `Retry-After` when any subject has used up its failures of the last hour. */
  async check(subjects: readonly string[]): Promise<void> {
    const since = this.now() - failureWindowMs;
    for (const subject of subjects) {
      // The limit-th newest failure: while it is inside the window, the subject is over its limit.
      const row = await this.db
        .selectFrom('sign_in_failures')
        .select('failed_at')
        .where('subject', '=', subject)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .offset(this.limit - 1)
        .limit(1)
        .executeTakeFirst();
      if (row) throw tooManyRequests((toMillis(row.failed_at) - since) / 1000);
    }
  }

  async fail(subjects: readonly string[]): Promise<void> {
    const t = this.now();
    await this.db
      .insertInto('sign_in_failures')
      .values(subjects.map((subject) => ({ subject, failed_at: t })))
      .execute();
  }

  /** Drops failures older than the window; they no longer count. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<=', this.now() - failureWindowMs)
      .execute();
  }
}
