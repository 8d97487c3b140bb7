/** The attendance calendar: absences by kind, holidays, discipline points, the calendar file and its feed. */
import type { ServiceDomain } from '../domain.js';
import { FeeService, receiptsFolder } from '../fees/service.js';
import { dataFolderKey } from '../files/device-names.js';
import { Budgets } from '../limits/budgets.js';
import { CalendarFeeds, calendarFeedKeyFile } from './feeds.js';
import { registerAttendance } from './handlers.js';
import { attendanceMigrations } from './migrations.js';
import { attendanceSeed } from './seed.js';
import { AttendanceService } from './service.js';

export type { AttendanceTables } from './tables/index.js';

/**
 * The clock handed to the feeds, fees, budgets and handlers is one and the same, so a feed's
 * cached age and its stamps are measured alike.
 */
export const attendanceDomain: ServiceDomain = {
  name: 'attendance',
  migrations: attendanceMigrations,
  seeds: [attendanceSeed],
  // The feed key is taken from the data folder: with another key there, links given out earlier no
  // longer match their signature and count as unknown. The public origin is both the base of feed
  // links and, by its host name without the port, the end of each event id, so changing it makes
  // calendars see new events.
  register(registry, ctx) {
    const db = ctx.db.db;
    registerAttendance(registry, {
      attendance: new AttendanceService(db),
      feeds: new CalendarFeeds(
        db,
        dataFolderKey(ctx.files.root, calendarFeedKeyFile),
        ctx.settings.publicOrigin,
        ctx.clock,
      ),
      fees: new FeeService(db, {
        receiptsDir: receiptsFolder(ctx.files.root),
        now: ctx.clock,
        dialect: ctx.db.dialect,
      }),
      budgets: new Budgets(db, ctx.clock),
      keyMissesPerHour: ctx.settings.budgets.keyMisses,
      clock: ctx.clock,
      uidDomain: new URL(ctx.settings.publicOrigin).hostname,
    });
  },
};
