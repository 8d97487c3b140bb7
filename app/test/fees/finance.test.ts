/*
 * Checks the fee screen and the payment confirmation form against faked HTTP, storage, files,
 * clipboard and dialogs, with the clock held at one day. Pure helpers for markers, amounts, dates
 * and the posted record are tested directly; the screens are tested through their controllers.
 * Those tests arrange the replies, open a controller with `openScreen`, let pending work settle,
 * and then read the controller's fields or the requests sent. The two screens share `appState`:
 * the fee screen writes the month and year on view there, and the confirmation form reads them to
 * decide what is being confirmed. Replies, holds and failures must be arranged before the step
 * that sends the request or reads the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmationText,
  FinanceCtrl,
  markersOf,
  offersConfirm,
  amountText,
  type Bill,
  type ConfirmationState,
} from '../../src/fees/finance';
import {
  ConfirmFinanceCtrl,
  confirmRecord,
  localMidnight,
  submittedText,
  transferFailedText,
} from '../../src/fees/finance-confirm';
import { dataUrlBlob } from '../../src/platform/web/files';
import type { UserRecord } from '../../src/shell/user';
import { refusedFileText, storageFullText } from '../../src/shell/failure';
import { openScreen } from '../../src/shell/screen';
import { json, pickedFile, posted, settle, settledShell, type Fakes, type ShellRig } from '../fakes';

// The screens take "this month" from the clock, so a fixed day is what makes values such as the
// code `3o2027`, the list of years and the due date predictable. JavaScript months count from
// zero, so 3 is April.
beforeEach(() => {
  vi.useFakeTimers();
  // 20 April 2027.
  vi.setSystemTime(new Date(2027, 3, 20, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The hyphens matter: requests carry the username as it stands, while the account number drops
 * them, giving `2015010042`.
 */
const nadia = { username: '2015-01-0042', name: 'Nadia Wijaya', unit: 'Primary', pict: '' };
const raka = { username: '20180342', name: 'Raka Wijaya', unit: 'Junior High', pict: 'raka.png' };
const hendra = { username: '320110450001', name: 'Hendra Wijaya', type: 1, child: [nadia, raka] };
/**
 * The default total is the sum of the parts: 2,500,000 + 350,000 + 200,000 = 3,050,000. The cases
 * vary `payment` against it, so 1,525,000 is exactly half.
 */
const bill = (payment: number, total = 3_050_000): Bill => ({
  spp: 2_500_000,
  usg: 350_000,
  uk: 200_000,
  denda: 0,
  other: 0,
  total,
  payment,
  note: 'First part received',
});

/**
 * The user is put in the store before `arrange` runs, so a test can still override it there. A
 * parent gets the first child selected; any other user gets no selected child, which is how a
 * student logs in here. The check is by identity, so a copy of `hendra` would count as a student.
 */
async function rig(arrange?: Parameters<typeof settledShell>[0], user: UserRecord = hendra): Promise<ShellRig> {
  const r = await settledShell((f) => {
    f.store.set('users', JSON.stringify([user]));
    arrange?.(f);
  });
  r.appState.childUser = user === hendra ? nadia : null;
  r.nav.go('#/app/finance');
  return r;
}

