/*
 * Checks how a password is changed and how a forgotten one is asked for, along with the rules that
 * judge the change form. The rules are called directly as plain functions. The two flows run on a
 * shell built over fakes: a helper arranges the service's answer and fills in the form, then the
 * test calls the shell's method and lets the work settle. What is read afterwards is the request
 * that went out, the alerts, the form's fields and the page or dialog left showing. Answers have
 * to be arranged before the send they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordErrors, passwordFormValid } from '../../src/accounts/upkeep';
import { posted, settle, settledShell, student, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the password form's rules", () => {
  // Each triple holds the old password, the new one and its repetition. The repetition is compared
  // even when the new password is empty, so ['old', '', 'new-pass1'] breaks two rules at once. The
  // length limit is inclusive: 'short12' has 7 characters and fails, 'eight888' has 8 and passes.
  it.each([
    [['', '', ''], { opassword: 'Required.', npassword: 'Required.', cnpassword: 'Required!' }],
    [['old', 'new-pass1', ''], { opassword: null, npassword: null, cnpassword: 'Required!' }],
    [['old', 'new-pass1', 'new-pass2'], { opassword: null, npassword: null, cnpassword: 'Password not Match!' }],
    [['old', '', 'new-pass1'], { opassword: null, npassword: 'Required.', cnpassword: 'Password not Match!' }],
    [['old', 'new-pass1', 'new-pass1'], { opassword: null, npassword: null, cnpassword: null }],
    // The service's length rule, said on the form rather than read as a wrong old password.
    [['old', 'short12', 'short12'], { opassword: null, npassword: 'At least 8 characters.', cnpassword: null }],
    [['old', 'eight888', 'eight888'], { opassword: null, npassword: null, cnpassword: null }],
    [
      ['old', 'short12', 'other'],
      { opassword: null, npassword: 'At least 8 characters.', cnpassword: 'Password not Match!' },
    ],
  ])('%o breaks %o', ([opassword, npassword, cnpassword], errors) => {
    const form = { opassword: opassword!, npassword: npassword!, cnpassword: cnpassword! };
    expect(passwordErrors(form)).toEqual(errors);
    // Validity is worked out from the same row, so the two functions cannot drift apart: a form is
    // valid exactly when its three messages are null, which holds for two of these rows.
    expect(passwordFormValid(form)).toBe(Object.values(errors).every((e) => e === null));
  });
});

describe('changing the password', () => {
  // The user goes into the store through the set-up callback, whereas the answer is arranged once
  // the shell has settled. The form starts out valid, so a test that wants a broken one has to
  // spoil a field itself.
  async function typed(reply?: (rig: ShellRig) => void): Promise<ShellRig> {
    const rig = await settledShell((f) => f.store.set('users', JSON.stringify([student])));
    reply?.(rig);
    Object.assign(rig.shell.formPass, { opassword: 'old', npassword: 'new-pass1', cnpassword: 'new-pass1' });
    rig.nav.go('#/app/changePass');
    return rig;
  }

  it("posts the form with the user's name and kind", async () => {
    const rig = await typed((r) => r.http.reply('changePassword', 1));
    rig.shell.changePass();
    await settle();
    expect(posted(rig.http.last('changePassword'))).toEqual([
      { opassword: 'old', npassword: 'new-pass1', cnpassword: 'new-pass1', username: student.username, type: 0 },
    ]);
  });

  // The service may send its 1 as JSON or as plain text, and both have to count as success.
  it.each([
    ['the number 1', (r: ShellRig) => r.http.reply('changePassword', 1)],
    ['the text "1"', (r: ShellRig) => r.http.replyText('changePassword', '1')],
  ])('%s is success: alert, empty form, the profile', async (_name, reply) => {
    const rig = await typed(reply);
    rig.shell.changePass();
    await settle();
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(['Password successful changed!']);
    expect(rig.shell.formPass).toEqual({ opassword: '', npassword: '', cnpassword: '' });
    expect(rig.shell.salahPassword).toBe(false);
    expect(rig.nav.path()).toBe('/app/profile');
  });

  // Success is the value 1 and not merely something truthy: 2 and the text "gagal" would pass a
  // loose check, yet both are refusals here.
  it.each([
    ['0', (r: ShellRig) => r.http.reply('changePassword', 0)],
    ['"gagal"', (r: ShellRig) => r.http.replyText('changePassword', 'gagal')],
    ['2', (r: ShellRig) => r.http.reply('changePassword', 2)],
  ])('answer %s is a refusal: alert, flag set, the fields kept', async (_name, reply) => {
    const rig = await typed(reply);
    rig.shell.changePass();
    await settle();
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(['Failed, old password wrong!']);
    expect(rig.shell.salahPassword).toBe(true);
    expect(rig.shell.formPass).toMatchObject({ opassword: 'old', npassword: 'new-pass1', cnpassword: 'new-pass1' });
    expect(rig.nav.path()).toBe('/app/changePass');
  });

  it('the next attempt clears the flag before it posts', async () => {
    const rig = await typed((r) => r.http.reply('changePassword', 0));
    rig.shell.changePass();
    await settle();
    // With the second request left unanswered, the cleared flag can come only from the call itself
    // and not from a new answer. The count of 2 includes the first, refused attempt.
    rig.http.hold('changePassword');
    rig.shell.changePass();
    expect(rig.shell.salahPassword).toBe(false);
    expect(rig.http.count('changePassword')).toBe(2);
  });

  it('a failure keeps the fields and takes the failure path', async () => {
    const rig = await typed((r) => r.http.fail('changePassword'));
    // Starting the shell may already have hidden the loading sign, so the test counts from here
    // and expects one more.
    const hides = rig.loading.hides;
    rig.shell.changePass();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.loading.hides).toBe(hides + 1);
    expect(rig.shell.formPass).toMatchObject({ opassword: 'old', npassword: 'new-pass1', cnpassword: 'new-pass1' });
    // A failed request says nothing about the old password, so the refusal alert must not appear.
    expect(rig.dialogs.alerts).toEqual([]);
  });

  it('a form that breaks its rules is not sent', async () => {
    const rig = await typed();
    // 'other' no longer matches 'new-pass1', which is enough to stop the send. No answer is
    // arranged because no request is expected.
    rig.shell.formPass.cnpassword = 'other';
    rig.shell.changePass();
    await settle();
    expect(rig.http.count('changePassword')).toBe(0);
  });
});

describe('the forgotten password', () => {
  // Here no user is put in the store. The address is typed after the page is shown, as a user
  // would do it.
  async function onForgotPage(reply: (rig: ShellRig) => void, email = 'ayu@example.com'): Promise<ShellRig> {
    const rig = await settledShell(undefined, { ready: true });
    reply(rig);
    rig.shell.forgot.show();
    rig.shell.forgoting.email = email;
    return rig;
  }

  it('sends the address; on the answer empties it, closes its page over sign-in and tells the user', async () => {
    const rig = await onForgotPage((r) => r.http.replyText('forgotPass', 'ok'));
    rig.shell.kirimForgot(rig.shell.forgoting);
    await settle();
    expect(rig.http.last('forgotPass')?.query).toEqual([
      ['req', 'forgotPass'],
      ['email_address', 'ayu@example.com'],
    ]);
    expect(rig.http.last('forgotPass')?.url).toContain('/main_system/class/bs/email.php?');
    expect(rig.shell.forgoting.email).toBe('');
    expect(rig.shell.forgot.isOpen).toBe(false);
    // The sign-in dialog has to be open once the forgot page has closed, so the user lands there
    // and not on a bare shell.
    expect(rig.shell.modal.isOpen).toBe(true);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(['Your password will send by email !']);
    expect(rig.loading.visible).toBe(false);
  });

  it('an empty field still sends, with an empty address', async () => {
    const rig = await onForgotPage((r) => r.http.replyText('forgotPass', 'ok'), '');
    // Called without an argument, unlike the test above, and the request still carries the address
    // parameter, as an empty text.
    rig.shell.kirimForgot();
    await settle();
    expect(rig.http.last('forgotPass')?.query).toContainEqual(['email_address', '']);
  });

  it('a failure keeps the page and the address, and takes the failure path', async () => {
    const rig = await onForgotPage((r) => r.http.fail('forgotPass'));
    rig.shell.kirimForgot(rig.shell.forgoting);
    await settle();
    expect(rig.shell.forgot.isOpen).toBe(true);
    expect(rig.shell.forgoting.email).toBe('ayu@example.com');
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.dialogs.alerts).toEqual([]);
  });
});
