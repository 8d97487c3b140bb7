/**
 * The payment confirmation: payment date, amount, message and the receipt.
 * The receipt goes up first, then the record that names it.
 */
import { type BodyInput } from '@school/contract';
import type { UploadFile } from '../platform/ports';
import type { AppCtrl } from '../shell/AppCtrl';
import { monthNames } from '../shell/format';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import { currentUser } from '../shell/user';
import { pupilOf } from '../accounts/pupil';
import { receiptUpload, saveConfirm } from '@school/contract/requests/fees';
import { t } from './texts';

export type ConfirmRecord = BodyInput<typeof saveConfirm>;

export const submittedText = () => t('confirmSubmitted');
export const transferFailedText = () => t('transferFailed');

/** The form as typed; the record sent is made from it. */
export interface ConfirmForm {
  student_id: string;
  username: string;
  /** 1 for January to 12. */
  month: number;
  year: string;
  /** The chosen day, "YYYY-MM-DD", from the date input. */
  date_pay: string;
  amount: number | null;
  /** The picked receipt's content as a data address, once read. */
  files: string;
  file_attach: string;
  note: string;
}

/** The local midnight that begins the chosen day, as an ISO timestamp in UTC; undefined for no valid day. */
export function localMidnight(day: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/** The record in the service's order; a field without a value is left out, the content never travels. */
export function confirmRecord(form: ConfirmForm): ConfirmRecord {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  };
  put('student_id', form.student_id);
  put('username', form.username);
  put('month', form.month);
  put('year', form.year);
  put('date_pay', localMidnight(form.date_pay));
  put('amount', form.amount);
  put('file_attach', form.file_attach);
  put('note', form.note);
  return out as ConfirmRecord;
}

export class ConfirmFinanceCtrl {
  readonly title = 'Payment Confirmation';
  get months(): string[] {
    return monthNames();
  }
  confirm: ConfirmForm = {
    student_id: '',
    username: '',
    month: 1,
    year: '',
    date_pay: '',
    amount: null,
    files: '',
    file_attach: '',
    note: '',
  };
  nama = '';
  periode = '';
  /** The picked file's name is shown once its reading is done. */
  fileShown = false;
  /** "Submit Form" while the receipt and the record are on their way. */
  readonly sending = new InFlight();

  private readonly reads = latest();

  constructor(readonly shell: AppCtrl) {}

  /**
   * The record from the pupil (the selected child, or a student himself), the signed-in user and the fee
   * screen's period; reached without one (a notice, an address), this month.
   */
  start(): void {
    const s = this.shell.appState;
    const now = this.shell.ports.clock.now();
    const monthIndex = s.month !== null ? Number(s.month) : now.getMonth();
    const year = s.year ?? String(now.getFullYear());
    const pupil = pupilOf(this.shell);
    this.confirm.student_id = pupil ? String(pupil.username) : '';
    this.confirm.username = currentUser(s.usersLogin)?.username ?? '';
    this.confirm.month = monthIndex + 1;
    this.confirm.year = year;
    this.nama = pupil ? String(pupil.name ?? '') : '';
    this.periode = `${this.months[monthIndex] ?? ''} ${year}`;
  }

  /** Messages under the fields: shown for as long as a field is empty. */
  get missing(): { date_pay: boolean; amount: boolean; note: boolean } {
    return {
      date_pay: this.confirm.date_pay === '',
      amount: this.confirm.amount === null || Number.isNaN(this.confirm.amount),
      note: this.confirm.note.trim() === '',
    };
  }

  get canSubmit(): boolean {
    const m = this.missing;
    return (
      !this.sending.busy &&
      this.confirm.student_id !== '' &&
      !m.date_pay &&
      !m.amount &&
      !m.note &&
      this.confirm.files !== '' &&
      this.confirm.file_attach !== ''
    );
  }

  setAmount(value: string | number | null | undefined): void {
    const text = String(value ?? '').trim();
    this.confirm.amount = text === '' ? null : Number(text);
  }

  /**
   * A pick: one file, whose name and content belong together. The old content
   * goes at once, so nothing but the newly named file can be sent; a reading
   * overtaken by a newer pick is dropped.
   */
  pickFile(files: readonly UploadFile[]): void {
    const file = files[0];
    this.confirm.files = '';
    this.fileShown = false;
    this.confirm.file_attach = file ? file.name : '';
    const ticket = this.reads.next();
    if (!file) return;
    this.shell.ports.files.read(file).then(
      (dataUrl) => {
        if (!this.reads.isLatest(ticket)) return;
        this.confirm.files = dataUrl;
        this.fileShown = true;
      },
      () => {
        if (this.reads.isLatest(ticket)) this.confirm.file_attach = '';
      },
    );
  }

  /** The receipt to the private folder, up to the service, then the record. */
  submitConfirm(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    return this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    const shell = this.shell;
    // The indicator of a confirmation shows no text.
    shell.holdLoading('');
    const name = this.confirm.file_attach;
    try {
      const local = await shell.ports.files.write(this.confirm.files, name);
      await shell.client.upload(receiptUpload, { nameImg: name }, local);
    } catch (err) {
      shell.selesaiLoading();
      // A receipt the service refuses gets the alert of what it takes, from the one mapping.
      shell.failed(err, { alert: transferFailedText(), files: 'pictures or PDF' });
      return;
    }
    // The indicator shown above stays until the outcome; a failure takes the failure path.
    await shell.load(saveConfirm, { body: confirmRecord(this.confirm), indicator: false }, () => {
      void shell.showAlert(submittedText());
      shell.ports.nav.go('#/app/finance');
    });
  }
}
