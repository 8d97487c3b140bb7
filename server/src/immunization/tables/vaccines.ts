import type { Generated, Insertable, Selectable } from 'kysely';

/** The vaccine catalogue the schedules are computed from. */
export interface VaccinesTable {
  id: Generated<number>;
  name: string;
  /** The ages it is given at, in months, joined by commas: "0,2,4". */
  months: string;
  /** HTML, sanitized by the app before it is shown. */
  description: string;
  sort_order: number;
}
export type VaccineRow = Selectable<VaccinesTable>;
export type NewVaccine = Insertable<VaccinesTable>;
