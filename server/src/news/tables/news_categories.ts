import type { Generated, Insertable, Selectable } from 'kysely';

/** Categories of news items, each with its picture in the "category-news" folder. */
export interface NewsCategoriesTable {
  id: Generated<number>;
  name: string;
  pict: string;
  sort_order: number;
}
export type NewsCategoryRow = Selectable<NewsCategoriesTable>;
export type NewNewsCategory = Insertable<NewsCategoriesTable>;