describe('bill status', () => {
  // The markers exclude one another, and without a bill none is set. A payment of 0 is unpaid even
  // when the total is 0, so zero against zero does not read as paid. Confirming stays on offer at
  // exact payment and stops above the total: 3,200,000 against 3,050,000. Amounts that arrive as
  // text must compare as numbers.
  it.each([
    ['no bill', undefined, [false, false, false], true],
    ['nothing paid', bill(0), [true, false, false], true],
    ['nothing due and nothing paid', bill(0, 0), [true, false, false], true],
    ['half paid', bill(1_525_000), [false, true, false], true],
    ['paid exactly', bill(3_050_000), [false, false, true], true],
    ['paid above the total', bill(3_200_000), [false, false, true], false],
    ['an amount as text', { ...bill(0), payment: '3050000', total: '3050000' }, [false, false, true], true],
  ] as const)('%s', (_what, b, [unpaid, halfPaid, paid], confirm) => {
    expect(markersOf(b)).toEqual({ unpaid, halfPaid, paid });
    expect(offersConfirm(b ? [b] : [])).toBe(confirm);
  });

  // Zero is a real amount and is shown, while null and undefined give an empty text. Fractions
  // round to whole rupiah, so 1234567.6 becomes 1,234,568.
  it.each([
    [3_500_000, 'Rp. 3,500,000'],
    [500, 'Rp. 500'],
    [1234567.6, 'Rp. 1,234,568'],
    ['2500000', 'Rp. 2,500,000'],
    [0, 'Rp. 0'],
    [null, ''],
    [undefined, ''],
  ])('shows %o as "%s"', (v, text) => {
    expect(amountText(v)).toBe(text);
  });

  // The payment date and the sending date differ in each case, so a text built from the wrong one
  // fails. The verified text uses the amount and the decision date, the rejected one adds the
  // reason, and the replaced one leaves its decision date out.
  it.each<[ConfirmationState, string]>([
    [
      {
        id: 1,
        status: 'sent',
        sent_on: '2027-04-10',
        date_pay: '2027-04-09',
        amount: 5,
        decided_on: null,
        reason: null,
      },
      'Confirmation sent on 10 April 2027, waiting for the school',
    ],
    [
      {
        id: 1,
        status: 'verified',
        sent_on: '2027-04-10',
        date_pay: '2027-04-09',
        amount: 3_050_000,
        decided_on: '2027-04-12',
        reason: null,
      },
      'Payment of Rp. 3,050,000 verified by the school on 12 April 2027',
    ],
    [
      {
        id: 1,
        status: 'rejected',
        sent_on: '2027-04-10',
        date_pay: '2027-04-09',
        amount: 5,
        decided_on: '2027-04-11',
        reason: 'Blurred photo',
      },
      'Confirmation sent on 10 April 2027 rejected by the school: Blurred photo',
    ],
    [
      {
        id: 1,
        status: 'replaced',
        sent_on: '2027-04-10',
        date_pay: '2027-04-09',
        amount: 5,
        decided_on: '2027-04-11',
        reason: null,
      },
      'Confirmation sent on 10 April 2027, replaced by a newer one',
    ],
  ])('tells a confirmation %#', (c, text) => {
    expect(confirmationText(c)).toBe(text);
  });
});

