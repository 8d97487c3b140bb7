/** The attendance calendar: absences by kind, holidays, discipline points and the calendar file. */
import type { ServiceDomain } from '../domain.js';
import { registerAttendance } from './handlers.js';
import { attendanceMigrations } from './migrations.js';
import { attendanceSeed } from './seed.js';
import { AttendanceService } from './service.js';

export type { AttendanceTables } from './tables/index.js';

export const attendanceDomain: ServiceDomain = {
  name: 'attendance',
  migrations: attendanceMigrations,
  seeds: [attendanceSeed],
  register(registry, ctx) {
    registerAttendance(registry, {
      attendance: new AttendanceService(ctx.db.db),
      now: () => new Date(ctx.clock()),
      uidDomain: new URL(ctx.settings.publicOrigin).hostname,
    });
  },
};
