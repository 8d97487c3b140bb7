import type { Generated } from 'kysely';

/** A university or a university scholarship the school keeps for its students. */
export interface UniversitiesTable {
  id: Generated<number>;
  /** 1 a university, 2 a scholarship. */
  category: number;
  /** 1 national, 2 international. */
  nation: number;
  name: string;
  /** Rich text. */
  note: string | null;
  sort_order: number;
}

/** A department an entry offers; the department search reads these. */
export interface UniversityDepartmentsTable {
  id: Generated<number>;
  university_id: number;
  name: string;
}

/** Scholarship information: a name and its description. */
export interface ScholarshipsTable {
  id: Generated<number>;
  name: string;
  /** Rich text. */
  note: string | null;
  sort_order: number;
}