describe('the fee screen', () => {
  it('opens on this month of the selected child, with the virtual account and the due date', async () => {
    const r = await rig((f) => {
      f.http.reply('getpay', [bill(1_525_000)]).reply('virtualacc', [{ virtual_acc: '8808027' }]);
    });
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    // The code joins the zero-based month, the letter o and the year, so April 2027 is `3o2027`.
    expect(r.http.last('getpay')?.query).toEqual([
      ['req', 'getpay'],
      ['id', '2015-01-0042'],
      ['code', '3o2027'],
    ]);
    expect(ctrl.finance).toMatchObject({ nis: '2015-01-0042', va: '2015010042', nama: 'Nadia Wijaya' });
    // The school's number and the hyphen-free username are joined by a space for display; copying
    // leaves that space out.
    expect(ctrl.vaAccount).toBe('8808027 2015010042');
    expect(ctrl.years).toEqual([2027, 2026, 2025]);
    expect(ctrl.dueDate).toBe('10 April 2027');
    expect(ctrl.markers).toEqual({ unpaid: false, halfPaid: true, paid: false });
    expect(r.appState).toMatchObject({
      modul: 'finance',
      stateModul: 'app.finance',
      stateLvl: 1,
      month: '3',
      year: '2027',
    });
  });

  it('shows the answer to the latest choice, and confirms the period on view, whatever came first', async () => {
    // Held requests stay open until the test answers them, which lets the replies arrive in
    // another order than they were sent.
    const r = await rig((f) => f.http.hold('getpay').hold('getConfirm'));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    ctrl.setYear('2026');
    ctrl.setMonth('0');
    // Three bills were asked for: April 2027 on opening, April 2026 after `setYear`, and January
    // 2026 after `setMonth`. The last one is on view, so its answer must win although it arrives
    // first and the older ones then succeed or fail.
    const [april, aprilLastYear, january] = r.http.held.filter((h) => h.sent.req === 'getpay');
    expect(january!.sent.query.at(-1)).toEqual(['code', '0o2026']);
    january!.answer([bill(3_050_000)]);
    april!.answer([bill(0)]);
    aprilLastYear!.fail();
    const confirms = r.http.held.filter((h) => h.sent.req === 'getConfirm');
    // The confirmation requests follow the same order, so index 2 is January 2026 and index 0 is
    // April 2027. The late "sent" answer for April must not put a line on January's view.
    confirms[2]!.answer([]);
    confirms[0]!.answer([
      {
        id: 9,
        status: 'sent',
        sent_on: '2027-04-10',
        date_pay: '2027-04-10',
        amount: 1,
        decided_on: null,
        reason: null,
      },
    ]);
    await settle();
    expect(ctrl.markers.paid).toBe(true);
    expect(ctrl.confirmationLine).toBe('');
    expect([r.appState.month, r.appState.year]).toEqual(['0', '2026']);

    // The form reads the period the fee screen left in `appState`. Its own month counts from one,
    // so the stored '0' becomes 1.
    const confirm = openScreen(() => new ConfirmFinanceCtrl(r.shell));
    expect([confirm.confirm.month, confirm.confirm.year, confirm.periode]).toEqual([1, '2026', 'January 2026']);
  });

  it('after a failed bill the confirmation is still for the period on view', async () => {
    const r = await rig((f) => f.http.fail('getpay').fail('virtualacc'));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    ctrl.setMonth('1');
    await settle();
    expect(ctrl.finance.pay).toEqual([]);
    expect(ctrl.canConfirm).toBe(true);
    // With no school number loaded, its half is empty and the joining space remains.
    expect(ctrl.vaAccount).toBe(' 2015010042');
    // A failed bill leaves the connection-lost overlay down, unlike a failed save of the
    // confirmation.
    expect(r.appState.conn_stat).toBe(false);
    expect([r.appState.month, r.appState.year]).toEqual(['1', '2027']);
  });

  // A confirmation still waiting is the one state that switches the offer from confirming to
  // replacing. A decided or replaced one allows a new confirmation, just as having none does.
  it.each([
    ['no confirmation yet', 'confirm', null],
    ['one waiting for the school', 'replace', 'sent'],
    ['a verified one', 'confirm', 'verified'],
    ['a rejected one', 'confirm', 'rejected'],
    ['a replaced one', 'confirm', 'replaced'],
  ] as const)('with %s it offers to %s', async (_what, offer, status) => {
    // The bill is half paid, so the amount permits confirming in each case and the status alone
    // decides the outcome.
    const r = await rig((f) =>
      f.http.reply('getpay', [bill(1_525_000)]).reply(
        'getConfirm',
        status === null
          ? []
          : [
              {
                id: 4,
                status,
                sent_on: '2027-04-10',
                date_pay: '2027-04-10',
                amount: 1,
                decided_on: null,
                reason: null,
              },
            ],
      ),
    );
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect([ctrl.canConfirm, ctrl.canReplace]).toEqual([offer === 'confirm', offer === 'replace']);
  });

  it('a student sees his own bill, and confirms for himself', async () => {
    // Type 0 with no selected child: the logged-in user stands in for the child, so the same
    // username fills both `student_id` and `username` on the form.
    const dewi: UserRecord = { username: '20160451', name: 'Dewi Lestari', unit: '4', type: 0, pict: '' };
    const r = await rig((f) => f.http.reply('getpay', [bill(0)]), dewi);
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect(r.http.last('getpay')?.query).toContainEqual(['id', '20160451']);
    expect(ctrl.finance).toMatchObject({ nis: '20160451', nama: 'Dewi Lestari', va: '20160451' });
    expect(ctrl.bill?.total).toBe(3_050_000);
    expect(ctrl.canConfirm).toBe(true);

    const confirm = openScreen(() => new ConfirmFinanceCtrl(r.shell));
    expect([confirm.confirm.student_id, confirm.confirm.username, confirm.nama]).toEqual([
      '20160451',
      '20160451',
      'Dewi Lestari',
    ]);
  });

  it('sends no bill request without a selected child', async () => {
    const r = await rig();
    // `rig` has already selected a child, so the selection is cleared before the controller opens
    // and sends its first requests.
    r.appState.childUser = null;
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect(r.http.count('getpay')).toBe(0);
    // An empty bill list would by itself allow confirming, so it is the absence of a student that
    // blocks it here.
    expect(ctrl.canConfirm).toBe(false);
  });

  it('the child picker’s hook reloads this month for the new child, and keeps another screen’s back state', async () => {
    const r = await rig((f) => f.http.reply('getpay', [bill(0)]));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    // Moving to January first shows that the hook goes back to the current month instead of
    // keeping the chosen one for the new child.
    ctrl.setMonth('0');
    r.appState.childUser = raka;
    r.appState.refreshFin!();
    await settle();
    expect(r.http.last('getpay')?.query.slice(1)).toEqual([
      ['id', '20180342'],
      ['code', '3o2027'],
    ]);
    expect(ctrl.period).toEqual({ month: '3', year: '2027' });

    r.nav.go('#/app/attendance');
    // Stands for the back state the attendance screen would have set. The hook remains callable
    // after leaving the fee screen, so it may reload the bill but must not write the finance back
    // state over this one.
    Object.assign(r.appState, { modul: 'attendance', stateModul: 'app.attendance', stateLvl: 1 });
    r.appState.childUser = nadia;
    r.appState.refreshFin!();
    await settle();
    expect(r.http.last('getpay')?.query[1]).toEqual(['id', '2015-01-0042']);
    expect(r.appState).toMatchObject({ modul: 'attendance', stateModul: 'app.attendance', stateLvl: 1 });
  });
});

