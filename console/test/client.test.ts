/** The console's client and sign-in controller against a scripted service. */
import { listAudit, listStaff, staffSignIn } from '@school/contract/requests/staff';
import { describe, expect, it } from 'vitest';
import { ConsoleRefusal, StaffClient, type Http } from '../src/api/client';
import { PagedList } from '../src/api/paged';
import { ConfirmationsCtrl, rupiah, type Confirmation } from '../src/fees/confirmations';
import { SessionCtrl } from '../src/session/session';

/**
 * Runs the client and controllers against answers fixed in advance, so no network is needed.
 * `scripted` gives a test its client and the `sent` array that the fake transport fills; tests
 * compare that array with the state the controllers end in. Answers meet requests by position
 * alone, so a test lists them in the order its code will ask. One paged-list test holds its
 * answers back instead, to choose which arrives first.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** A service that answers each request with the next of `answers`, and keeps what was sent. */
function scripted(...answers: [number, unknown][]) {
  const sent: Sent[] = [];
  const http: Http = async (url, init) => {
    sent.push({ url, ...init });
    // `shift` gives undefined once the answers run out, so one request too many meets a 500
    // instead of waiting forever.
    const [status, body] = answers.shift() ?? [500, { error: 'internal', message: 'no answer left' }];
    return { status, text: async () => JSON.stringify(body) };
  };
  return { sent, client: new StaffClient(http) };
}

/**
 * The permissions matter to the sign-in test: 'audit.read' is held and 'confirmations.decide' is
 * not, which gives its two `may` results.
 */
const member = {
  id: 1,
  email: 'admin@staff.example',
  name: 'Admin',
  role: 'admin',
  units: [],
  permissions: ['staff.manage', 'audit.read'],
  totp: true,
  mustEnrol: false,
};

describe('the staff client', () => {
  it('sends a GET’s input as its query, leaving empty filters out', async () => {
    const { sent, client } = scripted([200, { rows: [], total: 0 }]);
    await client.call(listAudit, { action: '', staffId: 4, offset: 25, limit: 25, dir: 'desc' });
    // The empty `action` is gone while the other inputs keep their order.
    expect(sent[0]!.url).toBe('/console/api/listAudit?staffId=4&offset=25&limit=25&dir=desc');
    expect(sent[0]!.body).toBeUndefined();
  });

  it('sends a POST as JSON with the CSRF token', async () => {
    // 'refused' here is a status inside a 200 answer, so the call resolves; only the request is
    // under test.
    const { sent, client } = scripted([200, { status: 'refused' }]);
    client.csrfToken = 'token-1';
    await client.call(staffSignIn, { email: 'a@b.example', password: 'pw' });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'token-1' },
      body: JSON.stringify({ email: 'a@b.example', password: 'pw' }),
    });
  });

  it.each([
    [
      'a refusal, with its code and field',
      [400, { error: 'bad_request', field: 'email', message: 'bad input' }],
      'bad_request',
    ],
    ['an answer the contract does not allow', [200, { rows: 'no' }], 'bad_answer'],
    ['a 5xx that is not JSON', [502, 'Bad gateway'], 'internal'],
  ] as const)('turns %s into a refusal', async (_what, answer, code) => {
    const { client } = scripted(answer as [number, unknown]);
    await expect(client.call(listStaff, {})).rejects.toMatchObject({ code });
  });

  it('tells the session when a member request meets an ended session', async () => {
    const { client } = scripted([401, { error: 'session_ended', message: 'sign-in required' }]);
    let ended = 0;
    // The callback does not replace the rejection: the caller still gets its `ConsoleRefusal`, and
    // the count proves one notice for one failed call.
    client.onSessionEnded = () => ended++;
    await expect(client.call(listStaff, {})).rejects.toBeInstanceOf(ConsoleRefusal);
    expect(ended).toBe(1);
  });
});

describe('signing in', () => {
  it('asks for the code after the password, then signs in with all three and takes the new CSRF token', async () => {
    const { sent, client } = scripted(
      [200, { status: 'code_needed' }],
      [200, { status: 'refused' }],
      [200, { status: 'signed_in', member, csrfToken: 'after-sign-in' }],
    );
    const s = new SessionCtrl(client);
    s.email = 'admin@staff.example';
    s.password = 'secret-pass';
    await s.signIn();
    expect(s.step).toBe('code');
    s.code = '111111';
    // The same 'refused' status now reads as a wrong code, because the password step is already
    // behind. The code is cleared, but the password has to stay for the next attempt.
    await s.signIn();
    expect(s.error).toBe('signIn.wrongCode');
    expect(s.code).toBe('');
    // The spaces around the code check that it is trimmed before it is sent.
    s.code = ' 222222 ';
    await s.signIn();
    // Index 2 is the third request, the one that carries all three values.
    expect(JSON.parse(sent[2]!.body!)).toEqual({
      email: 'admin@staff.example',
      password: 'secret-pass',
      code: '222222',
    });
    expect(s.member?.name).toBe('Admin');
    expect(s.password).toBe('');
    expect(client.csrfToken).toBe('after-sign-in');
    expect(s.may('audit.read')).toBe(true);
    expect(s.may('confirmations.decide')).toBe(false);
  });
});

