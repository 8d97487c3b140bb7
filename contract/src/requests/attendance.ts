/** Requests of the attendance calendar: discipline points, holidays, the month's attendance. */
import { z } from 'zod/mini';
import { by, list, maybeText, record, request, schoolYear, userName, word } from '../define.js';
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

/**
 * Where a phone's calendar subscribes to a pupil's calendar feed: `url` over https (or http), and
 * the same as `webcal:` for the calendar apps that take that. The link is the account's own for
 * this pupil: it stays the same until the account renews it, and then the old one stops.
 */
export const calendarFeedLink = record({ url: z.string(), webcal: z.string() });

export const getCalFeed = request({
  req: 'getCalFeed',
  method: 'GET',
  script: 'sublinks',
  params: { param: userName },
  answer: calendarFeedLink,
  access: by.pupil({ param: 'param' }),
});

/** A new link for the pupil's feed; the one before it stops. */
export const renewCalFeed = request({
  req: 'renewCalFeed',
  method: 'POST',
  script: 'post',
  body: oneRecord(record({ nis: userName })),
  answer: calendarFeedLink,
  access: by.pupil({ field: 'nis' }),
});

/** A feed's key as its link carries it: the feed's number, a dot and its signature. */
export const calendarFeedKey = word(80).check(z.regex(/^\d{1,12}\.[A-Za-z0-9_-]{20,60}$/, 'expected a feed key'));

/**
 * The feed itself (`text/calendar`): the pupil's absences, the school's holidays and events, and the
 * due dates of bills still open, refreshed by the calendar app. Holding the link is the access.
 */
export const calendarFeed = request({
  req: null,
  method: 'GET',
  script: 'calendarFeed',
  params: { key: calendarFeedKey },
  answer: z.string(),
  access: by.key({ param: 'key' }),
});
