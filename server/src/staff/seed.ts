/**
 * The demo school's staff: one member of every role (the teacher teaches in the primary unit). Their
 * passwords are made at random, printed once and added to `demo-accounts.txt` as `staff-<role>` lines.
 * The demo admin has no second factor yet: the console asks them to enrol one at their first sign-in.
 */
import type { StaffRole } from '@school/contract';
import { hashPassword } from '../accounts/passwords.js';
import type { SeedRun } from '../domain.js';
import { appendDemoAccounts, newPassword, type DemoAccount } from '../seed/demo-accounts.js';

export const demoStaff: readonly { role: StaffRole; email: string; name: string; unit?: string }[] = [
  { role: 'admin', email: 'admin@tavolen.example', name: 'Dewi Anggraini' },
  { role: 'office', email: 'office@tavolen.example', name: 'Agus Santoso' },
  { role: 'finance', email: 'finance@tavolen.example', name: 'Maya Kurniawati' },
  { role: 'admissions', email: 'admissions@tavolen.example', name: 'Rudi Hartono' },
  { role: 'teacher', email: 'teacher@tavolen.example', name: 'Lina Marlina', unit: 'Primary' },
];

export const staffSeed: SeedRun = {
  name: 'staff-demo',
  async run({ db, clock, files, announce }) {
    const made: DemoAccount[] = [];
    for (const m of demoStaff) {
      const password = newPassword();
      const { id } = await db
        .insertInto('staff_members')
        .values({
          email: m.email,
          email_key: m.email.toLowerCase(),
          name: m.name,
          role: m.role,
          password_hash: await hashPassword(password),
          created_at: clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (m.unit) {
        const unit = await db.selectFrom('school_units').select('id').where('name', '=', m.unit).executeTakeFirst();
        if (unit) await db.insertInto('staff_units').values({ staff_id: id, unit_id: unit.id }).execute();
      }
      made.push({ kind: `staff-${m.role}`, userName: m.email, password });
    }
    return () => {
      const file = appendDemoAccounts(files.root, made);
      announce?.(made, file);
    };
  },
};
