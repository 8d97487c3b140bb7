import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's fee settings: one row. */
export interface FeeSettingsTable {
  id: Generated<number>;
  /** The bank's prefix of every pupil's virtual account; the pupil's number follows it. */
  virtual_acc: string;
  /** The school's own time zone (IANA name): the calendar that payment dates and "this month" mean. */
  time_zone: string;
}
export type FeeSettingsRow = Selectable<FeeSettingsTable>;
export type NewFeeSettings = Insertable<FeeSettingsTable>;
