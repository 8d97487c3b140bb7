import type { Generated, Insertable, Selectable } from 'kysely';

/** The admission calendar's events: open days, tests, announcements. */
export interface AdmissionScheduleTable {
  id: Generated<number>;
  title: string;
  /** Calendar days as "YYYY-MM-DD": the school's own days, free of time zones. */
  starts_on: string;
  ends_on: string;
}
export type AdmissionScheduleRow = Selectable<AdmissionScheduleTable>;
export type NewAdmissionScheduleRow = Insertable<AdmissionScheduleTable>;
