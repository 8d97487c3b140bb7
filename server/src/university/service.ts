/**
 * Universities and university scholarships by category and nation, the
 * department search over them, and the scholarship information list.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Entries one answer holds at most. */
export const listLimit = 200;

/** A category or nation code as the app sends it: empty for any. */
export type Code = '1' | '2' | '';

export interface UniversityChoice {
  category: Code;
  nation: Code;
}

/** The text as a LIKE pattern that finds it anywhere, its `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class UniversityService {
  constructor(private readonly db: Kysely<Database>) {}

  private entries({ category, nation }: UniversityChoice) {
    let q = this.db.selectFrom('universities as u').select(['u.id', 'u.name as title_name', 'u.note']);
    if (category !== '') q = q.where('u.category', '=', Number(category));
    if (nation !== '') q = q.where('u.nation', '=', Number(nation));
    return q.orderBy('u.sort_order').orderBy('u.id').limit(listLimit);
  }

  /** The entries of the choice; a name text narrows them to names that hold it. */
  list(choice: UniversityChoice, subject = '') {
    let q = this.entries(choice);
    if (subject.trim() !== '')
      q = q.where(sql<boolean>`lower(u.name) like ${containsPattern(subject.trim())} escape '\\'`);
    return q.execute();
  }

  /** The entries of the choice with a department whose name holds the text, in any case. */
  searchDepartment(choice: UniversityChoice, text: string) {
    const pattern = containsPattern(text.trim());
    return this.entries(choice)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('university_departments as d')
            .select('d.id')
            .whereRef('d.university_id', '=', 'u.id')
            .where(sql<boolean>`lower(d.name) like ${pattern} escape '\\'`),
        ),
      )
      .execute();
  }

  scholarships() {
    return this.db
      .selectFrom('scholarships')
      .select(['id', 'name', 'note'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(listLimit)
      .execute();
  }
}
