import type { Insertable, Selectable } from 'kysely';

/** Which students a parent account lists as its children, in the order the school entered them. */
export interface ParentChildrenTable {
  parent_id: number;
  student_id: number;
  sort_order: number;
}
export type ParentChildRow = Selectable<ParentChildrenTable>;
export type NewParentChild = Insertable<ParentChildrenTable>;
