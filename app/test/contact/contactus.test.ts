/*
 * Drives the contact screen's controller through filling, sending, failing and attaching, and
 * checks its phone and address rules on their own. `form` starts a shell on fakes with an optional
 * stored user and opens the controller, and `fill` enters a complete message. Tests then submit
 * and compare the recorded POST with the form's state, the dialogs and the navigation. Timers are
 * faked, so answers arrive only when a test awaits the submit or lets them settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactController, contactPhone, validEmail } from '../../src/contact/contactus';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { parent, pickedFile, posted, settle, settledShell, student } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const route: ScreenRoute = { name: 'app.contactus', path: '/app/contactus', params: {} };
const family = {
  ...parent,
  child: [
    { username: '1001', name: 'Nadia', unit: '2' },
    { username: '1002', name: 'Raka', unit: '3' },
  ],
};

async function form(user: unknown = null) {
  const rig = await settledShell((f) => {
    // The user is stored as a list of one, before the shell starts; with no user the key stays
    // unset, which makes the visitor a guest.
    if (user) f.store.set('users', JSON.stringify([user]));
    f.http.reply('saveCU', '1');
  });
  // The screen opens only after the shell's start-up answers have come.
  const ctrl = openScreen(() => new contactController(rig.shell, route));
  return { rig, ctrl };
}

/**
 * The email and phone go through setters because the controller keeps the typed text apart from
 * the value to send. The default phone, 845 4512 3456, is sent as 084545123456.
 */
function fill(ctrl: contactController, phone = '845 4512 3456'): void {
  ctrl.contactus.name = 'Rina Kusuma';
  ctrl.setEmail('rina@example.org');
  ctrl.setPhone(phone);
  ctrl.contactus.message = 'When does the new term start?';
}

describe('the phone as it is sent', () => {
  // Non-digits and leading zeros go first, then one zero is put in front: 0008454512345 becomes
  // 8454512345, then 08454512345. When no digit is left the result is empty rather than a lone 0.
  // The 20-digit row would lose digits if the phone were handled as a number.
  it.each([
    ['8454512345', '08454512345'],
    ['08454512345', '08454512345'],
    ['0008454512345', '08454512345'],
    ['845 4512-345', '08454512345'],
    ['81234567890123456789', '081234567890123456789'],
    ['', ''],
    ['0', ''],
    ['abc', ''],
  ])('%o goes as %o', (typed, sent) => {
    expect(contactPhone(typed)).toBe(sent);
  });
});

