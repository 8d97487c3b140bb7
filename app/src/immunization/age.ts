/**
 * A child's age in whole months, counted on the phone's own calendar. Birth
 * dates are calendar dates: read as instants they would shift a day in time
 * zones east of UTC.
 */

export interface LocalDate {
  year: number;
  /** 1 for January to 12 for December. */
  month: number;
  day: number;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The calendar date a birth date text names: "YYYY-MM-DD" (a time may follow), or another form the date parser reads. */
export function readBirthDate(text: string | number | null | undefined): LocalDate | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(text.trim());
  if (iso) {
    const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
    return { year, month, day };
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : localDateOf(parsed);
}

export function localDateOf(d: Date): LocalDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "YYYY-MM-DD" of a local date: the form the date field takes and gives. */
export function isoOf(d: LocalDate): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${p(d.month)}-${p(d.day)}`;
}

/**
 * Whole months from birth to today; null when the birth is after today. A month
 * counts once its day is reached, or once its month ends without that day (born
 * on the 31st, a month is full on 30 April).
 */
export function ageInMonths(birth: LocalDate, today: LocalDate): number | null {
  if (isoOf(birth) > isoOf(today)) return null;
  const months = 12 * (today.year - birth.year) + (today.month - birth.month);
  const reached = today.day >= birth.day || today.day === daysIn(today.year, today.month);
  return reached ? months : months - 1;
}

/** The age as the child screens show it, "2 tahun dan 3 bulan"; "-" for a birth date unreadable or still to come. */
export function ageText(birthday: string | number | null | undefined, today: Date): string {
  const birth = readBirthDate(birthday);
  const months = birth && ageInMonths(birth, localDateOf(today));
  if (months === null || months === undefined) return '-';
  return `${Math.floor(months / 12)} tahun dan ${months % 12} bulan`;
}
