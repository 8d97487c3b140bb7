/** The attendance calendar: its tables, added to the whole database's type. */
import type { AttendanceDaysTable } from './attendance_days.js';
import type { CalendarFeedsTable } from './calendar_feeds.js';
import type { DisciplinePointsTable } from './discipline_points.js';
import type { HolidaysTable } from './holidays.js';

export interface AttendanceTables {
  attendance_days: AttendanceDaysTable;
  holidays: HolidaysTable;
  discipline_points: DisciplinePointsTable;
  calendar_feeds: CalendarFeedsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends AttendanceTables {}
}
