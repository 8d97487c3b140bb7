/**
 * Grows a copy of the demo school to a given size through the services' own
 * code (the content store, the news, account, fee, attendance and planner
 * services), so every total and version a write keeps is kept here too. The
 * rows are copies of the demo school's own, spread over the years before the
 * day given.
 */
import type { Kysely } from 'kysely';
import { AccountStore } from '../../server/src/accounts/store.js';
import { AttendanceService } from '../../server/src/attendance/service.js';
import { ContentStore } from '../../server/src/content/store.js';
import { localTimestamp } from '../../server/src/db/time.js';
import type { Database } from '../../server/src/db/schema.js';
// The domains add their tables to `Database`: the list of them brings every one in.
import type {} from '../../server/src/http/app.js';
import { periodOfCode } from '../../server/src/fees/period.js';
import { FeeService } from '../../server/src/fees/service.js';
import { NewsService } from '../../server/src/news/service.js';
import { demoPlannerId } from '../../server/src/planner/seed.js';
import { defaultLimits, PlannerService } from '../../server/src/planner/service.js';

export interface SchoolSize {
  news: number;
  notices: number;
  /** Families of a parent and one or two pupils (three pupils every two families). */
  families: number;
  /** Entries of the demo ledger, up to the ledger's cap. */
  ledgerEntries: number;
}

/** The size the flat-cost figures are taken at. */
export const fullScale: SchoolSize = { news: 100_000, notices: 100_000, families: 10_000, ledgerEntries: 20_000 };

/** Months of bills each grown pupil gets: two school years. */
const billMonths = 24;
/**
 * Rows one transaction takes: one commit per batch, not per row, and few
 * enough that PostgreSQL's versions of the one row each write bumps (the
 * content version) stay short within it.
 */
const batchSize = 250;
const dayMs = 86_400_000;

/** Runs steps 0 to `count` in transactions of `batchSize`, each batch given its run of steps. */
async function inBatches(
  db: Kysely<Database>,
  count: number,
  batch: (trx: Kysely<Database>, steps: number[]) => Promise<void>,
): Promise<void> {
  for (let from = 0; from < count; from += batchSize) {
    const steps = Array.from({ length: Math.min(batchSize, count - from) }, (_, k) => from + k);
    await db.transaction().execute((trx) => batch(trx, steps));
  }
}

/** The same, one step at a time within each batch. */
const eachInBatches = (
  db: Kysely<Database>,
  count: number,
  step: (trx: Kysely<Database>, i: number) => Promise<void>,
) =>
  inBatches(db, count, async (trx, steps) => {
    for (const i of steps) await step(trx, i);
  });

function pick<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('the demo school has none to copy');
  return item;
}

