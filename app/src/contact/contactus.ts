/** The contact form: a message to the school with an optional attachment. */
import { type BodyInput } from '@school/contract';
import type { UploadFile } from '../platform/ports';
import type { AppCtrl } from '../shell/AppCtrl';
import { InFlight } from '../shell/inflight';
import { currentUser, isParent, type ChildRecord } from '../shell/user';
import type { ScreenRoute } from '../shell/visit';
import { saveCU } from '@school/contract/requests/contact';
import { moveUpload } from '@school/contract/requests/files';
import { t } from './texts';

/**
 * The phone as it is sent: "0" followed by the number typed. The number has no
 * leading zeros, so "0845…" and "845…" send the same text; only digits count.
 * It stays text, so a long number keeps every digit.
 */
export function contactPhone(typed: unknown): string {
  const text = typeof typed === 'string' ? typed : Number.isSafeInteger(typed) ? String(typed) : '';
  const digits = text.replace(/\D/g, '');
  const number = digits.replace(/^0+/, '');
  return number === '' ? '' : `0${number}`;
}

/** A well-formed e-mail address: something, "@", a domain with a dot. */
export function validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

/** The contact record: a field never set is left out of what is sent. */
export interface ContactRecord {
  nis?: string;
  attachment?: string;
  name?: string;
  email?: string;
  phone?: string;
  message?: string;
}

export class contactController {
  contactus: ContactRecord = {};
  /** The e-mail address as typed; `contactus.email` holds it only while it is well formed. */
  emailText = '';
  /** The phone number as typed, digits only, without the "+62" in front. */
  phoneText = '';
  readonly saving = new InFlight();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    Object.assign(this.shell.appState, { modul: 'contact', stateModul: this.route.name, stateLvl: 1 });
    const user = currentUser(this.shell.userLogin);
    this.contactus = user ? { nis: user.username } : {};
  }

  /** The children a parent picks from; none for a student or a guest. */
  get children(): ChildRecord[] {
    const user = currentUser(this.shell.userLogin);
    return isParent(user) ? (user?.child ?? []) : [];
  }

  /** The child the message is about, when one is picked (a parent's own account is no choice of the list). */
  get pickedChild(): string | undefined {
    const nis = this.contactus.nis;
    return this.children.some((c) => c.username === nis) ? nis : undefined;
  }

  setEmail(text: string): void {
    this.emailText = text;
    if (validEmail(text)) this.contactus.email = text.trim();
    else delete this.contactus.email;
  }

  setPhone(text: string): void {
    this.phoneText = text;
  }

  /** "This is not a valid email." shows while the typed address is malformed. */
  get emailInvalid(): boolean {
    return this.emailText.trim() !== '' && !validEmail(this.emailText);
  }

  /** "Need to fill" shows under a required field for as long as it is empty, from the start. */
  needsFill(field: 'name' | 'email' | 'phone' | 'message'): boolean {
    return this.missing(field);
  }

  /** "Submit Form" stays off while a required field is empty (a malformed address is empty). */
  get canSubmit(): boolean {
    return !(['name', 'email', 'phone', 'message'] as const).some((f) => this.missing(f));
  }

  /** Picking starts each upload at once; with several files the last name wins. */
  pickFiles(files: readonly UploadFile[]): void {
    const shell = this.shell;
    for (const file of files) {
      this.contactus.attachment = file.name;
      shell.ports.uploads.upload(
        file,
        () => shell.holdLoading(),
        () => shell.selesaiLoading(),
        (err) => {
          // The indicator has no automatic close: it must not outlive a failed upload.
          shell.selesaiLoading();
          shell.failed(err, { files: 'pictures or PDF' });
        },
      );
    }
  }

  /** What is sent: the fields that are set, the phone as "0" and the digits typed. */
  record(): BodyInput<typeof saveCU> {
    const out: Record<string, string> = {};
    const c = this.contactus;
    for (const key of ['nis', 'attachment', 'name', 'email', 'message'] as const) {
      const v = c[key];
      if (v !== undefined && v !== '') out[key] = v;
    }
    const phone = contactPhone(this.phoneText);
    if (phone !== '') out.phone = phone;
    return out as BodyInput<typeof saveCU>;
  }

  submitContact(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    return this.saving.run(() => this.fetchServerPost(this.record()));
  }

  fetchServerPost(sent: BodyInput<typeof saveCU>): Promise<void> {
    const shell = this.shell;
    return shell.load(saveCU, { body: sent }, () => {
      if (sent.attachment) shell.send(moveUpload, { path_move: 'contact', file_name: sent.attachment });
      // Emptied, the account too: a second message names a child only when one is picked again.
      this.contactus = {};
      this.emailText = '';
      this.phoneText = '';
      void shell.showAlert(t('submitted'));
      shell.ports.nav.go('#/app/contactus');
    });
  }

  private missing(field: 'name' | 'email' | 'phone' | 'message'): boolean {
    if (field === 'phone') return contactPhone(this.phoneText) === '';
    return String(this.contactus[field] ?? '').trim() === '';
  }
}

/** "Go to map navigation": a map search for the school. */
export function mapSearch(place: { company?: unknown; name?: unknown; address?: unknown; city?: unknown }): string {
  const words = [place.company ?? place.name, place.address, place.city]
    .filter((w) => typeof w === 'string' && w.trim() !== '')
    .join(', ');
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(words)}`;
}
