/** Requests of the attendance calendar: discipline points, holidays, the month's attendance. */
import { z } from 'zod/mini';
import { by, list, maybeText, record, request, schoolYear, userName } from '../define.js';
import { jsonText, oneRecord, unitText } from './fields.js';

export const disciplinePoints = record({ point: maybeText });
export const getPointChild = request({
  req: 'getPointChild',
  method: 'GET',
  script: 'sublinks',
  params: { param: userName },
  answer: list(disciplinePoints),
  access: by.pupil({ param: 'param' }),
});

/** `status_day` 2 and 1 become the calendar's kind codes "4" and "5". */
export const holiday = record({
  title: maybeText,
  status_day: maybeText,
  /** First and last day, "YYYY-MM-DD", both included. */
  startTime: maybeText,
  endTime: maybeText,
});
export const getLibur = request({
  req: 'getLibur',
  method: 'GET',
  script: 'sublinks',
  params: { param: unitText },
  answer: list(holiday),
  access: by.anyone,
});

/** The month asked for, in this order of fields. */
export const attendanceQuery = record({
  month: z.number().check(z.int(), z.minimum(1), z.maximum(12)),
  tahun_ajaran: schoolYear,
  nis: userName,
});

/** `att_type` "1" is "Alpha", "2" "Permit", "3" "Sick"; `title` names the kind. */
export const attendanceDay = record({ att_date: z.string(), att_type: maybeText, title: maybeText });
export const getDataAtt = request({
  req: 'getDataAtt',
  method: 'GET',
  script: 'sublinks',
  // JSON text of a list with one object.
  params: { dataCalendar: jsonText(oneRecord(attendanceQuery), 500) },
  answer: list(attendanceDay),
  access: by.pupil({ param: 'dataCalendar', field: 'nis' }),
});

/**
 * The pupil's calendar as an iCalendar file (`text/calendar`): absences and holidays of the
 * school years around today, and the school's events where there are any.
 */
export const getAttIcs = request({
  req: 'getAttIcs',
  method: 'GET',
  script: 'sublinks',
  params: { param: userName },
  answer: z.string(),
  access: by.pupil({ param: 'param' }),
});
