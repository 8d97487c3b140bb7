/*
 * Drives the permit request form on a shell whose services are fakes, and checks what is sent and
 * what stays in the form. The pure rules come first: what the record holds and when Submit opens.
 * The screen tests then build the controller through `requesting`, fill its form, let the fake
 * uploads finish or fail, and read back the requests, the alerts and the form. Answers arrive once
 * `settle` has been awaited, so checks that depend on them stand after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canSubmit, permitRecord, RequestCtrl, type PermitForm } from '../../src/absence/request';
import { SchoolError } from '../../src/service/client';
import { refusedFileText } from '../../src/shell/failure';
import { openScreen } from '../../src/shell/screen';
import type { UserRecord } from '../../src/shell/user';
import { pickedFile, posted, settle, settledShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const parentUser: UserRecord = {
  username: 'parent1',
  name: 'Hendra',
  email: 'hendra@families.example',
  type: 1,
  child: [
    { username: '20210117', name: 'Nadia' },
    { username: '20180342', name: 'Raka' },
  ],
};

/**
 * `arrange` runs after the user is stored, so a test can add answers or failures and could still
 * replace the record.
 */
async function requesting(
  user: UserRecord = parentUser,
  arrange?: (f: Fakes) => void,
): Promise<ShellRig & { ctrl: RequestCtrl }> {
  const r = await settledShell((f) => {
    f.store.set('users', JSON.stringify([user]));
    arrange?.(f);
  });
  r.nav.go('#/app/request');
  const ctrl = openScreen(() => new RequestCtrl(r.shell));
  return { ...r, ctrl };
}

/**
 * Merges into the form object the controller already holds: fields not named in the call keep
 * their value, and a field set later, such as the type, joins them.
 */
const fill = (ctrl: RequestCtrl, form: PermitForm) => Object.assign(ctrl.formData, form);
const dates = { title: 'Family wedding', startTime: '2027-03-08', endTime: '2027-03-09' };

describe('the permit record', () => {
  it.each([
    [
      'one child, no file',
      { ...dates, tags: ['20210117'], type: 1 as const },
      { ...dates, tags: ['20210117'], type: 1 },
    ],
    [
      'two children with a file',
      { ...dates, tags: ['20210117', '20180342'], type: 2 as const, attach_file: 'letter.jpg' },
      { ...dates, tags: ['20210117', '20180342'], type: 2, attach_file: 'letter.jpg' },
    ],
    ['no child and no kind', { ...dates, tags: [] }, { ...dates }],
  ])('%s', (_, form, sent) => {
    // `toEqual` treats a key holding undefined like a missing one. The third row therefore asks
    // that neither tags nor type has a value, not that the keys are gone.
    expect(permitRecord(form, 'parent1')).toEqual({ ...sent, email_parent: 'parent1' });
  });

  // The end may equal the start: 8 March to 8 March opens Submit, while an end on 7 March closes
  // it. A missing end date or an empty title closes it too; children, type and file are not
  // needed.
  it.each([
    [{ ...dates }, true],
    [{ ...dates, title: '' }, false],
    [{ title: 'x', startTime: '2027-03-08' }, false],
    [{ ...dates, endTime: '2027-03-08' }, true],
    [{ ...dates, endTime: '2027-03-07' }, false],
  ])('Submit for %j: %s', (form, enabled) => {
    expect(canSubmit(form)).toBe(enabled);
  });
});

