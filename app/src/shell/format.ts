/** Display forms shared by the templates: dates, amounts. Templates call these, never compute. */

export const monthNames = [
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
] as const;

export const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const localDate = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The date and time a value denotes: a time value in milliseconds, or a date
 * text. The service writes "YYYY-MM-DD hh:mm:ss" in the school's own time, so
 * that form is read as local time; other texts as the platform reads them.
 */
export function getDateFormat(value: number | string | Date): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const m = localDate.exec(value.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  }
  return new Date(value);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "EEEE, MMMM d, y h:mm": 12-hour clock with no leading zero and no AM/PM mark. */
export function formatNewsDate(value: number | string | Date): string {
  const d = getDateFormat(value);
  if (Number.isNaN(d.getTime())) return typeof value === 'string' ? value : '';
  const hour = d.getHours() % 12 || 12;
  return `${weekdayNames[d.getDay()]}, ${monthNames[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour}:${twoDigits(d.getMinutes())}`;
}

/** "Rp. " and the whole amount with "," between groups of three digits. */
export function rupiah(amount: number | string | null | undefined): string {
  const n = Math.round(Number(amount ?? 0));
  const whole = Number.isFinite(n) ? n : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Rp. ${whole < 0 ? '-' : ''}${digits}`;
}

/** A CSS style record a template binds with `:style`. */
/** The "Offline" line over kept content: the time alone when it came today, else with its day and month. */
export function lastUpdatedText(at: number, now: Date): string {
  const d = new Date(at);
  const time = `${d.getHours()}:${twoDigits(d.getMinutes())}`;
  const today = d.toDateString() === now.toDateString();
  return `Offline · last updated ${today ? time : `${d.getDate()} ${monthNames[d.getMonth()]} ${time}`}`;
}
