/**
 * The school's calendar. A phone sends the payment date as the instant its own
 * day began (a phone in Asia/Jakarta sends 10 April as 9 April, 17:00 UTC), so
 * the day is read back in the school's time zone, never in the server's.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, instant: Date): { year: number; month: number; day: number } {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, f);
  }
  const get = (type: string) => Number(f.formatToParts(instant).find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

/** The school's calendar day of an instant, "YYYY-MM-DD". */
export function schoolDay(instant: Date, timeZone: string): string {
  const { year, month, day } = partsIn(timeZone, instant);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The school's current month: `month` 1 for January to 12. */
export function schoolPeriod(instant: Date, timeZone: string): { year: number; month: number } {
  const { year, month } = partsIn(timeZone, instant);
  return { year, month };
}

/** Whether a time zone name is one this runtime knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return true;
  } catch {
    return false;
  }
}
