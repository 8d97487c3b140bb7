/** A pupil's absences, discipline points and the school's holidays. */
import type { InferResult, Kysely } from 'kysely';
import { Precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { calendarFile, type DayEvent, type TimedEvent } from './ics.js';
import { isoDay, localDate } from '../calendar.js';
import { monthRange } from './school-year.js';
import type { NewAttendanceDay } from './tables/attendance_days.js';
import type { NewHoliday } from './tables/holidays.js';

/** What each attendance kind is called on the calendar. */
export const attendanceKinds: Readonly<Record<string, string>> = { '1': 'Alpha', '2': 'Permit', '3': 'Sick' };

/** More rows than any month or school year holds for one pupil or unit. */
export const attendanceRowsLimit = 400;

export type HolidayAnswer = {
  title: string;
  status_day: number;
  startTime: string;
  endTime: string;
};

export type AbsenceAnswer = {
  att_date: string;
  att_type: string;
  title: string;
};

/** A pupil's absences between two days: the attendance screen's read, built and compiled once (stand-in values). */
function absenceQuery(db: Kysely<Database>) {
  return db
    .selectFrom('attendance_days as d')
    .innerJoin('accounts as a', 'a.id', 'd.student_id')
    .select(['d.att_date', 'd.att_type'])
    .where('a.username', '=', '')
    .where('d.att_date', '>=', '')
    .where('d.att_date', '<', '')
    .orderBy('d.att_date')
    .limit(attendanceRowsLimit);
}

export class AttendanceService {
  private absenceRead?: Precompiled<InferResult<ReturnType<typeof absenceQuery>>[number]>;

  constructor(private readonly db: Kysely<Database>) {}

  /** The pupil's points as one record, or an empty list when the school gave none. */
  async points(studentNumber: string): Promise<{ point: number }[]> {
    const row = await this.db
      .selectFrom('discipline_points as p')
      .innerJoin('accounts as a', 'a.id', 'p.student_id')
      .select('p.point')
      .where('a.username', '=', studentNumber)
      .executeTakeFirst();
    return row ? [{ point: Number(row.point) }] : [];
  }

  /** The absences of one month (1 to 12) of a school year, by day. */
  async month(studentNumber: string, month: number, schoolYear: string): Promise<AbsenceAnswer[]> {
    const { from, until } = monthRange(month, schoolYear);
    return this.absences(studentNumber, from, until);
  }

  async absences(studentNumber: string, from: string, until: string): Promise<AbsenceAnswer[]> {
    this.absenceRead ??= new Precompiled(this.db, absenceQuery(this.db), 4);
    const rows = await this.absenceRead.rows([studentNumber, from, until, attendanceRowsLimit]);
    return rows.map((r) => ({ att_date: r.att_date, att_type: r.att_type, title: attendanceKinds[r.att_type] ?? '' }));
  }

  /**
   * The holidays of a unit (its own and every unit's) that touch the school years around `today`:
   * the one before, this one and the next, which is as far as the calendar is stepped in practice.
   */
  async holidays(unit: string, today: Date): Promise<HolidayAnswer[]> {
    const rows = await this.holidayRows(unit, today);
    return rows.map((r) => ({
      title: r.name,
      status_day: Number(r.status_day),
      startTime: r.start_date,
      endTime: r.end_date,
    }));
  }

  private holidayRows(unit: string, today: Date) {
    const { from, until } = holidayWindow(today);
    let q = this.db
      .selectFrom('holidays')
      .select(['id', 'name', 'status_day', 'start_date', 'end_date'])
      .where('end_date', '>=', from)
      .where('start_date', '<', until);
    const unitId = /^\d{1,9}$/.test(unit) ? Number(unit) : null;
    q =
      unitId === null
        ? q.where('unit_id', 'is', null)
        : q.where((eb) => eb.or([eb('unit_id', 'is', null), eb('unit_id', '=', unitId)]));
    return q.orderBy('start_date').orderBy('id').limit(attendanceRowsLimit).execute();
  }

  /** The pupil's absences, the holidays and the school's events of the school years around `today`, as an iCalendar file. */
  async calendar(
    studentNumber: string,
    today: Date,
    uidDomain: string,
    feed?: { events: readonly DayEvent[]; refresh: string },
  ): Promise<string> {
    const { from, until } = holidayWindow(today);
    const [pupil, absences, unit, schoolEvents] = await Promise.all([
      this.db.selectFrom('accounts').select('name').where('username', '=', studentNumber).executeTakeFirst(),
      this.absences(studentNumber, from, until),
      this.unitOf(studentNumber),
      this.db
        .selectFrom('events')
        .select(['id', 'name', 'starts_at'])
        .where('starts_at', '>=', `${from} 00:00:00`)
        .where('starts_at', '<', `${until} 00:00:00`)
        .orderBy('starts_at')
        .limit(attendanceRowsLimit)
        .execute(),
    ]);
    const holidays = await this.holidayRows(unit, today);
    const events: (DayEvent | TimedEvent)[] = [
      ...absences.map((a) => ({
        uid: `absence-${encodeURIComponent(studentNumber)}-${a.att_date}@${uidDomain}`,
        summary: a.title,
        first: a.att_date,
        last: a.att_date,
        categories: 'Attendance',
      })),
      ...holidays.map((h) => ({
        uid: `holiday-${h.id}@${uidDomain}`,
        summary: h.name,
        first: h.start_date,
        last: h.end_date,
        categories: Number(h.status_day) === 1 ? 'Public holiday' : 'School break',
      })),
      ...schoolEvents.map((e) => ({
        uid: `event-${e.id}@${uidDomain}`,
        summary: e.name,
        at: e.starts_at,
        categories: 'School event',
      })),
    ];
    if (feed) events.push(...feed.events);
    return calendarFile(`Attendance of ${pupil?.name ?? studentNumber}`, events, today, undefined, feed?.refresh);
  }

  /** The school unit of a student, as the app sends it: its number as text; "" when unknown. */
  async unitOf(studentNumber: string): Promise<string> {
    const row = await this.db
      .selectFrom('students as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select('s.unit_id')
      .where('a.username', '=', studentNumber)
      .executeTakeFirst();
    return row ? String(row.unit_id) : '';
  }

  // ---- the school's side ----

  async addAbsences(rows: readonly NewAttendanceDay[]): Promise<void> {
    if (rows.length > 0)
      await this.db
        .insertInto('attendance_days')
        .values([...rows])
        .execute();
  }

  async addHolidays(rows: readonly NewHoliday[]): Promise<void> {
    if (rows.length > 0)
      await this.db
        .insertInto('holidays')
        .values([...rows])
        .execute();
  }

  async setPoints(studentId: number, point: number): Promise<void> {
    await this.db
      .insertInto('discipline_points')
      .values({ student_id: studentId, point })
      .onConflict((oc) => oc.column('student_id').doUpdateSet({ point }))
      .execute();
  }
}

/** From July of the school year before `today`'s to the end of June after the next one. */
export function holidayWindow(today: Date): { from: string; until: string } {
  const { year, month } = localDate(today.getTime());
  const first = month > 6 ? year : year - 1;
  return { from: isoDay(first - 1, 7, 1), until: isoDay(first + 2, 7, 1) };
}
