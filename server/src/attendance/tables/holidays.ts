import type { Generated, Insertable, Selectable } from 'kysely';

/** A day or span without school, for one unit or (unit null) for every unit. */
export interface HolidaysTable {
  id: Generated<number>;
  unit_id: number | null;
  name: string;
  /** 1 a public holiday, 2 a school break. */
  status_day: number;
  /** First and last day, "YYYY-MM-DD", both included. */
  start_date: string;
  end_date: string;
}
export type HolidayRow = Selectable<HolidaysTable>;
export type NewHoliday = Insertable<HolidaysTable>;
