/**
 * Failed password checks an hour, per account name and client address
 * together, and per client address. An account is never limited as a whole:
 * failures from other addresses, however many, cannot keep its owner out.
 *
 * Every password check takes a use of its subjects' budgets before it runs,
 * and a right password gives them back: checks at once cannot all pass a
 * count that none of them has added to yet, so no more than the limit of
 * wrong passwords are ever tried. The budgets live in the database, so
 * several processes refuse alike.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addressKey, Budgets, type Budget } from '../limits/budgets.js';

export function failureSubjects(userName: string, address: string): string[] {
  const from = addressKey(address);
  return [`pair:${userName.slice(0, 64)}@${from}`, `address:${from}`];
}

/** Wrong old passwords of a password change count apart from sign-in: a session guessing cannot lock its owner out. */
export function passwordChangeSubjects(accountId: number): string[] {
  return [`change:${accountId}`];
}

export class FailureLimiter {
  private readonly budgets: Budgets;
  private readonly budget: Budget;

  constructor(db: Kysely<Database>, limit: number, now: () => number = Date.now) {
    this.budgets = new Budgets(db, now);
    this.budget = { name: 'sign-in', limit };
  }

  /**
   * Takes a use of every subject for the check about to run; throws 429 with
   * `Retry-After`, taking nothing, when any subject has used up its hour.
   */
  async take(subjects: readonly string[]): Promise<void> {
    const taken: string[] = [];
    try {
      for (const subject of subjects) {
        await this.budgets.take(this.budget, subject);
        taken.push(subject);
      }
    } catch (refusal) {
      await this.giveBack(taken);
      throw refusal;
    }
  }

  /** The password was right: the check was no failure. */
  async giveBack(subjects: readonly string[]): Promise<void> {
    for (const subject of subjects) await this.budgets.giveBack(this.budget, subject);
  }
}
