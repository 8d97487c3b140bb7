/**
 * The demo school: published content, pictures and the list of demo sign-ins,
 * then each domain's own demo content. Every run is recorded by name in
 * `seed_runs` inside the transaction that writes it, so it lands once; the
 * demo school itself lands only on an empty database, and the domains' runs
 * only where the demo school is (an older demo database gets a new domain's
 * content on its next start, a school's own database never any).
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../accounts/passwords.js';
import * as families from '../accounts/seed.js';
import { seedContent } from '../content/seed.js';
import { ContentStore } from '../content/store.js';
import type { Database } from '../db/schema.js';
import { localTimestamp } from '../db/time.js';
import type { ServiceDomain } from '../domain.js';
import { dataFolders } from '../files/folders.js';
import { domains as serviceDomains } from '../http/app.js';
import { newPassword, writeDemoAccounts, type DemoAccount } from './demo-accounts.js';

export { newPassword };
import { copyAllPictures } from './demo-pictures.js';

export const seedName = 'demo-school';

export interface SeedOptions {
  db: Kysely<Database>;
  dataDir: string;
  /** The seed's day; news dates are counted back from it. */
  now?: Date;
  /** Told the demo sign-ins once, when they are made (the process prints them). */
  announce?: (accounts: readonly DemoAccount[], file: string) => void;
  /** Whose named runs follow the demo school; the service's domains unless a test brings its own. */
  domains?: readonly Pick<ServiceDomain, 'seeds'>[];
}

/** True when none of the content tables holds a row. */
export async function databaseIsEmpty(db: Kysely<Database>): Promise<boolean> {
  for (const table of [
    'preferences',
    'slides',
    'banners',
    'home_buttons',
    'news',
    'school_units',
    'accounts',
  ] as const) {
    const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/**
 * Seeds what the database does not have yet of the demo school; answers the
 * names of the runs that ran now (none when the database is a school's own).
 */
export async function seedDemoSchool(options: SeedOptions): Promise<string[]> {
  const { db, dataDir, now = new Date(), domains = serviceDomains, announce } = options;
  const ran: string[] = [];
  if (await demoSchool(options, now)) ran.push(seedName);
  if (!(await isDemoDatabase(db))) return ran;
  const ctx = { clock: () => now.getTime(), files: dataFolders(dataDir), announce };
  for (const run of domains.flatMap((d) => d.seeds ?? [])) {
    const done = await runOnce(db, run.name, now, (trx) => run.run({ ...ctx, db: trx }));
    if (!done) continue;
    await done.value?.();
    ran.push(run.name);
  }
  return ran;
}

async function demoSchool({ db, dataDir, announce }: SeedOptions, now: Date): Promise<boolean> {
  if (await hasRun(db, seedName)) return false;
  // Hashing is slow: done before the transaction, which then holds its lock only for the writes.
  const accounts: DemoAccount[] = [
    ...families.parents.map((p) => ({ kind: 'parent' as const, userName: p.username, password: newPassword() })),
    ...families.students.map((s) => ({ kind: 'student' as const, userName: s.username, password: newPassword() })),
  ];
  const hashes = new Map(
    await Promise.all(accounts.map(async (a) => [a.userName, await hashPassword(a.password)] as const)),
  );
  const seeded = await runOnce(db, seedName, now, async (trx) => {
    if (!(await databaseIsEmpty(trx))) return unwanted;
    await seedContent(new ContentStore(trx), now);
    await families.seedFamilies(trx, hashes, now);
  });
  if (seeded) {
    copyAllPictures(dataFolders(dataDir));
    const file = writeDemoAccounts(dataDir, accounts);
    announce?.(accounts, file);
  }
  return seeded !== null;
}

/**
 * Only a demo database takes the domains' demo content. Its record alone does not
 * tell: earlier versions recorded the demo school on a database they left alone.
 */
async function isDemoDatabase(db: Kysely<Database>): Promise<boolean> {
  if (!(await hasRun(db, seedName))) return false;
  const first = families.parents[0]!;
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', first.username)
    .where('name', '=', first.name)
    .executeTakeFirst();
  return row !== undefined;
}

async function hasRun(db: Kysely<Database>, name: string): Promise<boolean> {
  return (await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** What a run answers when its content does not belong in this database: nothing of it is kept. */
const unwanted = Symbol('unwanted');

/**
 * Runs `write` in a transaction that first records `name`, and answers what
 * it answered; null when the name was recorded already or the run was unwanted.
 */
async function runOnce<T>(
  db: Kysely<Database>,
  name: string,
  now: Date,
  write: (trx: Kysely<Database>) => Promise<T | typeof unwanted>,
): Promise<{ value: T } | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Claiming the row first takes the write lock, so a second process starting at the same time waits, then skips.
      const claim = await trx
        .insertInto('seed_runs')
        .values({ name, ran_at: localTimestamp(now) })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return null;
      const value = await write(trx);
      // Thrown, so the transaction rolls the claim back with everything else.
      if (value === unwanted) throw unwanted;
      return { value };
    });
  } catch (err) {
    if (err === unwanted) return null;
    throw err;
  }
}
