import type { Generated, Insertable, Selectable } from 'kysely';

/** A child under a parent registration; its name is unique within the registration. */
export interface ImmunizationChildrenTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  /** "YYYY-MM-DD". */
  birth_date: string;
  /** "M" or "F". */
  gender: string;
  /** Local date and time of the last save, "YYYY-MM-DD HH:MM:SS". */
  saved_at: string;
}
export type ImmunizationChildRow = Selectable<ImmunizationChildrenTable>;
export type NewImmunizationChild = Insertable<ImmunizationChildrenTable>;
