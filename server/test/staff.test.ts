/**
 * The console's staff over HTTP: sign-in with the families' throttling, the session cookie and its
 * expiry, the second factor, CSRF on every write, the permission table walked by every role, a
 * family's token and a staff cookie kept apart, invitations, removal and the audit record.
 */
import {
  rolePermissions,
  staffPath,
  staffRequests,
  staffRoles,
  type StaffInput,
  type StaffRole,
} from '@school/contract';
import {
  checkStaffLink,
  confirmTotp,
  consoleSession,
  inviteStaff,
  listAudit,
  listStaff,
  removeStaff,
  setStaffPassword,
  staffSignOut,
  startTotp,
} from '@school/contract/requests/staff';
import { requests } from '@school/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffIdleMs, staffSessionMs } from '../src/staff/sessions.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { expectRefusal, outboxMails, readableMail, startTestService, type TestService } from './helpers.js';
import { addStaff, ConsoleBrowser, emailOf, totpAt } from './staff-fixture.js';

/**
 * The clock the service runs on. Months count from zero, so this is 12 April 2027, 02:00 UTC.
 * Tests only move it forward and never put it back, so each test starts at the time the one before
 * it left, and their order matters.
 */
let now = Date.UTC(2027, 3, 12, 2, 0, 0);
let svc: TestService;
let ids: Record<StaffRole, number>;
let unitId: number;
/** Signed in, by role; the admin with a second factor enrolled. */
const browsers = {} as Record<StaffRole, ConsoleBrowser>;
/**
 * Kept from the enrolment in `beforeAll`, because each later sign-in of the admin needs a code
 * computed from it.
 */
let adminSecret: string;

/** A valid input for every staff request, so a refusal can only be about who asks. */
const inputs: { [K in keyof typeof staffRequests]: StaffInput<(typeof staffRequests)[K]> } = {
  consoleSession: {},
  staffSignIn: { email: 'nobody@staff.example', password: 'x' },
  staffSignOut: {},
  startTotp: {},
  confirmTotp: { code: '000000' },
  checkStaffLink: { code: 'no-such-code' },
  setStaffPassword: { code: 'no-such-code', password: 'long-enough-password' },
  listStaff: {},
  inviteStaff: { email: 'walk@staff.example', name: 'Walk', role: 'office' },
  removeStaff: { id: 999999 },
  listAudit: {},
  auditFilters: {},
  listConfirmations: {},
  verifyConfirmation: { id: 999999 },
  rejectConfirmation: { id: 999999, reason: 'Blurred' },
  confirmationReceipt: { id: 999999 },
  consoleCounts: {},
  listPermits: {},
  approvePermit: { id: 999999 },
  declinePermit: { id: 999999, reason: 'Exams that week' },
  permitAttachment: { id: 999999 },
};

/**
 * Reads the table directly, oldest first, so a test can take the rows before an action and slice
 * off what the action added.
 */
async function auditRows() {
  return svc.db.db.selectFrom('audit_records').selectAll().orderBy('id').execute();
}

