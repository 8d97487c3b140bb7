/** The admission screens' own controllers: the requirement list and the appointment and visit forms. */
import { validEmail } from '../contact/contactus';
import type { AppCtrl } from '../shell/AppCtrl';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import type { AppointmentRecord, EnquiryRecord } from './desk';
import { groupAdmission, type UnitGroup } from './requirements';
import { getAdm } from '@school/contract/requests/admission';
import { t } from './texts';

const filled = (v: string | undefined | null): boolean => typeof v === 'string' && v.trim() !== '';

type FindUsLabel =
  | 'findWebsite'
  | 'findFriend'
  | 'findGoogle'
  | 'findSocialMedia'
  | 'findMediaTools'
  | 'findEvent'
  | 'findMobile'
  | 'findFamily'
  | 'findAdvertising'
  | 'other';
const findUs = (value: string, label: FindUsLabel) => ({ label, value });

/**
 * The choices of "Where you find about us ?", in their two columns; "Other" has the empty value.
 * The value is what the school reads, whatever the language; the label a key of the catalogue.
 */
export const findUsChoices: readonly { label: FindUsLabel; value: string }[][] = [
  [
    findUs('Website', 'findWebsite'),
    findUs('Friend', 'findFriend'),
    findUs('Google', 'findGoogle'),
    findUs('Social Media', 'findSocialMedia'),
    findUs('Media Tools', 'findMediaTools'),
  ],
  [
    findUs('Event', 'findEvent'),
    findUs('Mobile', 'findMobile'),
    findUs('Family', 'findFamily'),
    findUs('Advertising', 'findAdvertising'),
    findUs('', 'other'),
  ],
];

export const needToFill = () => t('needToFill');
export const notAnEmail = () => t('notAnEmail');

/** The line under a form's field while its condition holds: empty, or an e-mail text that is no address. */
export function fieldNote(value: string | undefined, email = false): string | null {
  if (!filled(value)) return needToFill();
  return email && !validEmail(value ?? '') ? notAnEmail() : null;
}

/** The lines under the enquiry's first step, shown from its opening (the parents' names are optional). */
export function enquiryStepOneNotes(
  e: EnquiryRecord,
): Record<'name' | 'birthdate' | 'handphone' | 'email', string | null> {
  return {
    name: fieldNote(e.name),
    birthdate: fieldNote(e.birthdate),
    handphone: fieldNote(e.handphone),
    email: fieldNote(e.email, true),
  };
}

/** "Next" of the enquiry: Name, Birthday, Phone and a valid Email. */
export function enquiryStepOneDone(e: EnquiryRecord): boolean {
  return filled(e.name) && filled(e.birthdate) && filled(e.handphone) && validEmail(e.email ?? '');
}

/** "Submit" of the enquiry: any choice of where they heard of the school, "Other" too. */
export function enquiryAnswered(e: EnquiryRecord): boolean {
  return typeof e.info_get === 'string';
}

/** "Need to fill" under the choices: none made, or "Other". */
export function findUsMissing(e: EnquiryRecord): boolean {
  return e.info_get === undefined || e.info_get === '';
}

/** "Submit Form": every field but Note; a visit also needs its address. */
export function appointmentDone(a: AppointmentRecord, kind: 1 | 2): boolean {
  return (
    filled(a.name) &&
    filled(a.date) &&
    filled(a.time) &&
    validEmail(a.email ?? '') &&
    filled(a.phone) &&
    (kind === 1 || filled(a.address))
  );
}

export type AppointmentField = 'name' | 'date' | 'time' | 'email' | 'phone' | 'address' | 'note';

/** The line under each field of the appointment or visit form, shown from its opening; Note too, though "Submit Form" does not wait for it. */
export function appointmentNotes(a: AppointmentRecord, kind: 1 | 2): Partial<Record<AppointmentField, string | null>> {
  return {
    name: fieldNote(a.name),
    date: fieldNote(a.date),
    time: fieldNote(a.time),
    email: fieldNote(a.email, true),
    phone: fieldNote(a.phone),
    ...(kind === 2 ? { address: fieldNote(a.address) } : {}),
    note: fieldNote(a.note),
  };
}

/** The requirement screen: its own grouped list, the shell's until its own has come. */
export class Requirement {
  admission: UnitGroup[] | null = null;
  private readonly rows = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    this.shell.countModul('full-list');
    // Groups of an earlier visit are other records: every visit opens with all closed.
    this.shell.shownGroup = null;
    void this.isiAdmission('requirement');
  }

  isiAdmission(val: 'requirement'): Promise<void> {
    return this.shell.load(getAdm, { params: { val }, latest: this.rows, keep: true }, (rows) => {
      this.admission = groupAdmission(rows);
    });
  }

  get groups(): UnitGroup[] {
    return this.admission ?? this.shell.desk.admission.requirement ?? [];
  }
}

/** The appointment and visit forms: the record is the screen's, new on every opening. */
export class AppoForm {
  appo: AppointmentRecord = {};
  readonly kind: 1 | 2;
  /** "Submit Form" while the request is out. */
  readonly sending = new InFlight();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.kind = route.name === 'app.formVisit' ? 2 : 1;
  }

  start(): void {}

  get done(): boolean {
    return appointmentDone(this.appo, this.kind);
  }

  get notes(): Partial<Record<AppointmentField, string | null>> {
    return appointmentNotes(this.appo, this.kind);
  }

  /** A field as typed. */
  set(field: AppointmentField, value: unknown): void {
    this.appo[field] = String(value ?? '');
  }

  goAppo(): Promise<void> {
    if (!this.done) return Promise.resolve();
    return this.sending.run(() => this.shell.goAppo(this.appo, this.kind));
  }
}
