import type { Insertable, Selectable } from 'kysely';

/** A pupil's discipline points; a pupil without a row has none. */
export interface DisciplinePointsTable {
  student_id: number;
  point: number;
}
export type DisciplinePointsRow = Selectable<DisciplinePointsTable>;
export type NewDisciplinePoints = Insertable<DisciplinePointsTable>;
