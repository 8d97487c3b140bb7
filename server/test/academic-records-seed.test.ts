/** The demo pupils' school records, as the named runs leave them on a fresh demo school. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withoutSecondSemester } from '../src/academics/seed.js';
import { calendarButton, withoutPoints } from '../src/attendance/seed.js';
import { seedDemoSchool } from '../src/seed/index.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { picturesFolder } from '../src/http/static.js';
import { schoolTime } from './school-clock.js';

let test: TestDatabase;
let dataDir: string;
// After the 10th of December: this school year's first semester is the latest one.
const now = schoolTime(2026, 11, 24, 9, 0, 0);

// Seeds once for the whole file. The tests below only read the database and the data folder, so
// they do not depend on each other's order.
beforeAll(async () => {
  test = await openTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-seed-'));
  // Passing `now` fixes the school years and the past days the runs work from; with the real clock
  // the dates expected below would stop matching.
  const ran = await seedDemoSchool({ db: test.handle.db, dataDir, now });
  // Other runs may be in the list as well; these two make the records tested here.
  expect(ran).toEqual(expect.arrayContaining(['academics-demo', 'attendance-demo']));
});
afterAll(async () => {
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const db = () => test.handle.db;

it('gives every pupil both semesters of this and last school year, but one pupil no second semester this year', async () => {
  const rows = await db()
    .selectFrom('results as r')
    .innerJoin('accounts as a', 'a.id', 'r.student_id')
    .select(['a.username', 'r.school_year', 'r.semester'])
    .distinct()
    .execute();
  // `distinct` leaves one row per pupil, year and semester, so the set of names counts the pupils
  // who have any results.
  const pupils = new Set(rows.map((r) => r.username));
  expect(pupils.size).toBe(6);
  for (const pupil of pupils) {
    const has = rows.filter((r) => r.username === pupil).map((r) => `${r.school_year} ${r.semester}`);
    const expected = ['2025/2026 1', '2025/2026 2', '2026/2027 1', '2026/2027 2'].filter(
      (s) => !(pupil === withoutSecondSemester && s === '2026/2027 2'),
    );
    // The query gives no order, so the labels are sorted as text, which puts them in the order of
    // `expected`: four for most pupils, three for `withoutSecondSemester`.
    expect(has.sort()).toEqual(expected);
  }
});

it('scores around the pass mark, and observations in words for the youngest unit', async () => {
  const current = await db()
    .selectFrom('results as r')
    .innerJoin('students as s', 's.account_id', 'r.student_id')
    .select(['r.score', 's.unit_id'])
    .where('r.school_year', '=', '2026/2027')
    .where('r.semester', '=', 1)
    .execute();
  // Unit 1 holds observations in words, which would turn into NaN in the numeric check, so its
  // rows are tested separately.
  const scores = current.filter((r) => r.unit_id !== 1).map((r) => r.score);
  // Scores are stored as text, hence the strings. Both values must occur, so the seed shows each
  // side of the pass mark.
  expect(scores).toEqual(expect.arrayContaining(['49', '50']));
  for (const s of scores) expect(Number(s)).toBeGreaterThanOrEqual(0);
  const observations = current.filter((r) => r.unit_id === 1).map((r) => r.score);
  // Without this the loop below would pass on an empty list.
  expect(observations.length).toBeGreaterThan(0);
  for (const o of observations) expect(o).toMatch(/^<p>.+<\/p>$/);
});

it('gives every pupil 3 to 6 absences of each kind on past school days, and points to all but one', async () => {
  const counts = await db()
    .selectFrom('attendance_days as d')
    .innerJoin('accounts as a', 'a.id', 'd.student_id')
    .select(['a.username', 'd.att_type', sql<number>`count(*)`.as('n'), sql<string>`max(d.att_date)`.as('last')])
    .groupBy(['a.username', 'd.att_type'])
    .execute();
  // One group per pupil and kind, 18 in all. A pupil lacking a kind has no group for it, so the
  // count would fall short here and never reach the loop as a zero.
  expect(counts).toHaveLength(6 * 3);
  for (const c of counts) {
    // Some database drivers return `count(*)` as text, so it is converted before comparing.
    expect(Number(c.n)).toBeGreaterThanOrEqual(3);
    expect(Number(c.n)).toBeLessThanOrEqual(6);
    // The seed's `now` is 24 December 2026. ISO dates compare correctly as text, and checking the
    // latest day of a group covers its earlier ones.
    expect(c.last < '2026-12-24').toBe(true);
  }
  const points = await db()
    .selectFrom('discipline_points as p')
    .innerJoin('accounts as a', 'a.id', 'p.student_id')
    .select('a.username')
    .execute();
  // Five records for six pupils, with `withoutPoints` as the one left out.
  expect(points).toHaveLength(5);
  expect(points.map((p) => p.username)).not.toContain(withoutPoints);
});

it('holds public holidays and school breaks, one break of several days and one day for one unit only', async () => {
  const holidays = await db()
    .selectFrom('holidays')
    .select(['name', 'unit_id', 'status_day', 'start_date', 'end_date'])
    .where('start_date', '>=', '2026-07-01')
    .where('start_date', '<', '2027-07-01')
    .execute();
  // Within the school year from July 2026 to June 2027 both kinds must occur: 1 for a public
  // holiday, 2 for a school break.
  expect(new Set(holidays.map((h) => Number(h.status_day)))).toEqual(new Set([1, 2]));
  // A null `unit_id` means the day holds for every unit.
  expect(holidays.filter((h) => h.unit_id !== null).map((h) => h.name)).toEqual(['Kindergarten teachers training day']);
  expect(holidays.find((h) => h.name === 'Semester break')).toMatchObject({
    start_date: '2026-12-19',
    end_date: '2027-01-04',
  });
});

it('adds the home button of the school calendar, with its picture', async () => {
  const buttons = await db().selectFrom('home_buttons').select(['name', 'func', 'pict']).execute();
  expect(buttons).toContainEqual({ name: 'School Calendar', func: 'goCalAca()', pict: calendarButton.pict });
  const picture = fs.readFileSync(path.join(picturesFolder(dataDir), 'home', calendarButton.pict));
  // A PNG file carries the letters "PNG" in its second to fourth bytes, so this shows that a real
  // picture was written under the name the button refers to.
  expect(picture.subarray(1, 4).toString()).toBe('PNG');
});
