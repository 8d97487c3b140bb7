import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { systemClock, type Clock } from '../clock.js';
import { localTimestamp } from '../db/time.js';
import type { Session } from '../http/auth.js';

/**
 * Module uses one address may report a minute: more than the hands behind one
 * address tap, far fewer than a script sends. Past it, uses are not counted;
 * the answer stays the same, since the app shows nothing of the counter and
 * must not fail a screen over it.
 */
export const countsPerMinute = 120;
const minuteMs = 60_000;

/** The user name the app counts a guest under. */
export const guestName = 'Guest';

/**
 * The usage counter: one row per module use the app reports, always under
 * the caller (the session's user, or a guest), never under a name it sends.
 */
export class UsageStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Counts a use; false when the address is past its uses of the minute and it was not counted. */
  async count(module: string, caller: { session: Session | null; ip: string }): Promise<boolean> {
    const t = this.clock();
    const address = caller.ip.slice(0, 64);
    const recent = await this.db
      .selectFrom('module_counts')
      .select('id')
      .where('address', '=', address)
      .where('counted_ms', '>', t - minuteMs)
      .limit(countsPerMinute)
      .execute();
    if (recent.length >= countsPerMinute) return false;
    await this.db
      .insertInto('module_counts')
      .values({
        module,
        user_name: caller.session?.userName ?? guestName,
        counted_at: localTimestamp(new Date(t)),
        address,
        counted_ms: t,
      })
      .execute();
    return true;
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
