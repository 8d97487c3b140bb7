import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * An account's calendar feed of one pupil. The link's secret is never stored:
 * it is the service's signature of the feed's id and generation, so the link
 * can be shown again, and renewing (a new generation) makes the old one stop.
 */
export interface CalendarFeedsTable {
  id: Generated<number>;
  account_id: number;
  pupil_id: number;
  generation: number;
  renewed_at: Millis;
}
export type CalendarFeedRow = Selectable<CalendarFeedsTable>;
export type NewCalendarFeed = Insertable<CalendarFeedsTable>;
