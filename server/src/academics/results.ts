/** A pupil's semester results as the school entered them. */
import type { InferResult, Kysely } from 'kysely';
import { Precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { parseSchoolYear } from '../attendance/school-year.js';
import type { NewResult } from './tables/results.js';

/** More lines than any semester report holds. */
export const resultLinesLimit = 500;

/** A pupil's lines of one semester: the subjects screen's read, built and compiled once (stand-in values). */
function semesterQuery(db: Kysely<Database>) {
  return db
    .selectFrom('results as r')
    .innerJoin('accounts as a', 'a.id', 'r.student_id')
    .select(['r.subject_group as mata_pelajaran', 'r.subject', 'r.subject_number', 'r.score'])
    .where('a.username', '=', '')
    .where('r.school_year', '=', '')
    .where('r.semester', '=', 0)
    .orderBy('r.sort_order')
    .orderBy('r.id')
    .limit(resultLinesLimit);
}

export class ResultsService {
  private semesterRead?: Precompiled<InferResult<ReturnType<typeof semesterQuery>>[number]>;

  constructor(private readonly db: Kysely<Database>) {}

  /** The semester's lines of the pupil with this student number, in the school's order. */
  semester(studentNumber: string, semester: 1 | 2, schoolYear: string) {
    parseSchoolYear(schoolYear);
    this.semesterRead ??= new Precompiled(this.db, semesterQuery(this.db), 4);
    return this.semesterRead.rows([studentNumber, schoolYear, semester, resultLinesLimit]);
  }

  async add(rows: readonly NewResult[]): Promise<void> {
    if (rows.length > 0)
      await this.db
        .insertInto('results')
        .values([...rows])
        .execute();
  }
}
