/** The event list of the app's screens in FullCalendar's form: all-day events coloured by kind code. */
import type { EventInput } from '@fullcalendar/core';
import type { CalendarEvent } from '../attendance/attendance';
import { t } from './texts';

/** The legend's text of each kind, a key of the attendance screens' catalogue. */
export type KindLabel = 'alpha' | 'permit' | 'sick' | 'schoolBreak' | 'holiday' | 'admission';

/** Colours of the kind codes; the attendance legend shows the first three. */
export const kindColours: Record<string, { background: string; text: string; label: KindLabel }> = {
  '1': { background: '#d32f2f', text: '#ffffff', label: 'alpha' },
  '2': { background: '#f9c623', text: '#3a2f00', label: 'permit' },
  '3': { background: '#2e7d32', text: '#ffffff', label: 'sick' },
  '4': { background: '#3f51b5', text: '#ffffff', label: 'schoolBreak' },
  '5': { background: '#b85000', text: '#ffffff', label: 'holiday' },
  '6': { background: '#00796b', text: '#ffffff', label: 'admission' },
};

const isoDay = /^\d{4}-\d{2}-\d{2}$/;

/** FullCalendar ends an all-day event on the first day it no longer covers. */
export function dayAfter(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

export function toCalendarEvents(events: readonly CalendarEvent[]): EventInput[] {
  return events.flatMap((e, i) => {
    const start = String(e.startTime ?? '').slice(0, 10);
    if (!isoDay.test(start)) return [];
    const last = String(e.endTime ?? '').slice(0, 10);
    const colours = e.att_type !== undefined ? kindColours[e.att_type] : undefined;
    return [
      {
        id: String(i),
        title: String(e.title ?? '') || (colours ? t(colours.label) : ''),
        start,
        end: isoDay.test(last) && last > start ? dayAfter(last) : undefined,
        allDay: true,
        backgroundColor: colours?.background ?? '#546e7a',
        borderColor: colours?.background ?? '#546e7a',
        textColor: colours?.text ?? '#ffffff',
        classNames: [`kind-${e.att_type ?? 'none'}`],
        extendedProps: { record: e },
      },
    ];
  });
}
