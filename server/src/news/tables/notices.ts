import type { Generated, Insertable, Selectable } from 'kysely';

/** Notices of the information board: for one school unit, or for the whole school. */
export interface NoticesTable {
  id: Generated<number>;
  name: string;
  /** Formatted text (HTML). */
  description: string;
  /** File name in the "info" picture folder. */
  pict: string;
  category_id: number;
  /** Null: a notice for every unit. */
  unit_id: number | null;
  /** "YYYY-MM-DD": the board groups by it. */
  date_info: string;
}
export type NoticeRow = Selectable<NoticesTable>;
export type NewNotice = Insertable<NoticesTable>;
