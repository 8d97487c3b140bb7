import type { Generated, Insertable, Selectable } from 'kysely';

/** The school's units (kindergarten to senior high), in the order the school lists them. */
export interface SchoolUnitsTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}
export type SchoolUnitRow = Selectable<SchoolUnitsTable>;
export type NewSchoolUnit = Insertable<SchoolUnitsTable>;
