/**
 * The schedule of one child: every dose of the catalogue, due in the month the
 * child reaches the dose's age, from the current month on. Dates are calendar
 * dates ("YYYY-MM-DD") with no time of day, so no time zone can shift them.
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 for January to 12 for December. */
  readonly month: number;
  readonly day: number;
}

export interface CatalogueVaccine {
  readonly name: string;
  /** The ages in months, joined by commas. */
  readonly months: string;
}

/** One row of the child's schedule, as the app shows it: "Polio, dose 2", "March", "17". */
export type ScheduleEntry = {
  readonly name: string;
  readonly bulan: string;
  readonly tahun: string;
};

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The date a "YYYY-MM-DD" text names, or null when it names none (2017-02-30). */
export function readDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

/** The service's own date of an instant, on its local calendar. */
export function localDate(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Months counted from year 0, so two months compare as numbers. */
const monthIndex = (d: Pick<CalendarDate, 'year' | 'month'>) => d.year * 12 + d.month - 1;

/** The ages of a catalogue entry in whole months, youngest first; pieces that are not ages are left out. */
export function doseAges(months: string): number[] {
  const ages = months
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^\d{1,4}$/.test(piece))
    .map(Number);
  return [...new Set(ages)].sort((a, b) => a - b);
}

/**
 * The doses due from `today`'s month on, soonest first; doses of one month keep
 * the catalogue's order. A vaccine of several doses names the dose.
 */
export function scheduleOf(
  birth: CalendarDate,
  catalogue: readonly CatalogueVaccine[],
  today: CalendarDate,
): ScheduleEntry[] {
  const from = monthIndex(today);
  const due: { at: number; order: number; entry: ScheduleEntry }[] = [];
  catalogue.forEach((vaccine, order) => {
    const ages = doseAges(vaccine.months);
    ages.forEach((age, dose) => {
      const at = monthIndex(birth) + age;
      if (at < from) return;
      const year = Math.floor(at / 12);
      due.push({
        at,
        order,
        entry: {
          name: ages.length > 1 ? `${vaccine.name}, dose ${dose + 1}` : vaccine.name,
          bulan: monthNames[at % 12]!,
          tahun: String(year % 100).padStart(2, '0'),
        },
      });
    });
  });
  return due.sort((a, b) => a.at - b.at || a.order - b.order).map((d) => d.entry);
}
