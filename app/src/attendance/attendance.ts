/**
 * The attendance screen: a month calendar of the pupil's absences and the
 * school's holidays, and the pupil's discipline points.
 */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { monthName, monthNames } from '../shell/format';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import { pupilOf, schoolYearOf, type Pupil } from '../accounts/pupil';
import {
  getAttIcs,
  getCalFeed,
  getDataAtt,
  getLibur,
  getPointChild,
  renewCalFeed,
} from '@school/contract/requests/attendance';
import { t } from './texts';

export type Holiday = Answer<typeof getLibur>[number];
export type AttendanceDay = Answer<typeof getDataAtt>[number];

/** A record of the calendar's event list: placed on the day of `startTime`, marked by its kind code. */
export interface CalendarEvent {
  att_type?: string;
  startTime: string;
  endTime: string;
  title?: string;
  [field: string]: unknown;
}

/** What the calendar view is bound to. */
export interface CalendarBinding {
  currentDate: Date;
  mode: 'month';
  eventSource: CalendarEvent[];
}

/** Kind codes of the event list and what they mean. */
export const kindCodes = {
  alpha: '1',
  permit: '2',
  sick: '3',
  schoolBreak: '4',
  holiday: '5',
  admission: '6',
} as const;

/** The calendar's month title ("March 2017"): its month (1 to 12) and school year; null for any other first word. */
export function monthOfTitle(
  title: string,
  bulan: readonly string[] = monthNames(),
): { bulanChange: number; tahunNow: string } | null {
  const [name = '', yearText = ''] = title.split(' ');
  const index = bulan.indexOf(name);
  if (index < 0) return null;
  const month = index + 1;
  return { bulanChange: month, tahunNow: schoolYearOf(Number(yearText), month) };
}

/** `status_day` 2 is kind "4", 1 is kind "5"; any other gets no kind code. */
export function withHolidayKind(h: Holiday): CalendarEvent {
  const status = String(h.status_day ?? '');
  const kind = status === '2' ? kindCodes.schoolBreak : status === '1' ? kindCodes.holiday : undefined;
  const event: CalendarEvent = {
    ...h,
    title: String(h.title ?? ''),
    startTime: String(h.startTime ?? ''),
    endTime: String(h.endTime ?? h.startTime ?? ''),
  };
  if (kind) event.att_type = kind;
  else delete event.att_type;
  return event;
}

export function withDay(a: AttendanceDay): CalendarEvent {
  return {
    ...a,
    att_type: String(a.att_type ?? ''),
    title: String(a.title ?? ''),
    startTime: a.att_date,
    endTime: a.att_date,
  };
}

export type CalendarFeedLink = Answer<typeof getCalFeed>;

export class AttendCtrl {
  calendar: CalendarBinding;
  viewTitle = '';
  /** Empty until the pupil's points answer. */
  pointUser: number | string = '';
  dataLiburan: CalendarEvent[] = [];
  /** The month's absences, as last answered for this pupil. */
  absences: CalendarEvent[] = [];
  /** The pupil this visit has loaded; no attendance is asked for before it is set. */
  loadedNis: string | null = null;
  /** The account's own link to the pupil's calendar feed; null until it answers. */
  feed: CalendarFeedLink | null = null;
  private readonly points = latest();
  private readonly holidays = latest();
  private readonly days = latest();
  private readonly feeds = latest();

  constructor(readonly shell: AppCtrl) {
    this.calendar = { currentDate: shell.ports.clock.now(), mode: 'month', eventSource: [] };
  }

  start(): void {
    const now = this.calendar.currentDate;
    // A new visit's calendar opens on today's month, whatever the last visit showed.
    this.shell.appState.title = `${monthName(now.getMonth())} ${now.getFullYear()}`;
    this.shell.appState.refreshAtt = () => this.attendance();
    this.attendance();
  }

  attendance(): void {
    const pupil = pupilOf(this.shell);
    if (pupil !== null) this.gantiChild(pupil);
  }

  gantiChild(pupil: Pupil): void {
    const shell = this.shell;
    // What showed for the previous child goes, and its late answers are ignored.
    this.loadedNis = null;
    this.dataLiburan = [];
    this.absences = [];
    this.pointUser = '';
    this.feed = null;
    this.holidays.next();
    this.days.next();
    this.merge();
    this.getFeed(pupil.username);
    void shell.load(getPointChild, { params: { param: pupil.username }, latest: this.points }, (answer) => {
      this.pointUser = answer[0]?.point ?? 0;
      this.loadedNis = pupil.username;
      shell.appState.nis = pupil.username;
      this.getDataLib(pupil.unit);
      this.onViewTitleChanged(shell.appState.title ?? '');
    });
  }

