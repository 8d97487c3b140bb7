/**
 * Events as an iCalendar file (RFC 5545): what a phone's calendar imports.
 * Only the few properties all-day and timed events need are written.
 */

export interface DayEvent {
  /** Unique within the calendar and stable across downloads, so a second import updates the first. */
  uid: string;
  summary: string;
  /** First and last day, "YYYY-MM-DD", both included. */
  first: string;
  last: string;
  categories?: string;
}

/** An event at a time of day, in the school's own time ("YYYY-MM-DD HH:MM:SS"), written without a zone. */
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

function when(e: DayEvent | TimedEvent): string[] {
  if ('at' in e) return [`DTSTART:${e.at.replace(/[-:]/g, '').replace(' ', 'T')}`];
  return [`DTSTART;VALUE=DATE:${basic(e.first)}`, `DTEND;VALUE=DATE:${basic(dayAfter(e.last))}`];
}

export function calendarFile(name: string, events: readonly (DayEvent | TimedEvent)[], now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavolen School//Attendance//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
  ];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${stamp(now)}`,
      ...when(e),
      `SUMMARY:${escapeText(e.summary)}`,
      ...(e.categories ? [`CATEGORIES:${escapeText(e.categories)}`] : []),
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
