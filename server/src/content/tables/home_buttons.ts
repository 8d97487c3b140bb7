import type { Generated, Insertable, Selectable } from 'kysely';

/** The tiles of the home screen's button grid. */
export interface HomeButtonsTable {
  id: Generated<number>;
  name: string;
  /** File name in the "home" picture folder. */
  pict: string;
  /** A colour as style sheets take it. */
  color: string;
  /** The shell's entry operation, written with "()", as in "goFinance()". */
  func: string;
  /** Who sees the tile: 0 everyone, 1 every signed-in user, 2 parents only. */
  stat_log: number;
  sort_order: number;
}
export type HomeButtonRow = Selectable<HomeButtonsTable>;
export type NewHomeButton = Insertable<HomeButtonsTable>;
