import type { Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** A reminder sent of a pupil's open bill: its row is the record that it went, so it never goes twice. */
export interface FeeRemindersTable {
  student_id: number;
  year: number;
  /** 1 for January to 12. */
  month: number;
  /** `before`: the days before the due day the school set; `due`: on the due day. */
  kind: 'before' | 'due';
  sent_at: Millis;
}
export type FeeReminderRow = Selectable<FeeRemindersTable>;
export type NewFeeReminder = Insertable<FeeRemindersTable>;
