import type { Generated, Insertable, Selectable } from 'kysely';

/** One row per use of a module that the app reported. */
export interface ModuleCountsTable {
  id: Generated<number>;
  module: string;
  /** The signed-in user's name, or "Guest". */
  user_name: string;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  counted_at: string;
}
export type ModuleCountRow = Selectable<ModuleCountsTable>;
export type NewModuleCount = Insertable<ModuleCountsTable>;
