/** The attendance calendar's requests: points, holidays, a month's absences, the calendar file. */
import { requests } from '@school/contract';
import { PreparedAnswer } from '../http/answer.js';
import type { HandlerRegistry } from '../http/registry.js';
import type { AttendanceService } from './service.js';

export interface AttendanceDeps {
  attendance: AttendanceService;
  now: () => Date;
  /** The host part of the calendar's event ids. */
  uidDomain: string;
}

export const calendarType = 'text/calendar; charset=utf-8';

export function registerAttendance(registry: HandlerRegistry, { attendance, now, uidDomain }: AttendanceDeps): void {
  registry.handle(requests.getPointChild, ({ params }) => attendance.points(params.param));
  registry.handle(requests.getLibur, ({ params }) => attendance.holidays(params.param, now()));
  registry.handle(requests.getDataAtt, async ({ params }) => {
    // The contract has checked the text: one record with month, school year and student number.
    const [q] = JSON.parse(params.dataCalendar) as [{ month: number; tahun_ajaran: string; nis: string }];
    return attendance.month(q.nis, q.month, q.tahun_ajaran);
  });
  registry.handle(requests.getAttIcs, async ({ params }) => {
    const text = await attendance.calendar(params.param, now(), uidDomain);
    return new PreparedAnswer(Buffer.from(text), calendarType);
  });
}