describe('a paged list', () => {
  it('keeps the page asked for last, whatever order the answers come in', async () => {
    // Each request parks its `resolve` here, so the test decides when and in what order the
    // answers arrive.
    const waiting: ((v: { status: number; text(): Promise<string> }) => void)[] = [];
    const client = new StaffClient(() => new Promise((resolve) => waiting.push(resolve)));
    const list = new PagedList(client, listStaff, { sort: 'name', dir: 'asc' });
    const first = list.page(0, 25);
    const second = list.page(25, 25);
    const row = (id: number) => ({
      id,
      email: `${id}@x.example`,
      name: `N${id}`,
      role: 'office',
      units: [],
      totp: false,
      invited: false,
      createdAt: 0,
    });
    // The later request, offset 25, is answered first with row 26; the answer for offset 0 then
    // comes late and must not replace it.
    waiting[1]!({ status: 200, text: async () => JSON.stringify({ rows: [row(26)], total: 26 }) });
    waiting[0]!({ status: 200, text: async () => JSON.stringify({ rows: [row(1)], total: 26 }) });
    // Both calls have to settle before the checks, or the late answer might not have been handled
    // yet.
    await Promise.all([first, second]);
    expect(list.rows.map((r) => r.id)).toEqual([26]);
    expect(list.offset).toBe(25);
    expect(list.loading).toBe(false);
  });
});

describe('the finance inbox', () => {
  // Nothing is paid of a bill of 1,000,000, so the amount of 1,500,000 goes 500,000 beyond what is
  // open.
  const row = {
    id: 7,
    status: 'sent',
    studentNumber: '1001',
    studentName: 'Nadia',
    unitId: 1,
    unitName: 'Primary',
    year: 2027,
    month: 4,
    datePay: '2027-04-09',
    amount: 1_500_000,
    note: 'Paid',
    sentAt: 0,
    decidedAt: null,
    reason: null,
    decidedBy: null,
    billTotal: 1_000_000,
    billPaid: 0,
    receiptType: 'image/png',
  };

  it('asks again with override only after the service says the amount is beyond the bill', async () => {
    const { sent, client } = scripted(
      [409, { error: 'conflict', message: 'more than the Rp. 1,000,000 still open' }],
      [200, { id: 7, status: 'verified', billPaid: 1_500_000 }],
      [200, { rows: [], total: 0 }],
    );
    const ctrl = new ConfirmationsCtrl(client);
    ctrl.show(row as Confirmation);
    await ctrl.verify();
    // The conflict leaves the row open and sets `overpay`, which makes the second `verify` send
    // `override: true`.
    expect(ctrl.overpay).toBe(true);
    expect(ctrl.error).toContain('still open');
    expect(ctrl.open?.id).toBe(7);
    await ctrl.verify();
    // The undefined entry is the third request, which has no body and gets the empty list scripted
    // above.
    expect(sent.map((s) => s.body)).toEqual([
      JSON.stringify({ id: 7, override: false }),
      JSON.stringify({ id: 7, override: true }),
      undefined,
    ]);
    expect(ctrl.open).toBeNull();
    expect(ctrl.decided).toEqual({ id: 7, status: 'verified' });
  });

  it.each([
    ['en', 1_250_000, 'Rp. 1,250,000'],
    ['id', 1_250_000, 'Rp 1.250.000'],
    ['id', 0, 'Rp 0'],
  ])('writes amounts in %s: %d as %s', (language, amount, text) => {
    // The two languages differ in more than the separator: 'en' writes "Rp." with a point, 'id'
    // writes "Rp" without one.
    expect(rupiah(amount, language)).toBe(text);
  });
});

describe('a paged list inside a view', () => {
  it('reads its page through Vue’s reactive proxy as it does without one', async () => {
    const { reactive } = await import('vue');
    const { client } = scripted([200, { rows: [], total: 0 }]);
    // Methods called on the proxy get it as `this`, and a `#private` field cannot be read through
    // a proxy: that throws a TypeError.
    const list = reactive(new PagedList(client, listStaff, { sort: 'name', dir: 'asc' }));
    await list.load();
    expect(list.error).toBeNull();
  });
});
