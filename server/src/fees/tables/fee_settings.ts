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
}
export type FeeSettingsRow = Selectable<FeeSettingsTable>;
export type NewFeeSettings = Insertable<FeeSettingsTable>;
