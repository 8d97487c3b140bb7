/**
 * The console's lists at 100k rows: the staff list and the audit record, a page each, through the whole
 * service (cookie session, permission check, query, JSON) by `inject`, on SQLite and, with
 * BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL. Prints p50 and p99 of each kind of page.
 * `npx tsx bench/src/console-lists.ts` (ROWS=100000 by default).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staffPath } from '@school/contract';
import { consoleSession, listAudit, listStaff, staffSignIn } from '@school/contract/requests/staff';
import { generateSync } from 'otplib';
import { pino } from 'pino';
import { hashPassword } from '../../server/src/accounts/passwords.js';
import { readConfig } from '../../server/src/config.js';
import { openTestDatabase, type TestDatabaseChoice } from '../../server/src/db/testing.js';
import { buildApp } from '../../server/src/http/app.js';
import { staffKey, TotpSecrets } from '../../server/src/staff/totp.js';

const rows = Number(process.env.ROWS ?? 100_000);
const rounds = 300;

/**
 * Each call works on a data folder and test database of its own: it fills the tables, signs the
 * admin in through the HTTP routes, then times each page with that session's cookie.
 */
async function measure(choice: TestDatabaseChoice): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-bench-'));
  const test = await openTestDatabase(choice);
  const db = test.handle.db;
  const t0 = Date.now();
  // The key comes from the same folder that `readConfig` gets as DATA_DIR, so the app can open the
  // sealed secret when the admin signs in.
  const secret = new TotpSecrets(staffKey(dataDir));
  const totp = secret.make();
  const hash = await hashPassword('bench-password');
  await db
    .insertInto('staff_members')
    .values({
      email: 'admin@bench.example',
      email_key: 'admin@bench.example',
      name: 'Admin',
      role: 'admin',
      password_hash: hash,
      totp_secret: secret.seal(totp),
      created_at: t0,
    })
    .execute();
  const roles = ['office', 'finance', 'admissions', 'teacher'] as const;
  // A thousand rows an insert keeps the bound values (eight a row for the audit) under both
  // databases' limit per statement. The last batch may be shorter: 2,500 rows go in as 1000, 1000
  // and 500.
  for (let i = 0; i < rows; i += 1000) {
    const staff = Array.from({ length: Math.min(1000, rows - i) }, (_, k) => {
      // Multiplying by 7919 scatters the names, so name order is not insertion order: at 100,000
      // rows, n = 1 gives 007919 and n = 13 gives 002947.
      const n = i + k;
      return {
        email: `m${n}@bench.example`,
        email_key: `m${n}@bench.example`,
        name: `Member ${String((n * 7919) % rows).padStart(6, '0')}`,
        role: roles[n % 4]!,
        created_at: t0 + n,
      };
    });
    await db.insertInto('staff_members').values(staff).execute();
    // Audit rows cycle through staff ids 1 to 500, so at 100,000 rows one member has 200 of them,
    // and the two actions take half each.
    const audit = staff.map((_, k) => ({
      at: t0 + i + k,
      staff_id: 1 + ((i + k) % 500),
      role: 'office' as const,
      action: k % 2 ? 'approvePermit' : 'verifyConfirmation',
      target_kind: 'absence_request',
      target_ids: `[${i + k}]`,
      fields: '["status"]',
      address: '127.0.0.1',
    }));
    await db.insertInto('audit_records').values(audit).execute();
  }
  const config = readConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'none'),
    CONSOLE_DIST: path.join(dataDir, 'none'),
    SEED_DEMO: 'off',
  });
  const app = await buildApp({ config, db: test.handle, logger: pino({ level: 'silent' }) });
  await app.ready();
  // This read comes first because the sign-in sends back both the cookie it sets and the token in
  // its body.
  const first = await app.inject({ method: 'GET', url: staffPath(consoleSession) });
  const csrfCookie = first.cookies.find((c) => c.name === 'staff_csrf')!;
  const signIn = await app.inject({
    method: 'POST',
    url: staffPath(staffSignIn),
    headers: {
      cookie: `staff_csrf=${csrfCookie.value}`,
      'x-csrf-token': JSON.parse(first.body).csrfToken,
      'content-type': 'application/json',
    },
    payload: JSON.stringify({
      email: 'admin@bench.example',
      password: 'bench-password',
      code: generateSync({ secret: totp }),
    }),
  });
  const session = signIn.cookies.find((c) => c.name === 'staff_session')!;
  const cookie = `staff_session=${session.value}`;
  // Offset 50000 skips 2000 pages of 25, so a smaller ROWS can leave that page empty. At 100,000
  // rows the name search has 100 matches, Member 001200 to 001299.
  const pages: [string, string][] = [
    ['staff, first page by name', `${staffPath(listStaff)}?limit=25`],
    ['staff, page 2000 by name', `${staffPath(listStaff)}?limit=25&offset=50000`],
    ['staff, one role, newest first', `${staffPath(listStaff)}?limit=25&role=teacher&sort=createdAt&dir=desc`],
    ['staff, found by name', `${staffPath(listStaff)}?limit=25&q=member%200012`],
    ['audit, newest first', `${staffPath(listAudit)}?limit=25`],
    ['audit, one member', `${staffPath(listAudit)}?limit=25&staffId=42`],
    ['audit, one kind', `${staffPath(listAudit)}?limit=25&action=approvePermit`],
  ];
  console.log(`${choice.dialect}, ${rows} staff and ${rows} audit rows:`);
  for (const [what, url] of pages) {
    const took: number[] = [];
    // One request at a time, so no figure includes waiting behind another; the status is checked
    // after the clock is read.
    for (let i = 0; i < rounds; i++) {
      const start = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url, headers: { cookie } });
      took.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (res.statusCode !== 200) throw new Error(`${what}: ${res.statusCode} ${res.body}`);
    }
    took.sort((a, b) => a - b);
    // Takes a sample by its rank, without interpolating: of 300, p50 is index 150 and p99 index
    // 297, with two slower ones above it.
    const at = (q: number) => took[Math.min(took.length - 1, Math.floor(q * took.length))]!.toFixed(1);
    console.log(`  ${what.padEnd(32)} p50 ${at(0.5)} ms  p99 ${at(0.99)} ms`);
  }
  await app.close();
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await measure({ dialect: 'sqlite' });
/**
 * `||` lets a blank first variable fall through to the second; with both blank, PostgreSQL is left
 * out.
 */
const pg = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (pg) await measure({ dialect: 'postgres', url: pg });
