/** Permit requests: their tables, added to the whole database's type. */
import type { AbsenceRequestPupilsTable } from './absence_request_pupils.js';
import type { AbsenceRequestsTable } from './absence_requests.js';

export interface AbsenceTables {
  absence_requests: AbsenceRequestsTable;
  absence_request_pupils: AbsenceRequestPupilsTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends AbsenceTables {}
}
