/** The attendance calendar: absences by kind, holidays, discipline points and the calendar file. */
import { seedAttendance, seedCalendarButton } from '../../seed/academic-records.js';
import type { ServiceDomain } from '../domain.js';
import { registerAttendance } from './handlers.js';
import { attendanceMigrations } from './migrations.js';
import { AttendanceService } from './service.js';

export type { AttendanceTables } from './tables/index.js';

export const attendanceDomain: ServiceDomain = {
  name: 'attendance',
  migrations: attendanceMigrations,
  seeds: [
    {
      name: 'attendance-demo',
      run: async ({ db, clock, files }) => {
        await seedAttendance(db, new Date(clock()));
        return seedCalendarButton(db, files.root);
      },
    },
  ],
  register(registry, ctx) {
    registerAttendance(registry, {
      attendance: new AttendanceService(ctx.db.db),
      now: () => new Date(ctx.clock()),
      uidDomain: new URL(ctx.settings.publicOrigin).hostname,
    });
  },
};
