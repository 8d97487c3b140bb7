/** `npm run school -- add-staff`: its arguments, and the link it prints, which sets the first admin's password. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureLimiter } from '../src/accounts/rate-limit.js';
import { AuditLog } from '../src/staff/audit.js';
import { AddStaffUsageError, readAddStaffArgs, runAddStaff } from '../src/staff/cli.js';
import { StaffService } from '../src/staff/service.js';
import { TotpSecrets } from '../src/staff/totp.js';
import { openTestDatabase, type TestDatabase } from './database.js';

describe('reading add-staff', () => {
  it.each([
    [
      ['add-staff', '--role', 'admin', 'head@school.example'],
      { role: 'admin', email: 'head@school.example', name: 'head', units: [] },
    ],
    [
      ['add-staff', '--role=teacher', '--name', 'Ibu Sari', '--unit', '2', '--unit', '3', 'sari@school.example'],
      { role: 'teacher', email: 'sari@school.example', name: 'Ibu Sari', units: [2, 3] },
    ],
  ])('%j', (args, expected) => {
    expect(readAddStaffArgs(args)).toEqual({ kind: 'add-staff', ...expected });
  });

  it('leaves other commands to the others', () => {
    // Undefined, not an error, is the answer for a command of another name, so a caller can hand
    // the same arguments to the next reader.
    expect(readAddStaffArgs(['verify', '3'])).toBeUndefined();
  });

  // Each row breaks one rule: no role, an unknown role, no address, a malformed address, two
  // addresses, a unit given for the office role, a unit that is no number, and an unknown option.
  it.each([
    [['add-staff', 'head@school.example']],
    [['add-staff', '--role', 'principal', 'head@school.example']],
    [['add-staff', '--role', 'admin']],
    [['add-staff', '--role', 'admin', 'not-an-address']],
    [['add-staff', '--role', 'admin', 'a@b.example', 'c@d.example']],
    [['add-staff', '--role', 'office', '--unit', '2', 'a@b.example']],
    [['add-staff', '--role', 'teacher', '--unit', 'two', 'a@b.example']],
    [['add-staff', '--role', 'admin', '--force', 'a@b.example']],
  ])('refuses %j', (args) => {
    expect(() => readAddStaffArgs(args)).toThrow(AddStaffUsageError);
  });
});

describe('running add-staff', () => {
  let test: TestDatabase;
  let staff: StaffService;
  beforeAll(async () => {
    test = await openTestDatabase();
    // The origin ends in a slash, while the printed link must hold a single slash before
    // "console".
    staff = new StaffService({
      db: test.handle.db,
      now: Date.now,
      limiter: new FailureLimiter(test.handle.db, 10),
      totp: new TotpSecrets(Buffer.alloc(32, 1)),
      audit: new AuditLog(Date.now),
      publicOrigin: 'https://school.example/',
    });
  });
  afterAll(() => test.dispose());

  // Takes what follows "code=" in a printed line and undoes its percent-encoding, as a browser
  // page would. A line without a code gives an empty string, so the call that uses it fails its
  // expectation instead of throwing here.
  const codeOf = (line: string) => decodeURIComponent(line.split('code=')[1] ?? '');

  it('prints a one-time link that sets the first admin’s password; a second run prints a new one', async () => {
    const command = readAddStaffArgs(['add-staff', '--role', 'admin', 'Head@School.example'])!;
    const [said, link] = await runAddStaff(command, staff, test.handle.db);
    expect(said).toMatch(/^Added Head@School.example as admin/);
    expect(link).toMatch(/^https:\/\/school\.example\/console\/#\/set-password\?code=/);
    // The same command against the same database finds the member already there, reports the role
    // it holds, and still returns a link as its second line.
    const again = await runAddStaff(command, staff, test.handle.db);
    expect(again[0]).toMatch(/a member of staff already \(admin\)/);
    // The earlier link stops working; the new one sets the password once.
    expect(await staff.checkLink(codeOf(link!))).toBeUndefined();
    // The code comes from the second run, as the first run's link has been replaced. The answer
    // gives the address in the capitals it was added with.
    expect(await staff.setPassword(codeOf(again[1]!), 'the-first-admin-pass', '127.0.0.1')).toEqual({
      email: 'Head@School.example',
    });
    expect((await staff.signIn('head@school.example', 'the-first-admin-pass', undefined, '127.0.0.1')).status).toBe(
      'signed_in',
    );
  });
});
