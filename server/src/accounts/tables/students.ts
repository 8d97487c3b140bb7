import type { Insertable, Selectable } from 'kysely';

/** What a student account carries beyond an account: its school unit. */
export interface StudentsTable {
  account_id: number;
  unit_id: number;
}
export type StudentRow = Selectable<StudentsTable>;
export type NewStudent = Insertable<StudentsTable>;