describe('the permit request screen', () => {
  it('counts the module and records the back state on opening', async () => {
    const r = await requesting();
    expect(r.http.last('postCountModul')?.query).toContainEqual(['param', 'request']);
    expect([r.appState.modul, r.appState.stateModul, r.appState.stateLvl]).toEqual(['request', 'app.request', 1]);
    expect(r.ctrl.children.map((c) => c.name)).toEqual(['Nadia', 'Raka']);
  });

  it('sends the request, then the move and the mail notice, and empties the form', async () => {
    const r = await requesting();
    fill(r.ctrl, { ...dates, tags: ['20210117', '20180342'] });
    r.ctrl.serverSideChange({ value: 2 });
    r.ctrl.pickFiles([pickedFile('scan.pdf', 'application/pdf'), pickedFile('letter.jpg')]);
    // The form's own fields are complete here, so what holds Submit back is the two uploads still
    // running.
    expect(r.ctrl.canSubmit).toBe(false);
    for (const u of r.uploads.started) u.done(u.file.name);
    expect(r.ctrl.canSubmit).toBe(true);
    r.ctrl.submitRequest();
    // The second call comes before any answer, as a double tap would. The count of one below shows
    // that it is dropped while the first is under way.
    r.ctrl.submitRequest();
    await settle();
    expect(r.http.count('requestAttendance')).toBe(1);
    expect(posted(r.http.last('requestAttendance'))).toEqual([
      { ...dates, tags: ['20210117', '20180342'], type: 2, attach_file: 'letter.jpg', email_parent: 'parent1' },
    ]);
    expect(r.http.last('reqAttend')?.query).toContainEqual(['email_address', 'hendra@families.example']);
    const move = r.http.sent.find((s) => s.url.includes('upload.php'));
    // Two files were picked, but the record and the move both name `letter.jpg`, the last one.
    // `scan.pdf` was uploaded and is mentioned in neither.
    expect(move?.query).toEqual([
      ['path_move', 'att_request'],
      ['file_name', 'letter.jpg'],
    ]);
    expect(r.dialogs.openAlerts().map((a) => a.options.message)).toContain('Request send !');
    expect(r.ctrl.formData).toEqual({});
    expect(r.nav.path()).toBe('/app/request');
  });

  it('still sends the move without an attachment', async () => {
    const r = await requesting();
    fill(r.ctrl, dates);
    r.ctrl.submitRequest();
    await settle();
    expect(r.http.sent.find((s) => s.url.includes('upload.php'))?.query).toContainEqual(['file_name', '']);
  });

  it('keeps the form when sending fails', async () => {
    const r = await requesting(parentUser, (f) => f.http.fail('requestAttendance'));
    fill(r.ctrl, { ...dates, tags: ['20210117'] });
    r.ctrl.submitRequest();
    await settle();
    expect(r.ctrl.formData).toEqual({ ...dates, tags: ['20210117'] });
    // Submit is open again after the failure, so the same form can be sent once more. The mail
    // notice depends on the request having succeeded and is not sent.
    expect([r.appState.conn_stat, r.ctrl.canSubmit]).toEqual([true, true]);
    expect(r.http.count('reqAttend')).toBe(0);
  });

  it('forgets a file whose upload failed, and hides the indicator', async () => {
    const r = await requesting();
    r.ctrl.pickFiles([pickedFile('letter.jpg')]);
    // The name enters the form when the file is picked, before its upload ends. A failed upload
    // has to take it out again, or the request would name a file that did not arrive.
    expect(r.ctrl.formData.attach_file).toBe('letter.jpg');
    r.uploads.started[0]?.fail();
    expect(r.ctrl.formData.attach_file).toBeUndefined();
    expect(r.loading.visible).toBe(false);
    expect(r.appState.conn_stat).toBe(true);
  });

  it.each([
    ['too large', 413, 'too_large'],
    ['of a type the school does not take', 415, 'file_refused'],
  ] as const)('a file %s is refused with an alert that names PDF beside pictures', async (_case, status, code) => {
    const r = await requesting();
    r.ctrl.pickFiles([pickedFile('letter.pdf', 'application/pdf')]);
    r.uploads.started[0]?.fail(new SchoolError('refused', null, { kind: 'status', status, code }));
    await settle();
    expect(r.dialogs.openAlerts().map((a) => a.options.message)).toEqual([refusedFileText('pictures or PDF')]);
    expect(refusedFileText('pictures or PDF')).toContain('PDF');
    // A refused file gets its own alert and leaves `conn_stat` false, unlike the upload failure
    // without a status in the test above, which sets it.
    expect([r.ctrl.formData.attach_file, r.appState.conn_stat]).toEqual([undefined, false]);
  });

  it('offers a student no children', async () => {
    const r = await requesting({ username: '20160451', name: 'Dewi', type: 0 });
    expect(r.ctrl.children).toEqual([]);
  });
});

describe('the latest requests below the form', () => {
  it('lists the sender’s requests with the school’s decision, and asks again after a new one is sent', async () => {
    const latest = [
      {
        id: 2,
        title: 'Fever',
        startTime: '2027-03-10',
        endTime: '2027-03-10',
        status: 'declined',
        reason: 'Letter please',
      },
      { id: 1, title: 'Wedding', startTime: '2027-03-08', endTime: '2027-03-09', status: 'approved', reason: null },
    ];
    const r = await requesting(parentUser, (f) => {
      f.http.reply('getPermitStates', latest);
      f.http.reply('requestAttendance', '1');
    });
    const ctrl = r.ctrl;
    ctrl.start();
    await settle();
    expect(ctrl.latest.map((p) => `${p.id} ${p.status}`)).toEqual(['2 declined', '1 approved']);
    const asked = () => r.http.sent.filter((s) => s.req === 'getPermitStates').length;
    // Counted just before sending, so the check holds however often opening the screen asked for
    // the list: one more request must follow the new permit.
    const before = asked();
    fill(ctrl, { ...dates });
    ctrl.submitRequest();
    await settle();
    expect(asked()).toBe(before + 1);
  });
});
