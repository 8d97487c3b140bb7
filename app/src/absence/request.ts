/**
 * The permit request form: a title, the children, the kind, the first and
 * last day and an optional attachment, sent to the school in one record.
 */
import { type Answer, type BodyInput } from '@school/contract';
import type { UploadFile } from '../platform/ports';
import type { AppCtrl } from '../shell/AppCtrl';
import { InFlight } from '../shell/inflight';
import type { ScreenRoute } from '../shell/visit';
import { currentUser, type ChildRecord } from '../shell/user';
import { getPermitStates, reqAttend, requestAttendance } from '@school/contract/requests/absence';
import { moveUpload } from '@school/contract/requests/files';
import { t } from './texts';

/** The form as filled so far; a field never filled stays out of what is sent. */
export interface PermitForm {
  title?: string;
  tags?: string[];
  type?: 1 | 2;
  startTime?: string;
  endTime?: string;
  attach_file?: string;
}

export type PermitRecord = BodyInput<typeof requestAttendance>[number];
export type PermitState = Answer<typeof getPermitStates>[number];

/** How the list below the form names a request's state, in the shown language. */
export function permitStateText(status: PermitState['status']): string {
  return t(status === 'sent' ? 'stateSent' : status === 'approved' ? 'stateApproved' : 'stateDeclined');
}

export const serverSideList = [
  { text: 'Permit', label: 'kindPermit', value: 1 },
  { text: 'Sick', label: 'kindSick', value: 2 },
] as const;

const filled = (v: string | undefined): v is string => v !== undefined && v !== '';

/** "Submit" waits for a title and both days, the last not before the first. */
export function canSubmit(form: PermitForm): boolean {
  return filled(form.title) && filled(form.startTime) && filled(form.endTime) && form.endTime >= form.startTime;
}

/** The record as it travels: filled fields only, and the sender added last. */
export function permitRecord(form: PermitForm, sender: string): PermitRecord {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(form)) {
    if (value === undefined || value === '' || (Array.isArray(value) && value.length === 0)) continue;
    out[field] = value;
  }
  out.email_parent = sender;
  return out as PermitRecord;
}

export class RequestCtrl {
  formData: PermitForm = {};
  /** "Submit" is held while a send is out. */
  readonly sending = new InFlight();
  /** An attachment is still going up. */
  uploading = 0;
  /** The sender's latest requests and the school's decisions, newest first. */
  latest: PermitState[] = [];

  constructor(
    readonly shell: AppCtrl,
    readonly route?: ScreenRoute,
  ) {}

  start(): void {
    const shell = this.shell;
    shell.countModul('request');
    const stateModul = this.route?.name ?? shell.ports.nav.routeName();
    Object.assign(shell.appState, { modul: 'request', stateModul, stateLvl: 1 });
    this.formData = {};
    this.loadLatest();
  }

  /** The list below the form; quiet, as the form works without it. */
  loadLatest(): void {
    if (currentUser(this.shell.userLogin) === null) return;
    void this.shell.load(getPermitStates, { indicator: false, failure: 'none' }, (answer) => {
      this.latest = answer;
    });
  }

  /** The signed-in parent's children; a student has none to choose. */
  get children(): ChildRecord[] {
    return currentUser(this.shell.userLogin)?.child ?? [];
  }

  get canSubmit(): boolean {
    return canSubmit(this.formData) && !this.sending.busy && this.uploading === 0;
  }

  /** The last day comes before the first: said under the second date. */
  get datesOutOfOrder(): boolean {
    const { startTime, endTime } = this.formData;
    return filled(startTime) && filled(endTime) && endTime < startTime;
  }

  serverSideChange(kind: { value: 1 | 2 }): void {
    this.formData.type = kind.value;
  }

  /** Each picked file goes up at once; with several the last name wins. */
  pickFiles(files: readonly UploadFile[]): void {
    const shell = this.shell;
    for (const file of files) {
      this.formData.attach_file = file.name;
      shell.ports.uploads.upload(
        file,
        () => {
          this.uploading++;
          shell.holdLoading();
        },
        () => {
          this.uploading--;
          shell.selesaiLoading();
        },
        (reason: unknown) => {
          // The indicator has no automatic close: it must not outlive a failed upload.
          this.uploading--;
          if (this.formData.attach_file === file.name) delete this.formData.attach_file;
          shell.selesaiLoading();
          // A doctor's letter comes as a photo or as a PDF: a refused file's alert names both.
          shell.failed(reason, { files: 'pictures or PDF' });
        },
      );
    }
  }

  submitRequest(): void {
    const user = currentUser(this.shell.userLogin);
    if (user === null || !this.canSubmit) return;
    const shell = this.shell;
    const record = permitRecord(this.formData, user.username);
    // On a failure the form stays as it was, so nothing typed is lost.
    void this.sending.run(() =>
      shell.load(requestAttendance, { body: [record] }, () => {
        shell.send(moveUpload, { path_move: 'att_request', file_name: record.attach_file ?? '' });
        shell.send(reqAttend, { email_address: String(user.email ?? '') });
        void shell.showAlert(t('requestSent'));
        shell.ports.nav.go('#/app/request');
        this.formData = {};
        this.loadLatest();
      }),
    );
  }
}
