import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** One row per use of a module that the app reported. */
export interface ModuleCountsTable {
  id: Generated<number>;
  module: string;
  /** The signed-in user's name, or "Guest". */
  user_name: string;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  counted_at: string;
  /** The address that reported it, and when (for the per-address limit); none on rows from before. */
  address: string | null;
  counted_ms: Millis | null;
}
export type ModuleCountRow = Selectable<ModuleCountsTable>;
export type NewModuleCount = Insertable<ModuleCountsTable>;
