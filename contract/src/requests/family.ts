/** Requests of a family's day at a glance: every child's month on one screen. */
import { z } from 'zod/mini';
import { by, isoDate, list, record, request } from '../define.js';

/** What one child's card shows; amounts are whole rupiah, days the school's calendar days. */
export const childCard = record({
  /** The student number. */
  nis: z.string(),
  name: z.string(),
  /** The picture's file name in the "user" picture folder; "" when there is none. */
  pict: z.string(),
  unit: z.nullable(z.string()),
  /** This month's bill; null when the month has none. */
  bill: z.nullable(record({ total: z.number(), payment: z.number() })),
  /** This month's absences by kind, up to today. */
  absences: record({ alpha: z.number(), permit: z.number(), sick: z.number() }),
  /** The latest permit request for the child whose days have not all passed; null when none. */
  permit: z.nullable(record({ id: z.number(), title: z.string(), start_date: isoDate, end_date: isoDate })),
  /** The latest notice of the child's unit board (the unit's or the whole school's); null when none. */
  notice: z.nullable(record({ id: z.number(), name: z.string(), date_info: isoDate })),
});

/**
 * The cards of every child of the signed-in parent (a student: their own), in the order of the child
 * picker, with the month they are about and the day its bills are due by.
 */
export const getChildCards = request({
  req: 'getChildCards',
  method: 'GET',
  script: 'sublinks',
  answer: record({
    year: z.number(),
    /** 1 for January to 12. */
    month: z.number(),
    /** Today on the school's calendar. */
    today: isoDate,
    due_day: z.number(),
    children: list(childCard),
  }),
  access: by.signedIn,
});
