/**
 * The profile editing form. Its edit record is the shell's signed-in user
 * itself, not a copy: the side menu shows a change at once, and an unsaved
 * change lasts until the shell reloads the record from storage.
 */
import { pictureUrl, tempFolder, type BodyInput } from '@school/contract';
import type { UploadFile } from '../platform/ports';
import type { ShellBase } from '../shell/host';
import { refusedFileText } from '../shell/failure';
import { InFlight } from '../shell/inflight';
import { accountType } from './account';
import { currentUser, usersKey, type UserRecord } from '../shell/user';
import { moveUpload } from '@school/contract/requests/files';
import { updateProfile } from '@school/contract/requests/accounts';
import { t } from './texts';

/**
 * The phone field holds a number, so a leading zero goes. Spaces and dashes
 * people type between groups are dropped first; nothing numeric is no number.
 */
export function phoneNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const digits = String(value ?? '').replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
const pictureNames = /\.(jpe?g|png|webp)$/i;

/** A file the phone says is a picture the app shows; without a type, its name says. */
export function isPicture(file: UploadFile): boolean {
  return file.type === '' ? pictureNames.test(file.name) : pictureTypes.has(file.type.toLowerCase());
}

export class EdtProfileCtrl {
  /** Shows the current picture. */
  asd = true;
  /** Shows the new upload. */
  efg = false;
  /** The new upload's preview address. */
  gambar = '';
  /** The edit record: the shell's signed-in user. */
  edit: UserRecord | null = null;
  /** A picture was picked during this visit. */
  picked = false;
  /** "Update" while its request is out. */
  readonly saving = new InFlight();

  constructor(readonly shell: ShellBase) {}

  start(): void {
    this.goEditProf();
  }

  /** "Update" stays off while this is false. */
  get canUpdate(): boolean {
    return String(this.edit?.email ?? '').trim() !== '';
  }

  goEditProf(): void {
    const user = currentUser(this.shell.userLogin);
    if (user === null) return;
    user.no_telp = phoneNumber(user.no_telp);
    this.edit = user;
  }

  /** The phone field as typed: the record keeps it as a number. */
  setPhone(text: string): void {
    if (this.edit) this.edit.no_telp = phoneNumber(text);
  }

  /**
   * Picking starts each upload at once; with several files the last name wins. A file that is no
   * picture (a PDF) is refused here with what the picture takes: it could never become the picture.
   */
  pickFiles(files: readonly UploadFile[]): void {
    const edit = this.edit;
    if (edit === null) return;
    const pictures = files.filter(isPicture);
    if (pictures.length < files.length) void this.shell.showAlert(refusedFileText('pictures'));
    for (const file of pictures) {
      edit.pict = file.name;
      this.picked = true;
      this.shell.ports.uploads.upload(
        file,
        () => this.shell.holdLoading(),
        (storageName) => {
          this.shell.selesaiLoading();
          this.asd = false;
          this.efg = true;
          this.gambar = this.shell.config.bases.links + tempFolder + storageName;
        },
        (err) => {
          // The indicator has no automatic close: it must not outlive a failed upload.
          this.shell.selesaiLoading();
          this.shell.failed(err, { files: 'pictures' });
        },
      );
    }
  }

  /** Without a new picture, the stored bare name goes out rather than the full address. */
  funcProfile(): void {
    const edit = this.edit;
    if (edit && !this.picked && edit.backup) edit.pict = edit.backup;
  }

  updateProfile(): Promise<void> {
    const edit = this.edit;
    if (edit === null || !this.canUpdate) return Promise.resolve();
    return this.saving.run(() => this.sendProfile(edit));
  }

  private sendProfile(edit: UserRecord): Promise<void> {
    const shell = this.shell;
    this.funcProfile();
    const sentPict = String(edit.pict ?? '');
    const body = [edit] as BodyInput<typeof updateProfile>;
    return shell.load(updateProfile, { body }, (answer) => {
      const users = answer.map((u) => ({ ...u })) as UserRecord[];
      const user = users[0] as UserRecord;
      const base = shell.config.bases.links;
      const pict = String(user.pict ?? '');
      if (!pict.startsWith(base)) {
        user.backup = pict;
        user.pict = pictureUrl(base, 'user', pict);
      }
      user.type = accountType(user.unit);
      shell.send(moveUpload, { path_move: 'user', file_name: sentPict });
      shell.ports.store.set(usersKey, JSON.stringify(users));
      void shell.showAlert(t('profileUpdated'));
      shell.appState.refreshCall?.();
      shell.ports.nav.go('#/app/profile');
    });
  }
}
