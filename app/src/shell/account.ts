/**
 * The shell's entry points for who is signed in. This build knows guests
 * only: the sign-in page, the second-sign-in warning, sign-out and the child
 * choice come with sign-in and fill the spots marked below.
 */
import type { AppCtrl } from './AppCtrl';
import { currentUser } from './user';

export function login(shell: AppCtrl): void {
  shell.modal.show();
}

export async function golog(shell: AppCtrl): Promise<void> {
  // Overlays stack in the order they open: the sign-in page follows the alert so that it does not cover it.
  await shell.showAlert('Please login to continue');
  shell.login();
}

export function noLogin(shell: AppCtrl): void {
  shell.modal.hide();
  // Sign-in spot: a guest's phone registers for notices here.
}

export function cekLogin(shell: AppCtrl): void {
  if (currentUser(shell.userLogin) === null) {
    // Sign-in spot: a guest gets the sign-in page here once it exists.
    return;
  }
  // Sign-in spot: the last-login report and the survey link for a stored user.
}

export function cekDoubleLogin(shell: AppCtrl): void {
  if (currentUser(shell.userLogin) === null) return;
  // Sign-in spot: the check for a sign-in attempt from elsewhere.
}

export function logoutUser(shell: AppCtrl): void {
  if (currentUser(shell.userLogin) === null) return;
  // Sign-in spot: the sign-out question and its steps.
}

/** The child picker: one choice per child of the signed-in parent; a guest or a student has none. */
export async function changeChild(shell: AppCtrl): Promise<void> {
  const children = currentUser(shell.userLogin)?.child ?? [];
  const anak = shell.appState.anak;
  const choices = children.map((c) => ({ label: c.name, value: c.username, checked: c.username === anak.data }));
  await shell.ports.dialogs.choose('Select your child.', choices, (value) => {
    anak.data = value;
  });
  // Sign-in spot: "OK" on a child stores it and runs the refresh hooks.
}