  getDataLib(unit: unknown): void {
    const params = { param: String(unit ?? '') };
    void this.shell.load(getLibur, { params, indicator: false, latest: this.holidays }, (answer) => {
      this.dataLiburan = answer.map(withHolidayKind);
      this.merge();
    });
  }

  onViewTitleChanged(title: string): void {
    const state = this.shell.appState;
    state.title = title;
    this.viewTitle = title;
    const month = monthOfTitle(title);
    if (month) Object.assign(state, month);
    const nis = this.loadedNis;
    if (nis === null || state.bulanChange === null || state.tahunNow === null) return;
    const dataCalendar = JSON.stringify([{ month: state.bulanChange, tahun_ajaran: state.tahunNow, nis }]);
    void this.shell.load(getDataAtt, { params: { dataCalendar }, latest: this.days }, (answer) => {
      this.absences = answer.map(withDay);
      this.merge();
    });
  }

  onEventSelected(): void {}

  /** "Save to my calendar" while the file is being made. */
  readonly exporting = new InFlight();

  /** Hands the pupil's absences and holidays to the phone as an iCalendar file. */
  exportCalendar(): void {
    const nis = this.loadedNis;
    if (nis === null) return;
    const shell = this.shell;
    void this.exporting.run(async () => {
      let text: string | null = null;
      await shell.load(getAttIcs, { params: { param: nis } }, (answer) => {
        text = answer;
      });
      if (text === null) return;
      // Answers are read trimmed; the file format ends its last line with CRLF.
      const file = (text as string).endsWith('\r\n') ? text : `${text}\r\n`;
      try {
        const where = await shell.ports.downloads.save(`attendance-${nis}.ics`, 'text/calendar', file);
        void shell.showNotif(t('calendarSaved'), where);
      } catch (err) {
        shell.failed(err, { alert: t('calendarNotSaved') });
      }
    });
  }

  /** The feed's link; without it "Subscribe in my calendar" stays off. */
  getFeed(nis: string): void {
    const options = { params: { param: nis }, indicator: false, failure: 'none', latest: this.feeds } as const;
    void this.shell.load(getCalFeed, options, (answer) => {
      this.feed = answer;
    });
  }

  /** Hands the feed's `webcal:` link to the phone, whose calendar app subscribes and refreshes it by itself. */
  subscribeCalendar(): void {
    if (this.feed) this.shell.ports.opener.open(this.feed.webcal);
  }

  /** "Renew the link" while the new one is being made. */
  readonly renewing = new InFlight();

  /** After a confirm, a new link for the feed; the old one stops, so a calendar that holds it subscribes again. */
  renewFeed(): void {
    const nis = this.loadedNis;
    if (nis === null || this.renewing.busy) return;
    const shell = this.shell;
    void this.renewing.run(async () => {
      const button = await shell.ports.dialogs.nativeConfirm(t('renewLinkQuestion'), t('renewLinkTitle'), [
        t('cancel'),
        t('renewLink'),
      ]);
      if (button !== 2) return;
      await shell.load(renewCalFeed, { body: [{ nis }], latest: this.feeds }, (answer) => {
        this.feed = answer;
        void shell.showNotif(t('linkRenewed'), '');
      });
    });
  }

  /** Absences first, then the holidays, whichever answered last. */
  private merge(): void {
    this.calendar.eventSource = [...this.absences, ...this.dataLiburan];
  }
}

/**
 * The academic calendar: the school's holidays for the pupil's unit, or for
 * every unit when nobody is signed in. It opens on the current month.
 */
export class CalendarAcademicCtrl {
  readonly calendar: CalendarBinding;
  viewTitle = '';
  private readonly holidays = latest();

  constructor(readonly shell: AppCtrl) {
    this.calendar = { currentDate: shell.ports.clock.now(), mode: 'month', eventSource: [] };
  }

  start(): void {
    const params = { param: String(pupilOf(this.shell)?.unit ?? '') };
    void this.shell.load(getLibur, { params, latest: this.holidays }, (answer) => {
      this.calendar.eventSource = answer.map(withHolidayKind);
    });
  }

  onViewTitleChanged(title: string): void {
    this.viewTitle = title;
  }

  hide(): void {
    this.shell.calendarAcademic.hide();
  }
}
