/**
 * Prints, as one JSON text, the dates the service makes of one instant (given in
 * milliseconds as the first argument): the days it seeds, the windows it reads in
 * and the times it prints. Run as a child process, so the process time zone (TZ)
 * and the school's (SCHOOL_TIME_ZONE) are those of its start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { holidayWindow } from '../src/attendance/service.js';
import { dateRules, localDay, setSchoolTimeZone } from '../src/calendar.js';
import { readConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openSqlite } from '../src/db/sqlite.js';
import { localTimestamp } from '../src/db/time.js';
import { domains } from '../src/http/app.js';
import { appWindow, monthWindow } from '../src/news/window.js';
import { seedDemoSchool } from '../src/seed/index.js';

const ms = Number(process.argv[2]);
const now = new Date(ms);
setSchoolTimeZone(readConfig().schoolTimeZone);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-dates-'));
const handle = openSqlite(path.join(dir, 'school.sqlite'));
try {
  await migrateToLatest(handle, domains);
  await seedDemoSchool({ db: handle.db, dataDir: dir, now });
  const db = handle.db;
  const seeded = {
    attendance: await db.selectFrom('attendance_days').select(['student_id', 'att_date']).orderBy('id').execute(),
    news: await db.selectFrom('news').select('published_at').orderBy('id').execute(),
    events: await db.selectFrom('events').select('starts_at').orderBy('id').execute(),
    notices: await db.selectFrom('notices').select('date_info').orderBy('id').execute(),
    admission: await db.selectFrom('admission_schedule').select(['starts_on', 'ends_on']).orderBy('id').execute(),
    planner: await db.selectFrom('planner_entries').select('entry_date').orderBy('id').execute(),
    results: await db.selectFrom('results').select('school_year').orderBy('id').execute(),
    bills: await db.selectFrom('bills').select(['year', 'month']).orderBy('id').execute(),
  };
  const appointments = dateRules.appointment(ms);
  const app = appWindow(now);
  console.log(
    JSON.stringify({
      today: localDay(now),
      stamp: localTimestamp(now),
      holidays: holidayWindow(now),
      appointments,
      app,
      news: monthWindow(app.last, app.future, now),
      seeded,
    }),
  );
} finally {
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
