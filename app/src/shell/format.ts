/**
 * Display forms shared by the templates: dates, amounts, in the shown
 * language (`Intl` with "en" or "id-ID"). English keeps the app's own forms
 * exactly; templates call these, never compute. Each reads the shown
 * language, so a view calling one redraws on a switch.
 */
import { currentLanguage } from './language';

const longMonth = {
  en: new Intl.DateTimeFormat('en', { month: 'long', timeZone: 'UTC' }),
  id: new Intl.DateTimeFormat('id-ID', { month: 'long', timeZone: 'UTC' }),
};
const longWeekday = {
  en: new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' }),
  id: new Intl.DateTimeFormat('id-ID', { weekday: 'long', timeZone: 'UTC' }),
};
const grouping = {
  en: new Intl.NumberFormat('en', { maximumFractionDigits: 0 }),
  id: new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }),
};
/** Indonesian date forms, whole from `Intl`; English ones keep the app's own patterns, built from its names. */
const idDay = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric' });
const idDayMonth = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long' });
const idWeekdayDay = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const idTime = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The locale of the date pickers: the day-month order of "en-GB" in English, Indonesian names in Indonesian. */
export function datePickerLocale(): string {
  return currentLanguage() === 'id' ? 'id-ID' : 'en-GB';
}

/** The name of a month counted from 0 for January, in the shown language. */
export function monthName(month: number): string {
  return longMonth[currentLanguage()].format(Date.UTC(2000, month, 1));
}

/** The twelve month names, January first, in the shown language. */
export function monthNames(): string[] {
  return Array.from({ length: 12 }, (_, m) => monthName(m));
}

/** The name of a weekday counted from 0 for Sunday, in the shown language. */
export function weekdayName(day: number): string {
  // 2 January 2000 was a Sunday.
  return longWeekday[currentLanguage()].format(Date.UTC(2000, 0, 2 + day));
}

/** A whole amount with the language's group marks: "1,250,000" or "1.250.000". */
export function groupedWhole(whole: number): string {
  return grouping[currentLanguage()].format(whole);
}

/** The currency's mark before an amount: "Rp. " in English, "Rp " in Indonesian. */
export function rupiahMark(): string {
  return currentLanguage() === 'id' ? 'Rp ' : 'Rp. ';
}

/** A day as "10 April 2027" (the same order in both languages). */
export function dayMonthYear(d: Date): string {
  if (currentLanguage() === 'id') return idDay.format(d);
  return `${d.getDate()} ${monthName(d.getMonth())} ${d.getFullYear()}`;
}

/** A day with its weekday: "Sunday, December 20, 2026" or "Minggu, 20 Desember 2026". */
export function weekdayDate(d: Date): string {
  if (currentLanguage() === 'id') return idWeekdayDay.format(d);
  return `${weekdayName(d.getDay())}, ${monthName(d.getMonth())} ${d.getDate()}, ${d.getFullYear()}`;
}

/** A 24-hour clock time: "18:30" or "18.30". */
export function clockTime(d: Date): string {
  if (currentLanguage() === 'id') return idTime.format(d);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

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
  if (currentLanguage() === 'id') return `${idWeekdayDay.format(d)} ${idTime.format(d)}`;
  const hour = d.getHours() % 12 || 12;
  return `${weekdayDate(d)} ${hour}:${twoDigits(d.getMinutes())}`;
}

/** The whole amount after the currency's mark: "Rp. 1,250,000", "Rp 1.250.000". */
export function rupiah(amount: number | string | null | undefined): string {
  const n = Math.round(Number(amount ?? 0));
  return `${rupiahMark()}${groupedWhole(Number.isFinite(n) ? n : 0)}`;
}

/** When kept content came, for the "Offline" line: the time alone when it came today, else with its day and month. */
export function lastUpdatedWhen(at: number, now: Date): string {
  const d = new Date(at);
  const id = currentLanguage() === 'id';
  const time = id ? idTime.format(d) : `${d.getHours()}:${twoDigits(d.getMinutes())}`;
  if (d.toDateString() === now.toDateString()) return time;
  return `${id ? idDayMonth.format(d) : `${d.getDate()} ${monthName(d.getMonth())}`} ${time}`;
}
