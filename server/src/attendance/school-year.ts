/**
 * Dates of the school year. A school year runs from July to June and is
 * written as two years joined by "/": a month from July on belongs to
 * Y/Y+1, a month up to June to Y-1/Y.
 */
import type { ColumnDataType } from 'kysely';
import { isoDay } from '../calendar.js';
import type { Dialect } from '../db/handle.js';
import { badRequest } from '../http/errors.js';

/** A calendar day; SQLite keeps it as "YYYY-MM-DD" text, which sorts as the days do. */
export function dateType(dialect: Dialect): ColumnDataType {
  return dialect === 'postgres' ? 'date' : 'text';
}

export interface SchoolYear {
  first: number;
  second: number;
}

/** Reads "2016/2017"; two years that do not follow each other are refused. */
export function parseSchoolYear(text: string): SchoolYear {
  const m = /^(\d{4})\/(\d{4})$/.exec(text);
  const first = Number(m?.[1]);
  const second = Number(m?.[2]);
  if (!m || second !== first + 1) throw badRequest('the school year must be two years in a row, like 2016/2017');
  return { first, second };
}

export function schoolYearOf(year: number, month: number): string {
  return month > 6 ? `${year}/${year + 1}` : `${year - 1}/${year}`;
}

/** The days of a month (1 to 12) of a school year, as a half-open range of ISO days. */
export function monthRange(month: number, schoolYear: string): { from: string; until: string } {
  const { first, second } = parseSchoolYear(schoolYear);
  const year = month > 6 ? first : second;
  return {
    from: isoDay(year, month, 1),
    until: month === 12 ? isoDay(year + 1, 1, 1) : isoDay(year, month + 1, 1),
  };
}