describe('the confirmation', () => {
  const png = () => pickedFile('receipt.png', 'image/png', '\x89PNG receipt');

  // Fills in everything except the receipt, so a test that picks a file completes the form. The
  // amount is entered as text through `setAmount` and is later posted as a number. The returned
  // spread is shallow: `appState` and the fakes are still the live objects.
  async function form(arrange?: Parameters<typeof settledShell>[0]) {
    const r = await rig(arrange);
    r.appState.month = '3';
    r.appState.year = '2027';
    // Reached from the fee screen, as "Confirm Payment" does.
    r.nav.go('#/app/f_confirmpayment');
    const ctrl = openScreen(() => new ConfirmFinanceCtrl(r.shell));
    Object.assign(ctrl.confirm, { date_pay: '2027-04-10', note: 'Paid by transfer' });
    ctrl.setAmount('3050000');
    return { ...r, ctrl };
  }

  // No month or year was put in `appState`, so the form falls back to the clock and shows 4 for
  // April. The student is the selected child, while `username` is the parent who confirms.
  it('takes the month and year of this month when reached without a period', async () => {
    const r = await rig();
    const ctrl = openScreen(() => new ConfirmFinanceCtrl(r.shell));
    expect([ctrl.confirm.month, ctrl.confirm.year, ctrl.periode]).toEqual([4, '2027', 'April 2027']);
    expect([ctrl.confirm.student_id, ctrl.confirm.username, ctrl.nama]).toEqual([
      '2015-01-0042',
      '320110450001',
      'Nadia Wijaya',
    ]);
  });

  it('keeps "Submit" off until every field has a value and the receipt has been read', async () => {
    const { ctrl, files } = await form();
    // Holding the reads separates picking a file from having its content, so the form can be seen
    // with a file chosen but not yet usable.
    files.holdReads();
    expect(ctrl.canSubmit).toBe(false);
    ctrl.pickFile([png()]);
    expect(ctrl.canSubmit).toBe(false);
    files.reading[0]!.finish();
    await settle();
    expect(ctrl.canSubmit).toBe(true);
    // One field is emptied at a time and restored afterwards, so each failure belongs to that
    // field alone. A note of spaces counts as empty.
    for (const [field, value] of [
      ['note', '   '],
      ['date_pay', ''],
      ['amount', null],
    ] as const) {
      const kept = ctrl.confirm[field];
      Object.assign(ctrl.confirm, { [field]: value });
      expect(ctrl.canSubmit, field).toBe(false);
      Object.assign(ctrl.confirm, { [field]: kept });
    }
  });

  it('a new pick replaces the name and the content, also when the older reading finishes later', async () => {
    const { ctrl, files } = await form();
    files.holdReads();
    ctrl.pickFile([pickedFile('image.jpg', 'image/jpeg', 'first')]);
    ctrl.pickFile([pickedFile('second.png', 'image/png', 'second')]);
    // The second reading finishes first. When the first one ends later, its content must be
    // dropped, or the name of one file would be sent with the bytes of the other.
    files.reading[1]!.finish();
    await settle();
    files.reading[0]!.finish();
    await settle();
    expect(ctrl.confirm.file_attach).toBe('second.png');
    expect(ctrl.confirm.files).toBe(`data:image/png;base64,${btoa('second')}`);
  });

  it('uploads the receipt under its name, then sends the record, and opens a fresh fee screen', async () => {
    const { ctrl, http, nav, dialogs, loading } = await form((f) => f.http.replyText('saveConfirm', '1', 'text/plain'));
    ctrl.pickFile([png()]);
    await settle();
    await ctrl.submitConfirm();
    // The order is part of the check: the receipt must be uploaded before the record that refers
    // to it by name.
    const [upload, save] = http.sent.filter((s) => s.method === 'POST');
    expect(upload!.url).toBe('https://school.test/main_system/class/class/upl.php?nameImg=receipt.png');
    const part = upload!.body as { field: string; fileName: string; content: Blob };
    // The content has passed through a data address and back, so equal text shows that the round
    // trip, including the character outside ASCII, lost nothing.
    expect([part.field, part.fileName, await part.content.text()]).toEqual(['file', 'receipt.png', '\x89PNG receipt']);
    expect(save!.req).toBe('saveConfirm');
    const sent = posted(save);
    // Checks the order of the keys, which the object comparison below ignores. The receipt's
    // content, `files`, must not be among them, since it has already gone up with the upload.
    expect(Object.keys(sent as object)).toEqual([
      'student_id',
      'username',
      'month',
      'year',
      'date_pay',
      'amount',
      'file_attach',
      'note',
    ]);
    expect(sent).toEqual({
      student_id: '2015-01-0042',
      username: '320110450001',
      month: 4,
      year: '2027',
      date_pay: new Date(2027, 3, 10).toISOString(),
      amount: 3_050_000,
      file_attach: 'receipt.png',
      note: 'Paid by transfer',
    });
    expect(dialogs.alerts.at(-1)?.options.message).toBe(submittedText());
    expect(nav.entered.at(-1)).toBe('#/app/finance');
    expect(loading.visible).toBe(false);
    // The indicator that covered the sending showed no text and stayed until hidden.
    expect([loading.texts, loading.autoCloses]).toEqual([[''], [0]]);
  });

  // A failed local write and a failed upload share one text, while the two refusals are told apart
  // by status. In each case the chain stops before the record, so no confirmation can name a
  // receipt that was not stored.
  it.each([
    ['the private copy cannot be written', 'write', transferFailedText()],
    ['the upload fails', 'network', transferFailedText()],
    ['the service refuses the file', 415, refusedFileText('pictures or PDF')],
    ['the school’s disk is full', 507, storageFullText()],
  ] as const)('when %s: an alert, nothing recorded, the form kept', async (_what, how, text) => {
    const { ctrl, http, files, dialogs, appState } = await form();
    if (how === 'write') files.failWrites();
    if (typeof how === 'number')
      http.send = vi.fn(async () => json({ error: how === 507 ? 'storage_full' : 'file_refused' }, how));
    ctrl.pickFile([png()]);
    await settle();
    // The connection drops after the file has been read, so the failure falls on the upload
    // itself.
    if (how === 'network') http.goOffline();
    await ctrl.submitConfirm();
    expect(dialogs.alerts.at(-1)?.options.message).toBe(text);
    expect(http.count('saveConfirm')).toBe(0);
    // The alert already explains the failure, so the overlay stays down.
    expect(appState.conn_stat).toBe(false);
    expect(ctrl.canSubmit).toBe(true);
    // The receipt went once: a refusal is not tried again.
    if (typeof how === 'number') expect(http.send).toHaveBeenCalledTimes(1);
  });

  it('a failed record shows the connection-lost overlay, no success, and keeps the form', async () => {
    const { ctrl, nav, appState, dialogs, loading } = await form((f) => f.http.fail('saveConfirm'));
    ctrl.pickFile([png()]);
    await settle();
    await ctrl.submitConfirm();
    // Here the upload has succeeded and the record failed, which is reported by the overlay
    // instead of an alert. The user stays on the form with the values intact and can submit again.
    expect(appState.conn_stat).toBe(true);
    expect(dialogs.alerts.map((a) => a.options.message)).not.toContain(submittedText());
    expect(nav.path()).toBe('/app/f_confirmpayment');
    expect(loading.visible).toBe(false);
    expect(ctrl.canSubmit).toBe(true);
  });

  it('sends one chain for two taps', async () => {
    const { ctrl, http } = await form((f) => f.http.replyText('saveConfirm', '1', 'text/plain'));
    ctrl.pickFile([png()]);
    await settle();
    // The second call starts while the first is still pending, so it must be turned away at once
    // and not after the first request has finished.
    await Promise.all([ctrl.submitConfirm(), ctrl.submitConfirm()]);
    expect(http.count('saveConfirm')).toBe(1);
  });
});

