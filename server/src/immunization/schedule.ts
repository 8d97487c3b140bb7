/**
 * The schedule of one child: every dose of the catalogue, due in the month the
 * child reaches the dose's age, from the current month on, and before them the
 * doses of earlier months still within their vaccine's catch-up window, marked
 * overdue with the age they were due at. Dates are calendar dates
 * ("YYYY-MM-DD") with no time of day, so no time zone can shift them.
 */
import { monthNames, type CalendarDate } from '../calendar.js';

export interface CatalogueVaccine {
  readonly name: string;
  /** The ages in months, joined by commas. */
  readonly months: string;
  /**
   * Months after a dose's age in which a missed dose is still given (and
   * listed as overdue); null: a missed dose is not caught up.
   */
  readonly catchUpMonths?: number | null;
}

/** One row of the child's schedule, as the app shows it: "Polio, dose 2", "March", "17". */
export type ScheduleEntry = {
  readonly name: string;
  readonly bulan: string;
  readonly tahun: string;
  /** A dose of an earlier month not given up yet: set (with its age in months) on those only. */
  readonly overdue?: true;
  readonly due_months?: number;
};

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
 * The doses due from `today`'s month on, soonest first, after the overdue ones
 * of earlier months (a dose due `catchUpMonths` or fewer months ago); doses of
 * one month keep the catalogue's order. A vaccine of several doses names the dose.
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
      const overdue = at < from;
      if (overdue && !(from - at <= (vaccine.catchUpMonths ?? 0))) return;
      const year = Math.floor(at / 12);
      const entry: ScheduleEntry = {
        name: ages.length > 1 ? `${vaccine.name}, dose ${dose + 1}` : vaccine.name,
        bulan: monthNames[at % 12]!,
        tahun: String(year % 100).padStart(2, '0'),
      };
      due.push({ at, order, entry: overdue ? { ...entry, overdue: true, due_months: age } : entry });
    });
  });
  return due.sort((a, b) => a.at - b.at || a.order - b.order).map((d) => d.entry);
}
