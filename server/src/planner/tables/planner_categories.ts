/*
 * Types a ledger's category rows, which entries refer to by name, not id.
 */
import type { Generated } from 'kysely';

export interface PlannerCategoriesTable {
  id: Generated<number>;
  ledger_id: number;
  /** "income" or "expense". */
  type: string;
  category: string;
}
