/**
 * The admission schedule page runs the attendance calendar's controller with
 * the admission calendar as its only events: no points, holidays or
 * attendance, and no pupil. A month change keeps the same events.
 */
import { type Answer } from '@school/contract';
import { AttendCtrl, kindCodes, monthOfTitle, type CalendarEvent } from '../attendance/attendance';
import { latest } from '../shell/latest';
import { getAdmSchedule } from '@school/contract/requests/admission';

export type ScheduleRecord = Answer<typeof getAdmSchedule>[number];

/** A schedule record as the calendar marks it: kind code "6". */
export function withScheduleKind(r: ScheduleRecord): CalendarEvent {
  return {
    ...r,
    title: String(r.title ?? ''),
    startTime: String(r.startTime ?? ''),
    endTime: String(r.endTime ?? r.startTime ?? ''),
    att_type: kindCodes.admission,
  };
}

export class AdmissionCalendar extends AttendCtrl {
  dataSchedule: CalendarEvent[] = [];
  private readonly schedule = latest();

  override start(): void {
    void this.shell.load(getAdmSchedule, { latest: this.schedule, keep: true }, (rows) => {
      this.dataSchedule = rows.map(withScheduleKind);
      this.calendar.eventSource = this.dataSchedule;
    });
  }

  /** The month and school year of the title are kept as on the attendance screen; nothing is requested. */
  override onViewTitleChanged(title: string): void {
    const state = this.shell.appState;
    state.title = title;
    this.viewTitle = title;
    const month = monthOfTitle(title);
    if (month) Object.assign(state, month);
    this.calendar.eventSource = this.dataSchedule;
  }

  /** The events that touch the month on view, for the list under the calendar. */
  get monthEvents(): CalendarEvent[] {
    const [, year = ''] = this.viewTitle.split(' ');
    const month = monthOfTitle(this.viewTitle);
    if (!month || !/^\d{4}$/.test(year)) return [];
    const ym = `${year}-${String(month.bulanChange).padStart(2, '0')}`;
    return this.dataSchedule.filter((e) => e.startTime.slice(0, 7) <= ym && e.endTime.slice(0, 7) >= ym);
  }
}
