/** Admission: its tables, added to the whole database's type. */
import type { AdmissionAppointmentsTable } from './admission_appointments.js';
import type { AdmissionEnquiriesTable } from './admission_enquiries.js';
import type { AdmissionFormMarksTable } from './admission_form_marks.js';
import type { AdmissionGiftsTable } from './admission_gifts.js';
import type { AdmissionRowsTable } from './admission_rows.js';
import type { AdmissionScheduleTable } from './admission_schedule.js';

/**
 * Maps each admission table's name to its row type and merges that map into the shared Database
 * interface, which is how Kysely checks the service's queries. The keys are the table names used
 * in SQL, so they must match the real tables exactly.
 */
export interface AdmissionTables {
  admission_rows: AdmissionRowsTable;
  admission_schedule: AdmissionScheduleTable;
  admission_enquiries: AdmissionEnquiriesTable;
  admission_appointments: AdmissionAppointmentsTable;
  admission_gifts: AdmissionGiftsTable;
  admission_form_marks: AdmissionFormMarksTable;
}

/**
 * The merge is types only and creates no table. The path must resolve to the module that declares
 * Database.
 */
declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends AdmissionTables {}
}