/** Adds rows to the demo school on `db` until it holds `size`; `now` is the service's clock. */
export async function growSchool(db: Kysely<Database>, size: SchoolSize, now: number): Promise<void> {
  const tenYearsMs = 3_652 * dayMs;

  // News items, ten years of them up to yesterday, filed under the demo's categories in turn.
  const newsTemplates = await db.selectFrom('news').select(['name', 'description', 'pict']).execute();
  const newsCategories = (await new NewsService(db).categories('news')).map((c) => c.code);
  const newsToGrow = Math.max(0, size.news - newsTemplates.length);
  await inBatches(db, newsToGrow, async (trx, steps) => {
    const filed = new Map<number, number[]>();
    for (const i of steps) {
      const t = pick(newsTemplates, i);
      const at = now - dayMs - Math.floor((i / newsToGrow) * tenYearsMs);
      const { id } = await new ContentStore(trx).addNews({
        name: `${t.name} (${i})`,
        description: t.description,
        pict: t.pict,
        published_at: localTimestamp(new Date(at)),
      });
      const category = pick(newsCategories, i);
      filed.set(category, [...(filed.get(category) ?? []), id]);
    }
    for (const [category, ids] of filed) await new NewsService(trx).fileNews(ids, category);
  });

  // Notices over ten years: the whole school's and each unit's in turn, each category in turn.
  const noticeTemplates = await db.selectFrom('notices').select(['name', 'description', 'pict']).execute();
  const units = [null, ...(await new ContentStore(db).schoolUnits()).map((u) => u.id)];
  const noticeCategories = (await new NewsService(db).boardCategories()).map((c) => c.code);
  const noticesToGrow = Math.max(0, size.notices - noticeTemplates.length);
  await eachInBatches(db, noticesToGrow, async (trx, i) => {
    const t = pick(noticeTemplates, i);
    await new NewsService(trx).addNotice({
      name: `${t.name} (${i})`,
      description: t.description,
      pict: t.pict,
      category_id: pick(noticeCategories, i * 7),
      unit_id: pick(units, i),
      date_info: localTimestamp(new Date(now - dayMs - Math.floor((i / noticesToGrow) * tenYearsMs))).slice(0, 10),
    });
  });

  // Families: a parent with one child, then one with two; each pupil with two years of bills and a week of absences.
  const unitIds = units.filter((u): u is number => u !== null);
  const today = new Date(now);
  await eachInBatches(db, size.families, async (trx, f) => {
    const accounts = new AccountStore(trx, () => now);
    const fees = new FeeService(trx, { receiptsDir: '', now: () => now });
    const attendance = new AttendanceService(trx);
    const parent = await accounts.addParent({ username: `9${String(f).padStart(11, '0')}`, name: `Parent ${f}` });
    for (let c = 0; c < 1 + (f % 2); c++) {
      const number = `7${String(f).padStart(6, '0')}${c}`;
      const pupil = await accounts.addStudent({
        username: number,
        name: `Pupil ${f}-${c}`,
        unitId: pick(unitIds, f + c),
      });
      await accounts.linkChild(parent, pupil, c + 1);
      for (let m = 0; m < billMonths; m++) {
        const index = today.getUTCFullYear() * 12 + today.getUTCMonth() - m;
        const spp = 850_000 + 50_000 * (f % 5);
        await fees.setBill(number, periodOfCode(`${index % 12}o${Math.floor(index / 12)}`), {
          spp,
          usg: 0,
          uk: 0,
          denda: 0,
          other: 0,
          payment: m === 0 ? 0 : spp,
        });
      }
      await attendance.addAbsences(
        Array.from({ length: 6 + ((f + c) % 2) }, (_, k) => ({
          student_id: pupil,
          att_date: localTimestamp(new Date(now - (3 + k * 11) * dayMs)).slice(0, 10),
          att_type: String(1 + (k % 3)),
          note: '',
        })),
      );
    }
  });

  // The demo ledger up to its size: incomes and expenses of both accounts over five years, a transfer now and then.
  const ledger = await db
    .selectFrom('planner_ledgers')
    .select('entries')
    .where('planner_id', '=', demoPlannerId)
    .executeTakeFirstOrThrow();
  const entriesToGrow = Math.max(0, Math.min(size.ledgerEntries, defaultLimits.entries) - Number(ledger.entries));
  const categories = ['Food', 'Transport', 'School', 'Bills', 'Shopping', 'Health'];
  const fiveYearsMs = 1_800 * dayMs;
  // Two entries a step; an odd one left over is one more income.
  await eachInBatches(db, Math.ceil(entriesToGrow / 2), async (trx, i) => {
    const p = new PlannerService(trx, () => now, { writesPerHour: 2_000_000_000 });
    const date = localTimestamp(new Date(now - Math.floor(((i * 2) / entriesToGrow) * fiveYearsMs))).slice(0, 10);
    const account = i % 3 ? 'Cash' : 'Bank';
    if (i % 10 === 9 && i * 2 + 1 < entriesToGrow) {
      await p.transfer(demoPlannerId, 'bench', { from: 'Bank', to: 'Cash', val: 100_000, date });
      return;
    }
    await p.record(demoPlannerId, 'bench', { account, type: 'income', val: 250_000 + (i % 7) * 1_000, date });
    if (i * 2 + 1 === entriesToGrow) return;
    await p.record(demoPlannerId, 'bench', {
      account,
      type: 'expense',
      val: 40_000 + (i % 13) * 2_500,
      date,
      category: pick(categories, i),
    });
  });
}
