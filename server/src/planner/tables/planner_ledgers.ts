import type { Generated, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** One ledger per planner id, made by the phone on first use or by its first write. */
export interface PlannerLedgersTable {
  id: Generated<number>;
  planner_id: string;
  /** The address that made it: new ledgers are limited per address. */
  created_from: string;
  created_at: Millis;
  /** How many entries it holds, kept by every write: the cap on entries reads it. */
  entries: Generated<number>;
}
export type PlannerLedgerRow = Selectable<PlannerLedgersTable>;