describe('the confirmation record', () => {
  // The expected value is built from local date parts, so the test holds in any time zone. At
  // UTC+7, for example, midnight on 10 April is 17:00 on 9 April in UTC. Parsing the bare date
  // with `new Date` would give UTC midnight instead. A day in another format gives undefined.
  it('sends the local midnight of the chosen day in UTC', () => {
    expect(localMidnight('2017-04-10')).toBe(new Date(2017, 3, 10).toISOString());
    expect(localMidnight('10/04/2017')).toBeUndefined();
  });

  // The empty date, null amount and empty file name disappear from the record. `files` has a value
  // and is still left out, because it is not a field of the record.
  it('leaves out a field without a value', () => {
    const record = confirmRecord({
      student_id: '20180342',
      username: 'p',
      month: 1,
      year: '2027',
      date_pay: '',
      amount: null,
      files: 'data:...',
      file_attach: '',
      note: 'x',
    });
    expect(record).toEqual({ student_id: '20180342', username: 'p', month: 1, year: '2027', note: 'x' });
  });
});

describe('the private copy of a receipt', () => {
  it('holds the bytes and the media type of the data address', async () => {
    // Includes a zero byte and values above 127, which treating the content as text could alter.
    // Each value fits one character up to 255, the limit `btoa` accepts.
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x00, 0xff];
    const blob = dataUrlBlob(`data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  // The first case is a data address without the base64 marker, so the prefix alone is not enough
  // to be accepted.
  it.each(['data:text/plain,plain text', 'receipt.png', ''])('refuses %o', (text) => {
    expect(() => dataUrlBlob(text)).toThrow();
  });
});

describe('paying in a few taps', () => {
  // The partner bank's counter is listed before its ATM on purpose, so that the sorting of
  // channels shows. `{va}` and `{amount}` are filled in by the controller, and `due_day` replaces
  // the 10th as the day bills are due.
  const ways = {
    due_day: 12,
    ways: [
      { bank: 'Partner bank', channel: 'counter', steps: ['Write {va} and {amount} on the slip.'] },
      { bank: 'Partner bank', channel: 'atm', steps: ['Choose Virtual Account.', 'Enter {va}.', 'Confirm {amount}.'] },
      { bank: 'Any other bank', channel: 'mobile', steps: ['Transfer {amount} to 888{va}.'] },
    ],
  };
  // Returns an arranging function for `rig`, so a test states just how much has been paid.
  const paying = (payment: number) => (f: Fakes) =>
    f.http
      .reply('getpay', [bill(payment)])
      .reply('virtualacc', [{ virtual_acc: '8808027' }])
      .reply('getPaySteps', ways);

  it('copies the account as a bank takes it and the amount still due as digits, with a short "Copied"', async () => {
    const r = await rig(paying(1_525_000));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    await ctrl.copyAccount();
    await ctrl.copyAmount();
    // The account loses its display space: `8808027` and `2015010042` join to `88080272015010042`.
    // The amount is what remains, 3,050,000 − 1,525,000 = 1,525,000, without currency or
    // separators.
    expect(r.clipboard.written).toEqual(['88080272015010042', '1525000']);
    expect(r.dialogs.notices.map((n) => n.title)).toEqual(['Copied', 'Copied']);
    // The notices close by timer, so the faked clock has to be moved forward before they can be
    // seen closed.
    await vi.advanceTimersByTimeAsync(1200);
    expect(r.dialogs.notices.every((n) => !n.open)).toBe(true);
  });

  it('a refused copy says so and shows no "Copied"', async () => {
    const r = await rig(paying(0));
    r.clipboard.refuse = true;
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    await ctrl.copyAccount();
    expect(r.dialogs.notices).toEqual([]);
    expect(r.dialogs.openAlerts()[0]?.options.message).toMatch(/Could not copy/);
  });

  it('"How to pay" lists each bank’s channels in order, with the account, the amount still due and the due day', async () => {
    const r = await rig(paying(1_525_000));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect(ctrl.openAmount).toBe(1_525_000);
    expect(ctrl.dueDate).toBe('12 April 2027');
    // Banks keep the order in which they arrived, while the ATM moves ahead of the counter within
    // its bank. The 888 prefix belongs to the step's own text and is followed by the full account.
    expect(ctrl.ways).toEqual([
      {
        bank: 'Partner bank',
        channels: [
          {
            channel: 'atm',
            steps: ['Choose Virtual Account.', 'Enter 88080272015010042.', 'Confirm Rp. 1,525,000.'],
          },
          { channel: 'counter', steps: ['Write 88080272015010042 and Rp. 1,525,000 on the slip.'] },
        ],
      },
      {
        bank: 'Any other bank',
        channels: [{ channel: 'mobile', steps: ['Transfer Rp. 1,525,000 to 88888080272015010042.'] }],
      },
    ]);
    // The steps are filled in again when read, so a change of language alters the amount's format
    // without a new request. English is restored afterwards, as the texts expected elsewhere are
    // English.
    r.shell.setLanguage('id');
    expect(ctrl.ways[1]?.channels[0]?.steps).toEqual(['Transfer Rp 1.525.000 to 88888080272015010042.']);
    r.shell.setLanguage('en');
  });

  // Both cases leave 0 due, one because 3,050,000 − 3,050,000 is 0 and the other for want of a
  // bill. Filling `{amount}` with that would tell the payer to transfer Rp. 0, so wording takes
  // its place. The step read is the last one of the ATM channel, which sorting puts first.
  it.each([
    ['a paid bill', paying(3_050_000)],
    ['no bill', (f: Fakes) => f.http.reply('getpay', []).reply('getPaySteps', ways)],
  ])('with %s nothing is due: no amount to copy, the steps name the bill’s amount', async (_what, arrange) => {
    const r = await rig(arrange);
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect(ctrl.openAmount).toBe(0);
    expect(ctrl.ways[0]?.channels[0]?.steps.at(-1)).toBe('Confirm the amount on the bill.');
  });

  it('without the school’s steps, bills are due by the 10th and "How to pay" is empty', async () => {
    const r = await rig((f) => f.http.reply('getpay', [bill(0)]).fail('getPaySteps'));
    const ctrl = openScreen(() => new FinanceCtrl(r.shell));
    await settle();
    expect([ctrl.dueDate, ctrl.ways]).toEqual(['10 April 2027', []]);
  });
});
