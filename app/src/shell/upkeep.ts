/** Account upkeep on the shell: the forgotten-password mail and the password change. */
import { requests } from '@school/contract';
import type { ShellBase } from './host';
import type { ModalPage } from './modal';
import { currentUser } from './user';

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

/**
 * A new object on each call, so a reset form never shares its fields with an earlier one.
 */
export const emptyForgot = (): ForgotForm => ({ email: '' });
export const emptyPasswordForm = (): PasswordForm => ({ opassword: '', npassword: '', cnpassword: '' });

export type PasswordField = 'opassword' | 'npassword' | 'cnpassword';

/** The rule each field breaks, as its message; null where it keeps them. */
export function passwordErrors(f: PasswordForm): Record<PasswordField, string | null> {
  // An empty confirmation is reported before the comparison, so two empty passwords do not pass as
  // a match. With "abc" as the new password, "" gives "Required!", "abd" gives "Password not
  // Match!" and "abc" gives null.
  return {
    opassword: f.opassword === '' ? 'Required.' : null,
    npassword: f.npassword === '' ? 'Required.' : null,
    cnpassword: f.cnpassword === '' ? 'Required!' : f.cnpassword !== f.npassword ? 'Password not Match!' : null,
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
}

export function kirimForgot(shell: UpkeepShell, form: ForgotForm): Promise<void> {
  // The address comes from the form passed in, while the answer's callback resets the shell's own
  // record.
  return shell.load(requests.forgotPass, { params: { email_address: form.email } }, () => {
    shell.forgoting = emptyForgot();
    shell.forgot.hide();
    void shell.showAlert('Your password will send by email !');
  });
}

export function changePass(shell: UpkeepShell): Promise<void> {
  const user = currentUser(shell.userLogin);
  // With no user or a broken rule nothing is sent and no message shows; the form and
  // `salahPassword` stay as they were.
  if (user === null || !passwordFormValid(shell.formPass)) return Promise.resolve();
  shell.formPass.username = user.username;
  shell.formPass.type = user.type;
  // Cleared before sending, so an earlier refusal does not stay marked during the new attempt.
  shell.salahPassword = false;
  const sent = { ...shell.formPass, username: user.username, type: user.type };
  return shell.load(requests.changePassword, { body: [sent] }, (answer) => {
    // The text comparison takes both 1 and "1" as success; another answer keeps the typed form and
    // sets `salahPassword`.
    if (String(answer) === '1') {
      void shell.showAlert('Password successful changed!');
      shell.formPass = emptyPasswordForm();
      shell.ports.nav.go('#/app/profile');
    } else {
      void shell.showAlert('Failed, old password wrong!');
      shell.salahPassword = true;
    }
  });
}
