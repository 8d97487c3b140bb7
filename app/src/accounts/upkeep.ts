/** Account upkeep on the shell: the forgotten-password mail and the password change. */
import { minPasswordLength } from '@school/contract';
import type { ShellBase } from '../shell/host';
import type { InFlight } from '../shell/inflight';
import type { ModalPage } from '../shell/modal';
import { currentUser } from '../shell/user';
import { changePassword, forgotPass } from '@school/contract/requests/accounts';
import { t } from './texts';

export interface ForgotForm {
  email: string;
}

export interface PasswordForm {
  opassword: string;
  npassword: string;
  cnpassword: string;
  /** Added from the signed-in user before sending. */
  username?: string;
  type?: number | string;
}

export const emptyForgot = (): ForgotForm => ({ email: '' });
export const emptyPasswordForm = (): PasswordForm => ({ opassword: '', npassword: '', cnpassword: '' });

export type PasswordField = 'opassword' | 'npassword' | 'cnpassword';

/**
 * The rule each field breaks, as its message; null where it keeps them. The
 * length rule is the service's: checked here so that a short new password is
 * not taken for a wrong old one.
 */
export function passwordErrors(f: PasswordForm): Record<PasswordField, string | null> {
  return {
    opassword: f.opassword === '' ? t('required') : null,
    npassword:
      f.npassword === ''
        ? t('required')
        : f.npassword.length < minPasswordLength
          ? t('tooShort', { min: minPasswordLength })
          : null,
    cnpassword: f.cnpassword === '' ? t('requiredAgain') : f.cnpassword !== f.npassword ? t('passwordsDiffer') : null,
  };
}

export function passwordFormValid(f: PasswordForm): boolean {
  return Object.values(passwordErrors(f)).every((m) => m === null);
}

/** The shell's form records and the forgotten-password page. */
export interface UpkeepShell extends ShellBase {
  forgoting: ForgotForm;
  formPass: PasswordForm;
  salahPassword: boolean;
  readonly forgot: ModalPage;
  /** "Send" and "Change Password" while their requests are out. */
  readonly sendingForgot: InFlight;
  readonly changingPass: InFlight;
}

export function kirimForgot(shell: UpkeepShell, form: ForgotForm): Promise<void> {
  return shell.sendingForgot.run(() =>
    shell.load(forgotPass, { params: { email_address: form.email } }, () => {
      shell.forgoting = emptyForgot();
      shell.forgot.hide();
      void shell.showAlert(t('passwordMailed'));
    }),
  );
}

export function changePass(shell: UpkeepShell): Promise<void> {
  const user = currentUser(shell.userLogin);
  if (user === null || !passwordFormValid(shell.formPass)) return Promise.resolve();
  return shell.changingPass.run(() => sendPassword(shell, user.username, user.type));
}

function sendPassword(shell: UpkeepShell, username: string, type: number): Promise<void> {
  shell.formPass.username = username;
  shell.formPass.type = type;
  shell.salahPassword = false;
  const sent = { ...shell.formPass, username, type };
  return shell.load(changePassword, { body: [sent] }, (answer) => {
    if (String(answer) === '1') {
      void shell.showAlert(t('passwordChanged'));
      shell.formPass = emptyPasswordForm();
      shell.ports.nav.go('#/app/profile');
    } else {
      void shell.showAlert(t('oldPasswordWrong'));
      shell.salahPassword = true;
    }
  });
}
