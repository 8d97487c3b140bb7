/**
 * The language of what the service writes to a family (its mails and push notices), and the amounts
 * and days in it. English keeps the service's own forms ("Rp. 1,250,000", "5 March 2017");
 * Indonesian takes Intl's id-ID ones ("Rp 1.250.000", "5 Maret 2017"). Refusals stay English.
 */
import { languages, type Language } from '@school/contract';
import { monthName, readDate, spokenDay as englishDay } from './calendar.js';

export type { Language };

/** The language a stored value names; English for none, or one the service does not speak. */
export function languageOf(stored: string | null | undefined): Language {
  return (languages as readonly string[]).includes(stored ?? '') ? (stored as Language) : 'en';
}

const indonesianNumber = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/** Whole rupiah: "Rp. 1,250,000" in English, "Rp 1.250.000" in Indonesian. */
export function rupiah(amount: number, lang: Language = 'en'): string {
  const whole = Math.round(amount);
  return lang === 'id' ? `Rp ${indonesianNumber.format(whole)}` : `Rp. ${whole.toLocaleString('en-US')}`;
}

// A day of the calendar has no time of day: it is written as the day itself (noon UTC, so no zone
// moves it), which is the day it is in the school's time zone too.
const indonesianDay = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const indonesianMonth = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' });

function noonOf(year: number, month: number, day: number): Date {
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC, which moves the years 0 to 99 into the 1900s.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(12);
  return d;
}

/** "2017-03-05" as "5 March 2017" or "5 Maret 2017"; undefined for a day the calendar does not have. */
export function spokenDay(iso: string, lang: Language = 'en'): string | undefined {
  if (lang === 'en') return englishDay(iso);
  const d = readDate(iso);
  return d ? indonesianDay.format(noonOf(d.year, d.month, d.day)) : undefined;
}

/** A month of a year: "March 2027", or "Maret 2027" in Indonesian; month 1 is January. */
export function spokenMonth(year: number, month: number, lang: Language = 'en'): string {
  // Made in either language: monthName refuses a month that is none.
  const english = `${monthName(month)} ${year}`;
  return lang === 'en' ? english : indonesianMonth.format(noonOf(year, month, 1));
}

const indonesianMonthName = new Intl.DateTimeFormat('id-ID', { month: 'long', timeZone: 'UTC' });

/** A month's name alone: "December", or "Desember" in Indonesian; month 1 is January. */
export function monthWord(month: number, lang: Language = 'en'): string {
  const english = monthName(month);
  return lang === 'en' ? english : indonesianMonthName.format(noonOf(2000, month, 1));
}
