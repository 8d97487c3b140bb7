import { wallTime } from '../calendar.js';

/** The school's date and time of an instant as the service stores and answers it: "YYYY-MM-DD HH:MM:SS". */
export function localTimestamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const w = wallTime(d.getTime());
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}:${p(w.second)}`;
}

export const timestampPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
