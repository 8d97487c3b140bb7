/**
 * The demo school: published content, pictures and the list of demo sign-ins.
 * It seeds only an empty database, once, inside one transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { ContentStore } from '../src/content/store.js';
import type { Database } from '../src/db/schema.js';
import { localTimestamp } from '../src/db/time.js';
import { picturesFolder } from '../src/http/static.js';
import * as content from './content.js';
import { writeDemoAccounts, type DemoAccount } from './demo-accounts.js';

export const seedName = 'demo-school';
export const seedFilesDir = fileURLToPath(new URL('./files/', import.meta.url));

export interface SeedOptions {
  db: Kysely<Database>;
  dataDir: string;
  /** The seed's day; news dates are counted back from it. */
  now?: Date;
}

/** True when none of the content tables holds a row. */
export async function databaseIsEmpty(db: Kysely<Database>): Promise<boolean> {
  for (const table of ['preferences', 'slides', 'banners', 'home_buttons', 'news', 'school_units'] as const) {
    const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/** Seeds the demo school; false when the database already had content or was seeded before. */
export async function seedDemoSchool({ db, dataDir, now = new Date() }: SeedOptions): Promise<boolean> {
  const accounts: DemoAccount[] = [];
  const seeded = await db.transaction().execute(async (trx) => {
    // Claiming the row first takes the write lock, so a second process starting at the same time waits, then skips.
    const claim = await trx
      .insertInto('seed_runs')
      .values({ name: seedName, ran_at: localTimestamp(now) })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (!(await databaseIsEmpty(trx))) return false;
    await seedContent(new ContentStore(trx), now);
    return true;
  });
  if (seeded) {
    copyPictures(dataDir);
    writeDemoAccounts(dataDir, accounts);
  }
  return seeded;
}

async function seedContent(store: ContentStore, now: Date): Promise<void> {
  for (const [i, name] of content.schoolUnits.entries()) await store.addSchoolUnit({ name, sort_order: i + 1 });
  await store.addPreference(content.preference);
  for (const s of content.slides) await store.addSlide(s);
  for (const b of content.banners) await store.addBanner(b);
  for (const b of content.homeButtons) await store.addHomeButton(b);
  // Oldest first, so ids grow with the dates as they would have been written.
  for (const n of [...content.news].sort((a, b) => b.daysAgo - a.daysAgo)) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n.daysAgo);
    const published = `${localTimestamp(day).slice(0, 10)} ${n.time}`;
    await store.addNews({ name: n.name, description: n.description, pict: n.pict, published_at: published });
  }
}

/** Copies the shipped pictures into the picture folders (kept when already there). */
export function copyPictures(dataDir: string): void {
  const target = picturesFolder(dataDir);
  for (const kind of fs.readdirSync(seedFilesDir)) {
    const from = path.join(seedFilesDir, kind);
    if (!fs.statSync(from).isDirectory()) continue;
    fs.mkdirSync(path.join(target, kind), { recursive: true });
    for (const file of fs.readdirSync(from)) {
      const to = path.join(target, kind, file);
      if (!fs.existsSync(to)) fs.copyFileSync(path.join(from, file), to);
    }
  }
}
