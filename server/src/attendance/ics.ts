/**
 * Events as an iCalendar file (RFC 5545): what a phone's calendar imports.
 * Only the few properties all-day and timed events need are written.
 */
import { instantOf, schoolTimeZone } from '../calendar.js';

export interface DayEvent {
  /** Unique within the calendar and stable across downloads, so a second import updates the first. */
  uid: string;
  summary: string;
  /** First and last day, "YYYY-MM-DD", both included. */
  first: string;
  last: string;
  categories?: string;
}

/** An event at a time of day, on the school's wall clock ("YYYY-MM-DD HH:MM:SS"); written in UTC, so a phone anywhere shows the school's hour. */
export interface TimedEvent {
  uid: string;
  summary: string;
  at: string;
  categories?: string;
}

/** Backslash, semicolon, comma and line breaks are escaped in text values. */
export function escapeText(v: string): string {
  return v
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space; characters are never split. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const basic = (iso: string) => iso.replace(/-/g, '');

/** The day after an ISO day: iCalendar ends an all-day event on the first day it no longer covers. */
export function dayAfter(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The UTC instant of a school wall-clock time "YYYY-MM-DD HH:MM:SS", as iCalendar's "YYYYMMDDTHHMMSSZ". */
function utcAt(at: string, timeZone: string): string {
  const [year, month, day, hour, minute, second] = at.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return stamp(new Date(instantOf({ year, month, day, hour, minute, second: second || 0 }, timeZone)));
}

function when(e: DayEvent | TimedEvent, timeZone: string): string[] {
  if ('at' in e) return [`DTSTART:${utcAt(e.at, timeZone)}`];
  return [`DTSTART;VALUE=DATE:${basic(e.first)}`, `DTEND;VALUE=DATE:${basic(dayAfter(e.last))}`];
}

/** The file of the events; timed ones are read on the wall clock of `timeZone`, the school's unless named. */
export function calendarFile(
  name: string,
  events: readonly (DayEvent | TimedEvent)[],
  now: Date,
  timeZone: string = schoolTimeZone(),
  /** For a feed: how often a subscribed calendar should fetch it again (an iCalendar duration). */
  refresh?: string,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavolen School//Attendance//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    ...(refresh ? [`REFRESH-INTERVAL;VALUE=DURATION:${refresh}`, `X-PUBLISHED-TTL:${refresh}`] : []),
  ];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${stamp(now)}`,
      ...when(e, timeZone),
      `SUMMARY:${escapeText(e.summary)}`,
      ...(e.categories ? [`CATEGORIES:${escapeText(e.categories)}`] : []),
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
