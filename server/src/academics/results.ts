/** A pupil's semester results as the school entered them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { parseSchoolYear } from '../attendance/school-year.js';
import type { NewResult } from './tables/results.js';

/** More lines than any semester report holds. */
export const resultLinesLimit = 500;

export class ResultsService {
  constructor(private readonly db: Kysely<Database>) {}

  /** The semester's lines of the pupil with this student number, in the school's order. */
  semester(studentNumber: string, semester: 1 | 2, schoolYear: string) {
    parseSchoolYear(schoolYear);
    return this.db
      .selectFrom('results as r')
      .innerJoin('accounts as a', 'a.id', 'r.student_id')
      .select(['r.subject_group as mata_pelajaran', 'r.subject', 'r.subject_number', 'r.score'])
      .where('a.username', '=', studentNumber)
      .where('r.school_year', '=', schoolYear)
      .where('r.semester', '=', semester)
      .orderBy('r.sort_order')
      .orderBy('r.id')
      .limit(resultLinesLimit)
      .execute();
  }

  async add(rows: readonly NewResult[]): Promise<void> {
    if (rows.length > 0)
      await this.db
        .insertInto('results')
        .values([...rows])
        .execute();
  }
}
