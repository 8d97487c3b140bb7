import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's fee settings: one row. */
export interface FeeSettingsTable {
  id: Generated<number>;
  /** The bank's prefix of every pupil's virtual account; the pupil's number follows it. */
  virtual_acc: string;
  /** The school's own time zone (IANA name): the calendar that payment dates and "this month" mean. */
  time_zone: string;
  /** The day of the month by which a month's bill is to be paid (1 to 28). */
  due_day: Generated<number>;
  /** 1: parents of a pupil with an open bill are reminded before the due day and on it; 0: never. */
  reminders: Generated<number>;
  /** How many days before the due day the first reminder goes (0: only on the due day). */
  remind_days_before: Generated<number>;
}
export type FeeSettingsRow = Selectable<FeeSettingsTable>;
export type NewFeeSettings = Insertable<FeeSettingsTable>;
