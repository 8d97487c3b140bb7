/**
 * The demo pupils' attendance: the school's holidays and breaks of the school
 * years around the seed's day, absences of each kind, some discipline points,
 * and the home button of the academic calendar.
 */
import type { Kysely } from 'kysely';
import { daysAfter, isoDay, localDate, weekday } from '../calendar.js';
import { ContentStore } from '../content/store.js';
import type { Database } from '../db/schema.js';
import type { SeedRun } from '../domain.js';
import type { DataFolders } from '../files/folders.js';
import { copyPictures } from '../seed/demo-pictures.js';
import { demoPupils, stableHash as hash, youngestUnit } from '../seed/pupils.js';
import { schoolYearOf } from './school-year.js';
import { AttendanceService } from './service.js';
import type { NewAttendanceDay } from './tables/attendance_days.js';
import type { NewHoliday } from './tables/holidays.js';

/** The holidays of the school year that begins in July of `first`. */
function holidaysOf(first: number, kindergartenId: number): NewHoliday[] {
  const next = first + 1;
  const everyUnit = (name: string, status_day: number, start: string, end = start): NewHoliday => ({
    unit_id: null,
    name,
    status_day,
    start_date: start,
    end_date: end,
  });
  return [
    everyUnit('Independence Day', 1, isoDay(first, 8, 17)),
    everyUnit('Mid-semester break', 2, isoDay(first, 10, 13), isoDay(first, 10, 16)),
    {
      unit_id: kindergartenId,
      name: 'Kindergarten teachers training day',
      status_day: 2,
      start_date: isoDay(first, 11, 14),
      end_date: isoDay(first, 11, 14),
    },
    everyUnit('Semester break', 2, isoDay(first, 12, 19), isoDay(next, 1, 4)),
    everyUnit('Christmas Day', 1, isoDay(first, 12, 25)),
    everyUnit("New Year's Day", 1, isoDay(next, 1, 1)),
    everyUnit('Labour Day', 1, isoDay(next, 5, 1)),
    everyUnit('Pancasila Day', 1, isoDay(next, 6, 1)),
    everyUnit('End of year break', 2, isoDay(next, 6, 20), isoDay(next, 7, 12)),
  ];
}

/** School days (Monday to Friday, outside the holidays) before `today`, latest first. */
function pastSchoolDays(today: Date, holidays: readonly NewHoliday[], count: number): string[] {
  const days: string[] = [];
  let d = daysAfter(localDate(today.getTime()), -1);
  while (days.length < count) {
    const iso = isoDay(d.year, d.month, d.day);
    const day = weekday(d);
    const off = holidays.some((h) => h.unit_id === null && h.start_date <= iso && iso <= h.end_date);
    if (day !== 0 && day !== 6 && !off) days.push(iso);
    d = daysAfter(d, -1);
  }
  return days;
}

/** The student number who gets no discipline points. */
export const withoutPoints = '20240009';

const points: Record<string, number> = {
  '20210117': 5,
  '20180342': 15,
  '20150288': 10,
  '20160451': 0,
  '20190263': 20,
};

/** The holidays of the school years around now, 3 to 6 absences of each kind per pupil, and some points. */
export async function seedAttendance(db: Kysely<Database>, now: Date): Promise<void> {
  const pupils = await demoPupils(db);
  const youngest = await youngestUnit(db);
  if (!youngest) return;
  const today = localDate(now.getTime());
  const firstOfThis = Number(schoolYearOf(today.year, today.month).slice(0, 4));
  const attendance = new AttendanceService(db);
  const holidays = [firstOfThis - 1, firstOfThis, firstOfThis + 1].flatMap((y) => holidaysOf(y, youngest.id));
  await attendance.addHolidays(holidays);

  // About four months of school days to spread each pupil's absences over.
  const days = pastSchoolDays(now, holidays, 80);
  for (const p of pupils) {
    const taken = new Set<string>();
    const rows: NewAttendanceDay[] = [];
    for (const kind of ['1', '2', '3']) {
      const count = 3 + (hash(`${p.username}|${kind}`) % 4);
      for (let i = 0; i < count; i++) {
        let at = hash(`${p.username}|${kind}|${i}`) % days.length;
        while (taken.has(days[at]!)) at = (at + 1) % days.length;
        const day = days[at]!;
        taken.add(day);
        rows.push({ student_id: p.id, att_date: day, att_type: kind, note: '' });
      }
    }
    await attendance.addAbsences(rows.sort((a, b) => a.att_date.localeCompare(b.att_date)));
    const point = points[p.username];
    if (point !== undefined && p.username !== withoutPoints) await attendance.setPoints(p.id, point);
  }
}

/** The home button that opens the academic calendar; the shell knows it as `goCalAca`. */
export const calendarButton = {
  name: 'School Calendar',
  pict: 'home-calendar.png',
  color: '#0277bd',
  func: 'goCalAca()',
  // Signed-in users: the calendar shows their own unit's days.
  stat_log: 1,
  sort_order: 100,
};

/** Adds the calendar's home button; answers the copying of its picture, for after the commit. */
export async function seedCalendarButton(db: Kysely<Database>, files: DataFolders): Promise<() => void> {
  await new ContentStore(db).addHomeButton(calendarButton);
  return () => copyPictures(files, 'home', [calendarButton.pict]);
}

export const attendanceSeed: SeedRun = {
  name: 'attendance-demo',
  run: async ({ db, clock, files }) => {
    await seedAttendance(db, new Date(clock()));
    return seedCalendarButton(db, files);
  },
};
