/*
 * Types the notice categories table for Kysely: its columns, a row as read, and a row to insert.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** Categories of the information board. */
export interface NoticeCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}
export type NoticeCategoryRow = Selectable<NoticeCategoriesTable>;
export type NewNoticeCategory = Insertable<NoticeCategoriesTable>;
