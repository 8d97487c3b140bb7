import type { Insertable, Selectable } from 'kysely';

/** The children a permit request is for. */
export interface AbsenceRequestPupilsTable {
  request_id: number;
  student_id: number;
}
export type AbsenceRequestPupilRow = Selectable<AbsenceRequestPupilsTable>;
export type NewAbsenceRequestPupil = Insertable<AbsenceRequestPupilsTable>;