describe('the contact form', () => {
  it("a guest's message carries no account and the child list is hidden", async () => {
    const { rig, ctrl } = await form();
    expect(rig.appState).toMatchObject({ modul: 'contact', stateModul: 'app.contactus', stateLvl: 1 });
    expect(ctrl.children).toEqual([]);
    fill(ctrl);
    await ctrl.submitContact();
    // toEqual compares the whole record, so a nis sent for a guest would fail here.
    expect(posted(rig.http.last('saveCU'))).toEqual({
      name: 'Rina Kusuma',
      email: 'rina@example.org',
      phone: '084545123456',
      message: 'When does the new term start?',
    });
  });

  it.each([
    ['a parent who picks no child sends their own account', family, null, 'parent1'],
    ['a parent who picks a child sends the child', family, '1002', '1002'],
    ['a student sends their own account', student, null, student.username],
  ])('%s', async (_name, user, picked, nis) => {
    const { rig, ctrl } = await form(user);
    expect(ctrl.children.map((c) => c.username)).toEqual(user === family ? ['1001', '1002'] : []);
    fill(ctrl);
    // Nothing shows as picked even for the parent whose own account is sent in the end; that
    // account is not presented as a chosen child.
    expect(ctrl.pickedChild).toBeUndefined();
    if (picked) ctrl.contactus.nis = picked;
    expect(ctrl.pickedChild).toBe(picked ?? undefined);
    await ctrl.submitContact();
    expect(posted(rig.http.last('saveCU'))).toMatchObject({ nis });
  });

  it('after sending: the move, the alert, the same screen, and the form back at its opening state', async () => {
    const { rig, ctrl } = await form(family);
    fill(ctrl);
    ctrl.contactus.nis = '1002';
    ctrl.pickFiles([pickedFile('question.png', 'image/png')]);
    // The upload finishes under the storage name f00d, yet both the message and the move name the
    // file as it was picked.
    rig.uploads.started[0]!.done('f00d');
    await ctrl.submitContact();
    expect(posted(rig.http.last('saveCU'))).toMatchObject({ attachment: 'question.png', nis: '1002' });
    // The move is the last request to leave, so it follows the saved message.
    expect(rig.http.sent.at(-1)?.query).toEqual([
      ['path_move', 'contact'],
      ['file_name', 'question.png'],
    ]);
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual(['Contact Form submitted!']);
    expect(rig.nav.history.at(-1)).toBe('/app/contactus');
    expect(ctrl.contactus).toEqual({});
    expect([ctrl.emailText, ctrl.phoneText, ctrl.canSubmit]).toEqual(['', '', false]);
  });

  it('a second message of the same visit names a child only when one is picked again', async () => {
    const { rig, ctrl } = await form(family);
    fill(ctrl);
    ctrl.contactus.nis = '1002';
    await ctrl.submitContact();
    fill(ctrl);
    expect(ctrl.pickedChild).toBeUndefined();
    await ctrl.submitContact();
    // The reset form sends no nis key at all, unlike a visit's first message without a pick, which
    // carries the parent's own account.
    expect(posted(rig.http.last('saveCU'))).not.toHaveProperty('nis');
    fill(ctrl);
    ctrl.contactus.nis = '1001';
    await ctrl.submitContact();
    expect(posted(rig.http.last('saveCU'))).toMatchObject({ nis: '1001' });
  });

  it('without an attachment no move is sent', async () => {
    const { rig, ctrl } = await form();
    fill(ctrl);
    await ctrl.submitContact();
    // The move goes to a script of its own, so it is looked for by address rather than by request
    // name.
    expect(rig.http.sent.some((s) => s.url.includes('upload.php'))).toBe(false);
  });

  it('keeps "Submit Form" off until every required field is filled and the address is well formed', async () => {
    const { ctrl } = await form();
    fill(ctrl);
    expect(ctrl.canSubmit).toBe(true);
    ctrl.setEmail('rina@example');
    // A malformed address leaves the email to send undefined, which also turns submitting off.
    expect([ctrl.canSubmit, ctrl.emailInvalid, ctrl.contactus.email]).toEqual([false, true, undefined]);
    ctrl.setEmail('rina@example.org');
    // '000' has no digit left once its leading zeros are gone, so the phone counts as empty
    // although something was typed.
    ctrl.setPhone('000');
    expect([ctrl.canSubmit, ctrl.needsFill('phone')]).toEqual([false, true]);
  });

  it('shows "Need to fill" under each empty required field from the start, and only while it is empty', async () => {
    const { ctrl } = await form();
    const fields = ['name', 'email', 'phone', 'message'] as const;
    expect(fields.filter((f) => ctrl.needsFill(f))).toEqual(fields);
    ctrl.contactus.name = 'Rina';
    ctrl.setPhone('845');
    expect(fields.filter((f) => ctrl.needsFill(f))).toEqual(['email', 'message']);
    // A message of spaces alone still counts as empty.
    ctrl.contactus.message = '   ';
    ctrl.setEmail('rina@example.org');
    expect(fields.filter((f) => ctrl.needsFill(f))).toEqual(['message']);
    ctrl.contactus.name = '';
    expect(fields.filter((f) => ctrl.needsFill(f))).toEqual(['name', 'message']);
  });

  // Spaces around the address are tolerated, but a domain without a dot is not.
  it.each([
    ['rina@example.org', true],
    [' rina@example.org ', true],
    ['rina@example', false],
    ['rina example.org', false],
    ['', false],
  ])('%o is a valid address: %o', (email, valid) => {
    expect(validEmail(email)).toBe(valid);
  });

  it('a failed message keeps the form as typed and sends the same phone text again', async () => {
    const { rig, ctrl } = await form();
    rig.http.fail('saveCU');
    fill(ctrl, '08454512345');
    await ctrl.submitContact();
    expect(rig.appState.conn_stat).toBe(true);
    expect(ctrl.phoneText).toBe('08454512345');
    expect(ctrl.contactus.name).toBe('Rina Kusuma');
    // A new reply replaces the failing script for the same request name, so the retry succeeds
    // without refilling the form.
    rig.http.reply('saveCU', '1');
    await ctrl.submitContact();
    const phones = rig.http.sent.filter((s) => s.req === 'saveCU').map((s) => (posted(s) as { phone: string }).phone);
    // The phone was typed with its leading zero, and the retry must not add another.
    expect(phones).toEqual(['08454512345', '08454512345']);
  });

  it('a second tap while the message is out sends nothing more', async () => {
    const { rig, ctrl } = await form();
    rig.http.hold('saveCU');
    fill(ctrl);
    void ctrl.submitContact();
    void ctrl.submitContact();
    // Both submits were started without waiting; settling gives a second request the chance to
    // leave before the count is taken.
    await settle();
    expect(rig.http.count('saveCU')).toBe(1);
    rig.http.held[0]!.answer('1');
    await settle();
  });

  it('an upload holds "Loading..." until it completes; a failed one hides it and takes the failure path', async () => {
    const { rig, ctrl } = await form();
    ctrl.pickFiles([pickedFile('a.png', 'image/png'), pickedFile('b.pdf', 'application/pdf')]);
    // Two files were picked, and the attachment is the last of them.
    expect(ctrl.contactus.attachment).toBe('b.pdf');
    // A whole minute passes to show that no automatic close hides the indicator while uploads run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([rig.loading.visible, rig.loading.texts.at(-1)]).toEqual([true, 'Loading...']);
    // Only the second upload fails. The first is still unfinished, yet the indicator goes.
    rig.uploads.started[1]!.fail();
    await settle();
    expect(rig.loading.visible).toBe(false);
    expect(rig.appState.conn_stat).toBe(true);
    // The attachment's name stays in the form after the failure.
    expect(ctrl.contactus.attachment).toBe('b.pdf');
  });
});
