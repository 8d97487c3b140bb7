import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** 1: an appointment with the admission office; 2: a visit of the school. */
export type AppointmentKind = 1 | 2;

/** Appointments and visits families asked for. */
export interface AdmissionAppointmentsTable {
  id: Generated<number>;
  type_status: AppointmentKind;
  device: string | null;
  code: number | null;
  name: string;
  /** The day and time asked for, as the phone's date and time fields gave them. */
  date: string;
  time: string;
  email: string;
  phone: string;
  /** Visits only. */
  address: string | null;
  note: string | null;
  created_at: Millis;
}
export type AdmissionAppointmentRow = Selectable<AdmissionAppointmentsTable>;
export type NewAdmissionAppointment = Insertable<AdmissionAppointmentsTable>;
