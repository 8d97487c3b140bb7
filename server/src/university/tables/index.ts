/** The university search's tables, added to the whole database's type. */
import type { ScholarshipsTable, UniversitiesTable, UniversityDepartmentsTable } from './universities.js';

export interface UniversityTables {
  universities: UniversitiesTable;
  university_departments: UniversityDepartmentsTable;
  scholarships: ScholarshipsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends UniversityTables {}
}
