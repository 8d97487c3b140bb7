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
  /**
   * Months after each dose's age in which a missed dose is still given, so the
   * schedule lists it as overdue; null: a missed dose is not caught up.
   */
  catch_up_months: number | null;
}
export type VaccineRow = Selectable<VaccinesTable>;
export type NewVaccine = Insertable<VaccinesTable>;
