import type { Generated, Insertable, Selectable } from 'kysely';

/** The home screen's slide show. */
export interface SlidesTable {
  id: Generated<number>;
  name: string;
  /** Formatted text (HTML) shown over the picture. */
  note: string;
  /** File name in the "slider" picture folder. */
  pict: string;
  sort_order: number;
}
export type SlideRow = Selectable<SlidesTable>;
export type NewSlide = Insertable<SlidesTable>;
