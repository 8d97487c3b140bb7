/**
 * The schedule of one child: every dose of the catalogue, due in the month the
 * child reaches the dose's age, from the current month on. Dates are calendar
 * dates ("YYYY-MM-DD") with no time of day, so no time zone can shift them.
 */
import { monthNames, type CalendarDate } from '../calendar.js';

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