// The steps depend on each other: the unit must be found before the teacher can be tied to it, and
// the members must exist before their browsers sign in.
beforeAll(async () => {
  svc = await startTestService({
    // A function rather than a value: the service reads `now` at each call, so a test shifts time
    // just by assigning to it.
    clock: () => now,
    env: { SIGN_IN_FAILURE_LIMIT: '5', PUBLIC_ORIGIN: 'https://school.example/' },
  });
  await addFamilies(svc.db);
  unitId = (await svc.db.db.selectFrom('school_units').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  ids = await addStaff(svc.db, now, unitId);
  for (const role of staffRoles) {
    browsers[role] = new ConsoleBrowser(svc.app);
    // The password alone is enough here even for the admin, whose second factor is enrolled only
    // after this loop. From then on an admin sign-in without a code answers `code_needed`.
    expect((await browsers[role].signIn(emailOf(role))).status).toBe('signed_in');
  }
  // The admin enrols a second factor, as the console asks at the first sign-in.
  const admin = browsers.admin;
  adminSecret = (await admin.call(startTotp, {})).secret;
  await admin.call(confirmTotp, { code: totpAt(adminSecret, now) });
});
afterAll(() => svc.dispose());

describe('who may make each staff request', () => {
  // Requests that need at least a session. Guest requests are left out because they answer without
  // one, so a 401 cannot be expected of them.
  const guarded = Object.values(staffRequests).filter((d) => d.access.kind !== 'guest');

  it('walks the permission table: each role is let through exactly where its row allows', async () => {
    const outcomes: string[] = [];
    for (const def of Object.values(staffRequests)) {
      // Writes are skipped, since a role that is let through would really make them. The next test
      // covers the writes by their refusals alone.
      if (def.access.kind !== 'permission' || def.method !== 'GET') continue;
      for (const role of staffRoles) {
        // The cast is needed because `def` is a union of all requests here, and the compiler
        // cannot pair it with the one input that belongs to it.
        const res = await browsers[role].send(def, inputs[def.name as keyof typeof inputs] as never);
        const allowed = rolePermissions[role].includes(def.access.permission);
        // Let through: answered, or told the (made-up) record it names is not there.
        if (allowed) expect([200, 404], `${role} ${def.name}: ${res.body}`).toContain(res.statusCode);
        else expectRefusal(res, 403, 'forbidden');
        outcomes.push(`${role} ${def.name} ${res.statusCode}`);
      }
    }
    // These two lines prove that the loop reached both branches. If no request matched the filter,
    // the walk above would pass without checking anything.
    expect(outcomes).toContain('admin listAudit 200');
    expect(outcomes).toContain('finance listAudit 403');
  });

  it('refuses every write a role may not make, and writes nothing for it', async () => {
    // Refusals must leave no trace in the record either, so the row count is compared before and
    // after the whole walk.
    const before = (await auditRows()).length;
    for (const def of Object.values(staffRequests)) {
      if (def.access.kind !== 'permission' || def.method !== 'POST') continue;
      for (const role of staffRoles) {
        // Allowed pairs are passed over because they would write, and the unchanged count below
        // would no longer hold.
        if (rolePermissions[role].includes(def.access.permission)) continue;
        expectRefusal(
          await browsers[role].send(def, inputs[def.name as keyof typeof inputs] as never),
          403,
          'forbidden',
        );
      }
    }
    // Two proofs that nothing was written: the record has not grown, and the address that the
    // sample `inviteStaff` input carries belongs to no member.
    expect((await auditRows()).length).toBe(before);
    expect(
      await svc.db.db.selectFrom('staff_members').select('id').where('email_key', '=', 'walk@staff.example').execute(),
    ).toEqual([]);
  });

  it('answers 401 to every member request without a session, and to one with a family’s Bearer token', async () => {
    const family = await signIn(svc.app, people.parent);
    const guest = new ConsoleBrowser(svc.app);
    // Opening the console gives the guest a CSRF token of its own, so the writes below are refused
    // for the absent session (401) and not for an absent token (403).
    await guest.open();
    for (const def of guarded) {
      const input = inputs[def.name as keyof typeof inputs] as never;
      expectRefusal(await guest.send(def, input), 401, 'session_ended');
      expectRefusal(
        await guest.send(def, input, { headers: { authorization: `Bearer ${family}` } }),
        401,
        'session_ended',
      );
    }
  });

  it('opens no family request with a staff cookie', async () => {
    // The family request does not go through `ConsoleBrowser.send`, so the Cookie header is built
    // here from the admin's stored cookies.
    const cookie = [...browsers.admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await get(
      svc.app,
      requests.getConditionAlert,
      { param: people.parent.username, val: '0' },
      { headers: { cookie } },
    );
    expectRefusal(res, 401, 'session_ended');
  });

  it('refuses every write without its CSRF token or with another browser’s', async () => {
    // This browser's token is a real one handed out by the service, but to another browser. Its
    // refusal shows that a token counts only together with the cookies it was issued for.
    const other = new ConsoleBrowser(svc.app);
    await other.open();
    for (const def of Object.values(staffRequests)) {
      // Only the method is filtered, so guest writes such as the sign-in are held to the token as
      // well. The sign-out is in the walk too and would end the admin's session if it got through.
      if (def.method !== 'POST') continue;
      const input = inputs[def.name as keyof typeof inputs] as never;
      expectRefusal(await browsers.admin.send(def, input, { csrf: false }), 403, 'forbidden');
      expectRefusal(await browsers.admin.send(def, input, { csrf: other.csrfToken }), 403, 'forbidden');
    }
    // The admin is still signed in: the refusals changed nothing.
    expect((await browsers.admin.call(consoleSession, {})).member?.role).toBe('admin');
  });

  it('takes a write only as JSON', async () => {
    // Cookie and CSRF token are both valid, which leaves the form content type as the reason for
    // the refusal.
    const cookie = [...browsers.admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await svc.app.inject({
      method: 'POST',
      url: staffPath(inviteStaff),
      headers: {
        cookie,
        'x-csrf-token': browsers.admin.csrfToken,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'email=a@b.example&name=A&role=admin',
    });
    expectRefusal(res, 415);
  });
});

describe('sign-in', () => {
  it('sets the session cookie HttpOnly, SameSite=Strict, on /console, and Secure over https', async () => {
    // Signs in with a fresh browser and answers the raw `staff_session` Set-Cookie line, or an
    // empty string when there is none. It uses `send` because `signIn` returns only the parsed
    // answer, without the headers. The header may be absent, one string or a list, and `concat`
    // turns each case into a list.
    const signInCookie = async (app: TestService['app'], headers: Record<string, string> = {}) => {
      const b = new ConsoleBrowser(app);
      await b.open();
      const res = await b.send(
        staffRequests.staffSignIn,
        { email: emailOf('office'), password: 'staff-secret-pass' },
        { headers },
      );
      expect(JSON.parse(res.body).status).toBe('signed_in');
      return ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('staff_session=')) ?? '';
    };
    const plain = await signInCookie(svc.app);
    expect(plain).toMatch(/Path=\/console(;|$)/);
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Strict/);
    expect(plain).not.toMatch(/Secure/);
    // Behind a proxy that ends TLS, as the proxy says.
    const proxied = await startTestService({ db: svc.db, clock: () => now, env: { TRUST_PROXY: 'loopback' } });
    try {
      expect(await signInCookie(proxied.app, { 'x-forwarded-proto': 'https' })).toMatch(/; Secure/);
    } finally {
      // In `finally`, so the second service is shut down even when the expectation fails.
      await proxied.dispose();
    }
  });

  it('refuses a wrong password and a removed or unknown member alike, then limits the address', async () => {
    const b = new ConsoleBrowser(svc.app);
    await b.open();
    for (const email of [emailOf('office'), 'nobody@staff.example']) {
      // A known address with a wrong password and an unknown address get the same status, so the
      // answer does not tell which addresses exist.
      expect((await b.signIn(email, 'wrong-password')).status).toBe('refused');
    }
    // Five failures an hour per address and account: the sixth try is refused before any check.
    for (let i = 0; i < 3; i++) await b.signIn(emailOf('office'), 'wrong-password');
    // The loop above made two failures, one for the office address and one for an unknown one, and
    // the three here bring the total to five, the limit set in `beforeAll`. This sixth try carries
    // the right password and is still answered 429.
    const limited = await b.send(staffRequests.staffSignIn, {
      email: emailOf('office'),
      password: 'staff-secret-pass',
    });
    expectRefusal(limited, 429, 'too_many');
    // Takes the clock past the hour of the limit, so later sign-ins are not refused. It also
    // passes the 30 idle minutes, so the sessions in `browsers` are over until a later test signs
    // them in again.
    now += 61 * 60 * 1000;
  });

  it('asks a member with a second factor for the code, takes each code once, refuses a wrong one', async () => {
    const b = new ConsoleBrowser(svc.app);
    expect((await b.signIn(emailOf('admin'))).status).toBe('code_needed');
    // Passing `undefined` picks the default password, so only the code is wrong.
    expect((await b.signIn(emailOf('admin'), undefined, '000000')).status).toBe('refused');
    // Codes change every 30 seconds, so this step gives a code that has not been used before.
    now += 30_000;
    const code = totpAt(adminSecret, now);
    expect((await b.signIn(emailOf('admin'), undefined, code)).status).toBe('signed_in');
    // The clock has not moved, so the code would still be current. A different browser is refused
    // because the code is already spent, not because it is out of date.
    const again = new ConsoleBrowser(svc.app);
    expect((await again.signIn(emailOf('admin'), undefined, code)).status).toBe('refused');
  });

  it('keeps an admin without a second factor to their own session until they enrol one', async () => {
    const { id } = await svc.app.school.staff.add({
      email: 'second-admin@staff.example',
      name: 'Second',
      role: 'admin',
    });
    // Copying the office member's password hash lets `signIn` use its default password, without
    // going through the set-password link.
    await svc.db.db
      .updateTable('staff_members')
      .set({
        password_hash: (
          await svc.db.db
            .selectFrom('staff_members')
            .select('password_hash')
            .where('id', '=', ids.office)
            .executeTakeFirstOrThrow()
        ).password_hash,
      })
      .where('id', '=', id)
      .execute();
    const b = new ConsoleBrowser(svc.app);
    const r = await b.signIn('second-admin@staff.example');
    // `member` exists only on the signed-in answer, so the status test narrows the type as well as
    // checking it.
    expect(r.status === 'signed_in' && r.member.mustEnrol).toBe(true);
    expectRefusal(await b.send(listStaff, {}), 403, 'forbidden');
    const { secret, qrSvg, uri } = await b.call(startTotp, {});
    expect(qrSvg).toMatch(/^<svg/);
    expect(uri).toContain(`secret=${secret}`);
    // A wrong code answers 400 but does not discard the enrolment: the next line confirms with the
    // same secret.
    expect((await b.send(confirmTotp, { code: '123456' })).statusCode).toBe(400);
    expect((await b.call(confirmTotp, { code: totpAt(secret, now) })).member.mustEnrol).toBe(false);
    // The same browser is let through without signing in again, so enrolment lifts the restriction
    // on the running session.
    expect((await b.send(listStaff, {})).statusCode).toBe(200);
    // The secret is kept sealed, never as the authenticator reads it.
    const row = await svc.db.db
      .selectFrom('staff_members')
      .select('totp_secret')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
  });

  it('ends a session after 30 idle minutes, and after 12 hours however busy', async () => {
    const b = new ConsoleBrowser(svc.app);
    await b.signIn(emailOf('finance'));
    // Two gaps of 29 minutes make 58 in all, more than the idle limit of 30. The session survives
    // both because each request starts the idle time anew. The third gap, one second over the
    // limit, ends it.
    now += staffIdleMs - 60_000;
    expect((await b.call(consoleSession, {})).member).not.toBeNull();
    now += staffIdleMs - 60_000;
    expect((await b.call(consoleSession, {})).member).not.toBeNull();
    now += staffIdleMs + 1000;
    expect((await b.call(consoleSession, {})).member).toBeNull();

    const busy = new ConsoleBrowser(svc.app);
    await busy.signIn(emailOf('finance'));
    const start = now;
    // Steps of 20 minutes stay under the idle limit. With 12 hours, or 720 minutes, the loop runs
    // while less than 700 have passed, so its last check is at 700 minutes.
    while (now < start + staffSessionMs - 20 * 60_000) {
      now += 20 * 60_000;
      expect((await busy.call(consoleSession, {})).member, `${(now - start) / 60_000} min`).not.toBeNull();
    }
    // Exactly 12 hours after the sign-in and only 20 minutes after the last request, so idleness
    // cannot be what ends the session. The limit itself already counts as over.
    now = start + staffSessionMs;
    expect((await busy.call(consoleSession, {})).member).toBeNull();
    // The members of the walk above sign in again on the moved clock.
    for (const role of staffRoles) {
      // The admin cannot sign in without a code, so it is handled separately after the loop.
      if (role === 'admin') continue;
      browsers[role] = new ConsoleBrowser(svc.app);
      await browsers[role].signIn(emailOf(role));
    }
    now += 30_000;
    browsers.admin = new ConsoleBrowser(svc.app);
    await browsers.admin.signIn(emailOf('admin'), undefined, totpAt(adminSecret, now));
  });

  it('signs out: the cookie and the session end', async () => {
    const b = new ConsoleBrowser(svc.app);
    await b.signIn(emailOf('teacher'));
    // Saved before signing out, because the browser drops the cookie as soon as the service clears
    // it.
    const cookie = b.cookies.get('staff_session');
    await b.call(staffSignOut, {});
    expect(b.cookies.has('staff_session')).toBe(false);
    // Sends the old cookie value by hand. A null member shows that the session has ended in the
    // service and not merely in the browser.
    const res = await svc.app.inject({
      method: 'GET',
      url: staffPath(consoleSession),
      headers: { cookie: `staff_session=${cookie}` },
    });
    expect(JSON.parse(res.body).member).toBeNull();
  });
});

describe('invitations, removal and the audit record', () => {
  it('invites a member by mail; the link sets a password once, and the member signs in', async () => {
    const before = await auditRows();
    const { id } = await browsers.admin.call(inviteStaff, {
      email: 'New.Finance@Staff.example',
      name: 'New Finance',
      role: 'finance',
    });
    // The answer does not wait for the mail, so the outbox is read only once sending has settled.
    await svc.app.school.mail.settled();
    const mail = readableMail(outboxMails(svc.dataDir).at(-1) ?? '');
    // The link starts with the `PUBLIC_ORIGIN` given in `beforeAll`, whose trailing slash must not
    // be doubled. The code stands after the `#`, a part of an address that browsers do not send to
    // a server.
    const link = /https:\/\/school\.example\/console\/#\/set-password\?code=([\w-]+)/.exec(mail);
    expect(link, mail).not.toBeNull();
    const code = decodeURIComponent(link![1]!);

    // Exactly one new row is expected. Its `fields` hold the names of the fields and not their
    // values, and `units` is among them although this invitation gave none.
    const rows = (await auditRows()).slice(before.length);
    expect(rows).toEqual([
      expect.objectContaining({
        staff_id: ids.admin,
        role: 'admin',
        action: 'inviteStaff',
        target_kind: 'staff_member',
        target_ids: JSON.stringify([id]),
        fields: JSON.stringify(['email', 'name', 'role', 'units']),
      }),
    ]);
    // The record names the member by id, not by address or name.
    expect(JSON.stringify(rows)).not.toMatch(/finance@|New Finance/i);

    const b = new ConsoleBrowser(svc.app);
    await b.open();
    // The address comes back with the capitals it was invited with, while the sign-in and the
    // repeated invitation below use small letters and still find the same member.
    expect(await b.call(checkStaffLink, { code })).toEqual({ email: 'New.Finance@Staff.example', name: 'New Finance' });
    await b.call(setStaffPassword, { code, password: 'a-new-finance-pass' });
    // The first password used the code up, so a second use is answered like a code that does not
    // exist.
    expectRefusal(await b.send(setStaffPassword, { code, password: 'a-second-password' }), 404);
    expect((await b.signIn('new.finance@staff.example', 'a-new-finance-pass')).status).toBe('signed_in');
    expectRefusal(
      await browsers.admin.send(inviteStaff, { email: 'new.finance@staff.example', name: 'Again', role: 'office' }),
      409,
    );
  });

  it('lets a set-password link lapse after a day', async () => {
    const { link } = await svc.app.school.staff.add({ email: 'late@staff.example', name: 'Late', role: 'office' });
    const code = decodeURIComponent(link.split('code=')[1]!);
    // One millisecond more than a day. This also outlasts every staff session, which is why all
    // browsers are signed in again below.
    now += 24 * 60 * 60 * 1000 + 1;
    const b = new ConsoleBrowser(svc.app);
    await b.open();
    expectRefusal(await b.send(checkStaffLink, { code }), 404);
    for (const role of staffRoles) {
      browsers[role] = new ConsoleBrowser(svc.app);
      // Moves to a new 30-second step for the admin, so its code is a fresh one. The other roles
      // need no code.
      now += role === 'admin' ? 30_000 : 0;
      await browsers[role].signIn(emailOf(role), undefined, role === 'admin' ? totpAt(adminSecret, now) : undefined);
    }
  });

  it('refuses a teacher’s units for another role, and a unit that does not exist', async () => {
    // The unit itself exists, so the role is what gets this refused. In the next request the role
    // fits and the unit is the one that does not exist.
    expectRefusal(
      await browsers.admin.send(inviteStaff, { email: 'u1@staff.example', name: 'U', role: 'office', units: [unitId] }),
      400,
    );
    expectRefusal(
      await browsers.admin.send(inviteStaff, {
        email: 'u2@staff.example',
        name: 'U',
        role: 'teacher',
        units: [987654],
      }),
      400,
    );
    const ok = await browsers.admin.call(inviteStaff, {
      email: 'u3@staff.example',
      name: 'U',
      role: 'teacher',
      units: [unitId],
    });
    const list = await browsers.admin.call(listStaff, { q: 'u3@', limit: 10 });
    // `invited` is true because the link of this member has not been used yet.
    expect(list.rows).toEqual([expect.objectContaining({ id: ok.id, units: [unitId], invited: true })]);
  });

  it('removes a member: their sessions end at once, and nobody removes themselves', async () => {
    const office = browsers.office;
    expect((await office.call(consoleSession, {})).member).not.toBeNull();
    await browsers.admin.call(removeStaff, { id: ids.office });
    // `consoleSession` is open to guests, so an ended session shows as a null member and not as a
    // refusal.
    expect((await office.call(consoleSession, {})).member).toBeNull();
    // A removed member with the right password gets the same status as a wrong password.
    expect((await new ConsoleBrowser(svc.app).signIn(emailOf('office'))).status).toBe('refused');
    // An admin's own id is refused with 403, while a member who is already removed counts as not
    // found. Neither attempt may add a removal to the record, as the next test expects exactly
    // one.
    expectRefusal(await browsers.admin.send(removeStaff, { id: ids.admin }), 403);
    expectRefusal(await browsers.admin.send(removeStaff, { id: ids.office }), 404);
  });

  it('lists the record newest first, filtered by member, kind and day', async () => {
    const all = await browsers.admin.call(listAudit, { limit: 100 });
    expect(all.total).toBeGreaterThan(3);
    // The times are copied before sorting, because `sort` reorders in place and would otherwise
    // hide a wrong order.
    expect(all.rows.map((r) => r.at)).toEqual([...all.rows.map((r) => r.at)].sort((a, b) => b - a));
    const removals = await browsers.admin.call(listAudit, { action: 'removeStaff' });
    // Relies on the test before it, which made the one successful removal.
    expect(removals.rows).toEqual([
      expect.objectContaining({ staffId: ids.admin, targetIds: [ids.office], fields: ['removed_at'] }),
    ]);
    const byFinance = await browsers.admin.call(listAudit, { staffId: ids.finance, limit: 100 });
    expect(byFinance.rows.every((r) => r.staffId === ids.finance)).toBe(true);
    const day = new Date(now).toISOString().slice(0, 10);
    // Two days ahead of the clock, so no record can fall on or after it. Run in order, the tests
    // leave the clock on 13 April 2027, which makes this 2027-04-15.
    const tomorrow = new Date(now + 86_400_000 * 2).toISOString().slice(0, 10);
    expect((await browsers.admin.call(listAudit, { from: tomorrow })).total).toBe(0);
    // `to` includes its whole day, since the latest records were made on it. The equal total also
    // shows that reading the record adds no rows to it.
    expect((await browsers.admin.call(listAudit, { from: '2020-01-01', to: day })).total).toBe(all.total);
    // The shape of the date is right, but February has no 30th day, so the value is refused and
    // not rolled over into March.
    expectRefusal(await browsers.admin.send(listAudit, { from: '2027-02-30' }), 400);
    const paged = await browsers.admin.call(listAudit, { limit: 2, offset: 1 });
    // Offset 1 skips the newest row and limit 2 takes the next two, which are positions 1 and 2 of
    // the full list.
    expect(paged.rows.map((r) => r.id)).toEqual(all.rows.slice(1, 3).map((r) => r.id));
  });

  it('cannot be changed or removed, even by SQL', async () => {
    const [first] = await auditRows();
    // The statement goes straight to the database, past the service's own code, so the refusal
    // comes from the database itself.
    await expect(
      sql`update audit_records set action = 'nothing' where id = ${first!.id}`.execute(svc.db.db),
    ).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_records where id = ${first!.id}`.execute(svc.db.db)).rejects.toThrow(
      /append-only/,
    );
    // Compares the whole row, so a change to any column by either statement would show.
    expect((await auditRows())[0]).toEqual(first);
  });
});
