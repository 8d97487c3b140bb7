/**
 * What the school-record seeds of several domains (academics, attendance)
 * share: the demo school's pupils with their unit, its youngest unit, and a
 * stable hash to vary their records by.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A small stable hash, so the same pupil gets the same scores on every seeding. */
export function stableHash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

export async function demoPupils(db: Kysely<Database>) {
  return db
    .selectFrom('accounts as a')
    .innerJoin('students as s', 's.account_id', 'a.id')
    .innerJoin('school_units as u', 'u.id', 's.unit_id')
    .select(['a.id', 'a.username', 'u.name as unit', 'u.id as unit_id'])
    .orderBy('a.id')
    .execute();
}

/** The unit listed first: the kindergarten, whose number the app knows as "1". */
export async function youngestUnit(db: Kysely<Database>) {
  return db.selectFrom('school_units').select(['id', 'name']).orderBy('sort_order').orderBy('id').executeTakeFirst();
}
