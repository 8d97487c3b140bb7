/** The fee requests over HTTP: bills, the virtual account, the receipt upload and the confirmation after it. */
import { requests, scripts } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * A PNG signature with filler behind it, which is enough for the upload to take it as a picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
// 10 April 2027, 09:00 in Jakarta.
const now = new Date(Date.UTC(2027, 3, 10, 2, 0, 0));

/**
 * The service and its data are shared by the whole file and not reset between tests, so receipts
 * and confirmations from earlier tests are still there in later ones.
 */
let svc: TestService;
let fees: FeeService;
let parentToken: string;
let otherToken: string;

const tokenOf = (account: { username: string; password: string }) => signIn(svc.app, account);

beforeAll(async () => {
  svc = await startTestService({ clock: () => now.getTime() });
  await addFamilies(svc.db);
  // A second FeeService on the same database, receipts folder and clock as the running app. It
  // puts the settings and the bill in place directly, so the requests under test find them.
  fees = new FeeService(svc.db.db, { receiptsDir: receiptsFolder(svc.dataDir), now: () => now.getTime() });
  await fees.setSettings('8808027', 'Asia/Jakarta');
  // No total is given: the parts add up to 3,050,000, of which 1,000,000 is paid.
  await fees.setBill(
    people.student.username,
    { year: 2027, month: 4 },
    {
      spp: 2_500_000,
      usg: 350_000,
      uk: 200_000,
      denda: 0,
      other: 0,
      payment: 1_000_000,
      note: 'First part received',
    },
  );
  parentToken = await tokenOf(people.parent);
  otherToken = await tokenOf(people.otherParent);
});
afterAll(() => svc.dispose());

/** A multipart body with one file part, as a phone's file transfer sends it. */
function upload(nameImg: string | null, content: Buffer, token: string | null, type = 'image/png') {
  const boundary = '----receipt-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${nameImg ?? 'x'}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // With null the query is left out altogether, though the file part still carries a filename.
  // That way the test can tell a missing nameImg from a missing file name.
  const query = nameImg === null ? '' : `?nameImg=${encodeURIComponent(nameImg)}`;
  return svc.app.inject({
    method: 'POST',
    url: `/${scripts.receiptUpload.path}${query}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload,
  });
}

/**
 * The default amount is what the bill still has open, 3,050,000 - 1,000,000 = 2,050,000.
 */
const record = (over: Record<string, unknown> = {}) => ({
  student_id: people.student.username,
  username: people.parent.username,
  month: 4,
  year: '2027',
  date_pay: '2027-04-09T17:00:00.000Z',
  amount: 2_050_000,
  file_attach: 'image.jpg',
  note: 'The rest, by transfer',
  ...over,
});

describe('the fee screen’s requests', () => {
  it('answers the bill as numbers, an empty list for a month without one, and the prefix', async () => {
    // The month in the code counts from 0: 3o2027 finds the bill that was set for month 4 of 2027.
    const bill = await get(
      svc.app,
      requests.getpay,
      { id: people.student.username, code: '3o2027' },
      { token: parentToken },
    );
    expect(bill.json()).toEqual([
      {
        spp: 2_500_000,
        usg: 350_000,
        uk: 200_000,
        denda: 0,
        other: 0,
        total: 3_050_000,
        payment: 1_000_000,
        note: 'First part received',
      },
    ]);
    // 4o2027 is therefore May, a month without a bill, which is answered with an empty list rather
    // than an error.
    const none = await get(
      svc.app,
      requests.getpay,
      { id: people.student.username, code: '4o2027' },
      { token: parentToken },
    );
    expect(none.json()).toEqual([]);
    // Sent without a token, unlike the bill requests: the prefix is answered without a session.
    expect((await get(svc.app, requests.virtualacc, {})).json()).toEqual([{ virtual_acc: '8808027' }]);
  });

  it('refuses another family’s pupil', async () => {
    const res = await get(
      svc.app,
      requests.getpay,
      { id: people.student.username, code: '3o2027' },
      { token: otherToken },
    );
    expectRefusal(res, 403);
  });
});

describe('the receipt upload and the confirmation', () => {
  it('stores the receipt, then the confirmation is waiting for the school without changing the bill', async () => {
    // The upload has to come first, since the confirmation names the receipt by the nameImg it was
    // sent with.
    expect((await upload('image.jpg', png, parentToken)).statusCode).toBe(200);
    const saved = await post(svc.app, requests.saveConfirm, record(), { token: parentToken });
    expect(saved.statusCode).toBe(200);
    const state = await get(
      svc.app,
      requests.getConfirm,
      { id: people.student.username, code: '3o2027' },
      { token: parentToken },
    );
    expect(state.json()).toEqual([
      expect.objectContaining({ status: 'sent', sent_on: '2027-04-10', date_pay: '2027-04-10', amount: 2_050_000 }),
    ]);
    const bill = await get(
      svc.app,
      requests.getpay,
      { id: people.student.username, code: '3o2027' },
      { token: parentToken },
    );
    // The payment is still the 1,000,000 from the setup; the confirmed 2,050,000 has not been
    // added.
    expect(bill.json()).toEqual([expect.objectContaining({ payment: 1_000_000 })]);
  });

  // The executable goes out under a .png name and as image/png, so neither can be what decides its
  // type. The large file begins as a valid PNG, which leaves its size as the reason.
  it.each([
    ['without a session', 'r.png', png, null, 401],
    ['without nameImg', null, png, 'parent', 400],
    ['of a type no receipt has', 'r.png', Buffer.from('MZ\x90\x00 an executable'), 'parent', 415],
    ['over 10 MB', 'r.png', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'parent', 413],
  ] as const)('refuses an upload %s', async (_what, name, content, who, status) => {
    // The rows name the sender instead of holding a token, because the table is built before
    // beforeAll has signed anyone in.
    expectRefusal(await upload(name, content, who === 'parent' ? parentToken : null), status);
  });

  it.each([
    ['from a sender other than the signed-in user', { username: people.otherParent.username }, 403],
    ['for another family’s pupil', { student_id: people.otherChild.username }, 403],
    ['without an uploaded receipt of that name', { file_attach: 'never-sent.png' }, 400],
    ['of an amount that is not whole rupiah', { amount: 1500.5 }, 400],
  ])('refuses a confirmation %s', async (_what, over, status) => {
    // A fresh receipt under the default name each time, so the refusal comes from the one field
    // the row changes and not from a receipt already used up.
    await upload('image.jpg', png, parentToken);
    expectRefusal(await post(svc.app, requests.saveConfirm, record(over), { token: parentToken }), status);
  });
});
