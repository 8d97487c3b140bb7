import type { Generated, Insertable, Selectable } from 'kysely';

/** A day a pupil missed school, by kind. */
export interface AttendanceDaysTable {
  id: Generated<number>;
  student_id: number;
  /** "YYYY-MM-DD". */
  att_date: string;
  /** "1" absent without leave ("Alpha"), "2" on permit, "3" sick. */
  att_type: string;
  note: string;
}
export type AttendanceDayRow = Selectable<AttendanceDaysTable>;
export type NewAttendanceDay = Insertable<AttendanceDaysTable>;
