import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { systemClock, type Clock } from '../clock.js';
import { localTimestamp } from '../db/time.js';

/** The usage counter: one row per module use the app reports. */
export class UsageStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  async count(module: string, userName: string): Promise<void> {
    await this.db
      .insertInto('module_counts')
      .values({ module, user_name: userName, counted_at: localTimestamp(new Date(this.clock())) })
      .execute();
  }

  countsOf(module: string) {
    return this.db
      .selectFrom('module_counts')
      .select(['module', 'user_name', 'counted_at'])
      .where('module', '=', module)
      .orderBy('counted_at')
      .orderBy('id')
      .execute();
  }
}
