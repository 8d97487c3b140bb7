/**
 * The demo pupils' school records: semester results of this and last school
 * year (observations for the kindergarten), absences of each kind, the
 * school's holidays and some discipline points. Dates are counted from the
 * seed's day, so a fresh demo always has a current school year.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { ResultsService } from '../src/academics/results.js';
import type { NewResult } from '../src/academics/tables/results.js';
import { AttendanceService } from '../src/attendance/service.js';
import { schoolYearOf } from '../src/attendance/school-year.js';
import { isoDay, localDay } from '../src/calendar.js';
import type { NewAttendanceDay } from '../src/attendance/tables/attendance_days.js';
import type { NewHoliday } from '../src/attendance/tables/holidays.js';
import { ContentStore } from '../src/content/store.js';
import type { Database } from '../src/db/schema.js';
import { picturesFolder } from '../src/http/static.js';

/** A small stable hash, so the same pupil gets the same scores on every seeding. */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

interface Subject {
  group: string;
  subject: string;
}

/** Subjects of the schools above the kindergarten; a subject without a group stands alone. */
const subjectsByUnit: Record<string, Subject[]> = {
  Primary: [
    { group: 'Mathematics', subject: 'Numbers and Operations' },
    { group: 'Mathematics', subject: 'Measurement and Geometry' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Science', subject: 'Natural Science' },
    { group: '', subject: 'Religion and Character' },
    { group: '', subject: 'Physical Education' },
    { group: '', subject: 'Art and Culture' },
  ],
  'Junior High': [
    { group: 'Sciences', subject: 'Mathematics' },
    { group: 'Sciences', subject: 'Natural Science' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Social Studies', subject: 'Social Science' },
    { group: '', subject: 'Civics' },
    { group: '', subject: 'Religion and Character' },
    { group: '', subject: 'Physical Education' },
  ],
  'Senior High': [
    { group: 'Sciences', subject: 'Mathematics' },
    { group: 'Sciences', subject: 'Physics' },
    { group: 'Sciences', subject: 'Chemistry' },
    { group: 'Sciences', subject: 'Biology' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Social Studies', subject: 'History' },
    { group: 'Social Studies', subject: 'Economics' },
    { group: '', subject: 'Civics' },
    { group: '', subject: 'Physical Education' },
  ],
};

/** The kindergarten reports in words: one observation per area, and the youngest unit is unit "1". */
const observations: { group: string; subject: string; texts: [string, string] }[] = [
  {
    group: 'Religious and Moral Values',
    subject: 'Prayer and Gratitude',
    texts: [
      '<p>Leads the short prayer before snack time with confidence and reminds friends to say <i>thank you</i>.</p>',
      '<p>Takes turns kindly and says sorry on her own when she bumps into a friend.</p>',
    ],
  },
  {
    group: 'Physical Motor',
    subject: 'Gross Motor',
    texts: [
      '<p>Hops on one foot for five steps and catches a large ball with both hands.</p>',
      '<p>Climbs the playground ladder safely and keeps her balance on the beam.</p>',
    ],
  },
  {
    group: 'Physical Motor',
    subject: 'Fine Motor',
    texts: [
      '<p>Holds a crayon with a steady grip and colours <b>inside the lines</b> most of the time.</p>',
      '<p>Cuts along a curved line with safety scissors; threading beads still needs practice.</p>',
    ],
  },
  {
    group: 'Language',
    subject: 'Listening and Speaking',
    texts: [
      '<p>Retells a picture story in her own words and asks <i>why</i> questions during circle time.</p>',
      '<p>Speaks in full sentences and waits for her turn to talk.</p>',
    ],
  },
  {
    group: 'Language',
    subject: 'Early Literacy',
    texts: [
      '<p>Recognises the letters of her name and several sounds; <b>keep reading together at home</b>.</p>',
      '<p>Writes her first name without a model and matches pictures to first sounds.</p>',
    ],
  },
  {
    group: 'Social-Emotional',
    subject: 'Working with Others',
    texts: [
      '<p>Shares the building blocks and helps tidy up without being asked.</p>',
      '<p>Comforts a friend who is sad and joins group games happily.</p>',
    ],
  },
];

/** Knowledge and skills scores; two lines land on the pass mark's edge (49 and 50). */
function scoreLines(
  studentId: number,
  userName: string,
  unit: string,
  year: string,
  semester: 1 | 2,
  edge: boolean,
): NewResult[] {
  const subjects = subjectsByUnit[unit] ?? [];
  const lines: NewResult[] = [];
  subjects.forEach((s, i) => {
    for (const [j, label] of ['Knowledge', 'Skills'].entries()) {
      let score = 55 + (hash(`${userName}|${year}|${semester}|${s.subject}|${label}`) % 41);
      if (edge && i === 1 && j === 0) score = 49;
      if (edge && i === 2 && j === 1) score = 50;
      lines.push({
        student_id: studentId,
        school_year: year,
        semester,
        subject_group: s.group,
        subject: s.subject,
        subject_number: `<b>${label}</b>`,
        score: String(score),
        sort_order: i * 2 + j + 1,
      });
    }
  });
  // The school's note on the whole semester has no label.
  lines.push({
    student_id: studentId,
    school_year: year,
    semester,
    subject_group: '',
    subject: 'Attitude',
    subject_number: '0',
    score: String(70 + (hash(`${userName}|${year}|${semester}|attitude`) % 26)),
    sort_order: subjects.length * 2 + 1,
  });
  return lines;
}

function observationLines(studentId: number, year: string, semester: 1 | 2): NewResult[] {
  return observations.map((o, i) => ({
    student_id: studentId,
    school_year: year,
    semester,
    subject_group: o.group,
    subject: o.subject,
    subject_number: '0',
    score: semester === 1 ? o.texts[0] : o.texts[1],
    sort_order: i + 1,
  }));
}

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
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  while (days.length < count) {
    const iso = localDay(d);
    const weekday = d.getDay();
    const off = holidays.some((h) => h.unit_id === null && h.start_date <= iso && iso <= h.end_date);
    if (weekday !== 0 && weekday !== 6 && !off) days.push(iso);
    d.setDate(d.getDate() - 1);
  }
  return days;
}

/** The student numbers who get no discipline points and no second semester this year. */
export const withoutPoints = '20240009';
export const withoutSecondSemester = '20190263';

const points: Record<string, number> = {
  '20210117': 5,
  '20180342': 15,
  '20150288': 10,
  '20160451': 0,
  '20190263': 20,
};

async function demoPupils(db: Kysely<Database>) {
  return db
    .selectFrom('accounts as a')
    .innerJoin('students as s', 's.account_id', 'a.id')
    .innerJoin('school_units as u', 'u.id', 's.unit_id')
    .select(['a.id', 'a.username', 'u.name as unit', 'u.id as unit_id'])
    .orderBy('a.id')
    .execute();
}

/** The unit listed first: the kindergarten, whose number the app knows as "1". */
async function youngestUnit(db: Kysely<Database>) {
  return db.selectFrom('school_units').select(['id', 'name']).orderBy('sort_order').orderBy('id').executeTakeFirst();
}

/** Both semesters of this and last school year for every pupil, but one pupil's second semester this year. */
export async function seedResults(db: Kysely<Database>, now: Date): Promise<void> {
  const pupils = await demoPupils(db);
  const youngest = await youngestUnit(db);
  if (!youngest) return;
  const thisYear = schoolYearOf(now.getFullYear(), now.getMonth() + 1);
  const firstOfThis = Number(thisYear.slice(0, 4));
  const lastYear = `${firstOfThis - 1}/${firstOfThis}`;

  const results = new ResultsService(db);
  for (const p of pupils) {
    for (const year of [lastYear, thisYear]) {
      for (const semester of [1, 2] as const) {
        if (year === thisYear && semester === 2 && p.username === withoutSecondSemester) continue;
        await results.add(
          p.unit_id === youngest.id
            ? observationLines(p.id, year, semester)
            : scoreLines(p.id, p.username, p.unit, year, semester, year === thisYear && semester === 1),
        );
      }
    }
  }
}

/** The holidays of the school years around now, 3 to 6 absences of each kind per pupil, and some points. */
export async function seedAttendance(db: Kysely<Database>, now: Date): Promise<void> {
  const pupils = await demoPupils(db);
  const youngest = await youngestUnit(db);
  if (!youngest) return;
  const firstOfThis = Number(schoolYearOf(now.getFullYear(), now.getMonth() + 1).slice(0, 4));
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
export async function seedCalendarButton(db: Kysely<Database>, dataDir: string): Promise<() => void> {
  await new ContentStore(db).addHomeButton(calendarButton);
  return () => {
    const from = fileURLToPath(new URL(`./files/home/${calendarButton.pict}`, import.meta.url));
    const to = path.join(picturesFolder(dataDir), 'home', calendarButton.pict);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    if (!fs.existsSync(to)) fs.copyFileSync(from, to);
  };
}
