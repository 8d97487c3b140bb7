/** The attendance calendar's requests: points, holidays, a month's absences, the calendar file and its feed. */
import { requests } from '@school/contract';
import { monthName } from '../calendar.js';
import type { Clock } from '../clock.js';
import type { FeeService } from '../fees/service.js';
import { PreparedAnswer, withCompressedCopies } from '../http/answer.js';
import { rupiah } from '../language.js';
import { ServiceError, unauthorized } from '../http/errors.js';
import type { HandlerRegistry } from '../http/registry.js';
import { addressKey, Budgets } from '../limits/budgets.js';
import { keyMisses } from '../limits/key-misses.js';
import type { CalendarFeeds } from './feeds.js';
import type { DayEvent } from './ics.js';
import { holidayWindow, type AttendanceService } from './service.js';

export interface AttendanceDeps {
  attendance: AttendanceService;
  feeds: CalendarFeeds;
  fees: FeeService;
  budgets: Budgets;
  keyMissesPerHour: number;
  clock: Clock;
  /** The host part of the calendar's event ids. */
  uidDomain: string;
}

export const calendarType = 'text/calendar; charset=utf-8';

/** How long a feed is served as built before it is built again; calendars fetch it every few hours. */
export const feedCacheMs = 10 * 60 * 1000;
/** What a subscribed calendar is asked to keep between fetches. */
const feedRefresh = 'PT6H';
const feedCacheEntries = 2000;

export function registerAttendance(registry: HandlerRegistry, deps: AttendanceDeps): void {
  const { attendance, feeds, fees, budgets, clock, uidDomain } = deps;
  const now = () => new Date(clock());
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

  registry.handle(requests.getCalFeed, async ({ params, caller }) => {
    if (!caller.session) throw unauthorized();
    return feeds.link(caller.session.accountId, params.param);
  });
  registry.handle(requests.renewCalFeed, async ({ body, caller }) => {
    if (!caller.session) throw unauthorized();
    // The contract holds the body to one record.
    return feeds.renew(caller.session.accountId, body[0]!.nis);
  });

  // Built feeds by pupil, oldest first, so the first is the one to drop when full.
  const built = new Map<string, { at: number; answer: PreparedAnswer }>();
  const misses = keyMisses(deps.keyMissesPerHour);
  registry.handle(requests.calendarFeed, async ({ params, caller }) => {
    const address = addressKey(caller.ip);
    await budgets.ensureLeft(misses, address);
    const found = await feeds.lookup(params.key);
    if (found.kind === 'renewed')
      throw new ServiceError('gone', 'This calendar link was renewed: subscribe again from the app.');
    if (found.kind === 'unknown') {
      await budgets.take(misses, address);
      throw new ServiceError('not_found', 'There is no such calendar.');
    }
    const kept = built.get(found.pupil);
    if (kept && kept.at > clock() - feedCacheMs) return kept.answer;
    const today = now();
    const text = await attendance.calendar(found.pupil, today, uidDomain, {
      events: await dueDates(fees, found.pupil, today, uidDomain),
      refresh: feedRefresh,
    });
    const answer = await withCompressedCopies(new PreparedAnswer(Buffer.from(text), calendarType));
    built.delete(found.pupil);
    built.set(found.pupil, { at: clock(), answer });
    if (built.size > feedCacheEntries) built.delete(built.keys().next().value!);
    return answer;
  });
}

/** The due day of each bill of the feed's window that still has something to pay. */
async function dueDates(fees: FeeService, pupil: string, today: Date, uidDomain: string): Promise<DayEvent[]> {
  const { from, until } = holidayWindow(today);
  const [fy, fm] = from.split('-').map(Number) as [number, number];
  const [uy, um] = until.split('-').map(Number) as [number, number];
  const [open, dueDay] = await Promise.all([
    fees.openBills(pupil, { year: fy, month: fm }, { year: uy, month: um }),
    fees.dueDay(),
  ]);
  return open.map((bill) => {
    const day = `${bill.year}-${String(bill.month).padStart(2, '0')}-${String(dueDay).padStart(2, '0')}`;
    return {
      uid: `fee-${encodeURIComponent(pupil)}-${bill.year}-${bill.month}@${uidDomain}`,
      summary: `${monthName(bill.month)} fee due: ${rupiah(bill.due)} still to pay`,
      first: day,
      last: day,
      categories: 'School fee',
    };
  });
}
