import type { Generated, Insertable, Selectable } from 'kysely';

/** A parent registration a phone made: the phone keeps its id and names the parent by it. */
export interface ImmunizationParentsTable {
  id: Generated<number>;
  /** The phone-made id: milliseconds, then six random digits. */
  registration_id: string;
  name: string;
  email: string;
  /** "0" followed by the national digits. */
  phone: string;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  registered_at: string;
}
export type ImmunizationParentRow = Selectable<ImmunizationParentsTable>;
export type NewImmunizationParent = Insertable<ImmunizationParentsTable>;
