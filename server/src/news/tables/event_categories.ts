import type { Generated, Insertable, Selectable } from 'kysely';

/** Categories of events, each with its picture in the "category-event" folder. */
export interface EventCategoriesTable {
  id: Generated<number>;
  name: string;
  pict: string;
  sort_order: number;
}
export type EventCategoryRow = Selectable<EventCategoriesTable>;
export type NewEventCategory = Insertable<EventCategoriesTable>;
