/**
 * The planner's running totals (the ledger's count of entries, each account's
 * movement and each account's month) held against a recomputation from the
 * entries themselves after every write, transfer, edit and delete, after
 * writes at once, and after the migration that computes them for the ledgers
 * kept before.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { domains } from '../src/http/app.js';
import { PlannerService } from '../src/planner/service.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { schoolTime } from './school-clock.js';

/**
 * Both services built below are given this fixed time, so an entry recorded without a date falls
 * on the same day in every run.
 */
const now = schoolTime(2027, 2, 20, 12, 0, 0).getTime();
const address = '10.9.0.1';
/**
 * The migration that introduces the totals. The last case compares names with this one to split
 * the migrations into before and after, which works because they start with a timestamp and so
 * sort by time.
 */
const totalsMigration = '20261225181537_planner_running_totals';

let seq = 0;
/**
 * Gives each case its own ledger, since the first two share a database. The number is padded to 14
 * digits, so the first id is `totals` followed by fourteen zeros.
 */
const newId = () => `totals${String(seq++).padStart(14, '0')}`;

/**
 * One account's month. `flows` counts only incomes and expenses, while `entries` also counts the
 * legs of transfers, so a month holding only a transfer has 0 flows but at least one entry.
 */
interface MonthRow {
  account: string;
  month: string;
  income: string;
  expense: string;
  flows: number;
  entries: number;
}
/**
 * `moved` is keyed by account name and holds the net of the entries without the starting amount.
 * Amounts are strings of digits, so that large sums compare exactly.
 */
interface Totals {
  entries: number;
  moved: Record<string, string>;
  months: MonthRow[];
}

/**
 * Brings the forms a sum can arrive in (number, string, `null`, with or without decimals) to plain
 * digits. `'42500.00'` becomes `'42500'` and `null` becomes `'0'`. The fraction is cut off, not
 * rounded, and text that is no whole number makes `BigInt` throw.
 */
const digits = (v: unknown) => String(BigInt(String(v ?? 0).split('.')[0]!));

/** The totals as stored. */
async function stored(db: Kysely<Database>, plannerId: string): Promise<Totals> {
  // Throws when the planner has no ledger, so something must have been written under the id before
  // the totals are read.
  const ledger = await db
    .selectFrom('planner_ledgers')
    .select(['id', 'entries'])
    .where('planner_id', '=', plannerId)
    .executeTakeFirstOrThrow();
  const accounts = await db
    .selectFrom('planner_accounts')
    .select(['name', 'moved'])
    .where('ledger_id', '=', ledger.id)
    .execute();
  // Sorted by account and month just like the list in `recomputed`, because `toEqual` compares
  // arrays item by item.
  const months = await db
    .selectFrom('planner_month_totals as t')
    .innerJoin('planner_accounts as a', 'a.id', 't.account_id')
    .select(['a.name as account', 't.month', 't.income', 't.expense', 't.flows', 't.entries'])
    .where('t.ledger_id', '=', ledger.id)
    .orderBy('a.name')
    .orderBy('t.month')
    .execute();
  return {
    entries: Number(ledger.entries),
    moved: Object.fromEntries(accounts.map((a) => [a.name, digits(a.moved)])),
    months: months.map((m) => ({
      ...m,
      income: digits(m.income),
      expense: digits(m.expense),
      flows: Number(m.flows),
      entries: Number(m.entries),
    })),
  };
}

/** The same totals summed from the entries, as the reads computed them before totals were kept. */
async function recomputed(db: Kysely<Database>, plannerId: string): Promise<Totals> {
  const ledger = await db
    .selectFrom('planner_ledgers')
    .select('id')
    .where('planner_id', '=', plannerId)
    .executeTakeFirstOrThrow();
  // Counts the entries themselves, so a stored counter that missed a delete or counted a refused
  // write shows up as a difference.
  const count = await db
    .selectFrom('planner_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ledger_id', '=', ledger.id)
    .executeTakeFirstOrThrow();
  // The left join keeps accounts that have no entries. Their sum is `null`, which `digits` turns
  // into `0`, so a newly added account is compared too. Incomes and incoming transfers add, all
  // other kinds subtract.
  const accounts = await db
    .selectFrom('planner_accounts as a')
    .leftJoin('planner_entries as e', 'e.account_id', 'a.id')
    .where('a.ledger_id', '=', ledger.id)
    .groupBy(['a.id', 'a.name'])
    .select([
      'a.name',
      sql<
        number | string | null
      >`sum(case when e.kind in ('income', 'transfer_in') then e.amount else -e.amount end)`.as('moved'),
    ])
    .execute();
  // The first seven characters of the date give the month, so `2027-03-02` falls in `2027-03`. An
  // account's month without entries yields no row here, so the stored totals must drop their row
  // when the last entry of a month is deleted; one left at zero would fail the comparison.
  const months = await db
    .selectFrom('planner_entries as e')
    .innerJoin('planner_accounts as a', 'a.id', 'e.account_id')
    .where('e.ledger_id', '=', ledger.id)
    .groupBy(['a.name', sql`substr(e.entry_date, 1, 7)`])
    .select([
      'a.name as account',
      sql<string>`substr(e.entry_date, 1, 7)`.as('month'),
      sql<number | string>`sum(case when e.kind = 'income' then e.amount else 0 end)`.as('income'),
      sql<number | string>`sum(case when e.kind = 'expense' then e.amount else 0 end)`.as('expense'),
      sql<number | string>`sum(case when e.kind in ('income', 'expense') then 1 else 0 end)`.as('flows'),
      (eb) => eb.fn.countAll<number | string>().as('entries'),
    ])
    .orderBy('a.name')
    .orderBy('month')
    .execute();
  return {
    entries: Number(count.n),
    moved: Object.fromEntries(accounts.map((a) => [a.name, digits(a.moved)])),
    months: months.map((m) => ({
      account: m.account,
      month: m.month,
      income: digits(m.income),
      expense: digits(m.expense),
      flows: Number(m.flows),
      entries: Number(m.entries),
    })),
  };
}

/** What the reads answer, held against the recomputation: balances, the month filter and the overview chart. */
async function expectReadsToMatch(db: Kysely<Database>, planner: PlannerService, plannerId: string): Promise<void> {
  // Takes the recomputed totals rather than the stored ones, so a read that goes wrong can't be
  // covered by an equally wrong total.
  const truth = await recomputed(db, plannerId);
  const starts = await db
    .selectFrom('planner_accounts as a')
    .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
    .select(['a.name', 'a.start_amount'])
    .where('l.planner_id', '=', plannerId)
    .execute();
  // A balance is the starting amount plus the movement, added as `BigInt`. `arrayContaining`
  // ignores the order in which accounts are answered.
  expect(await planner.accounts(plannerId)).toEqual(
    expect.arrayContaining(
      starts.map((a) => ({
        name: a.name,
        start: digits(a.start_amount),
        value: String(BigInt(digits(a.start_amount)) + BigInt(truth.moved[a.name]!)),
      })),
    ),
  );
  // Several accounts can have the same month, so the set merges them. Months written as year and
  // month sort correctly as text, and the reversal puts the newest first.
  const months = [...new Set(truth.months.map((m) => m.month))].sort().reverse();
  // The reads answer the month without a leading zero: `2027-03` becomes month `3` and year
  // `2027`, both as strings.
  expect(await planner.months(plannerId)).toEqual(
    months.map((m) => ({ month: String(Number(m.slice(5))), year: m.slice(0, 4) })),
  );
  for (const m of truth.months) {
    const [year, month] = [Number(m.month.slice(0, 4)), Number(m.month.slice(5))];
    // A month with only transfers has no income or expense to chart, so the read answers an empty
    // list for it rather than a row of zeros. The December transfer in the steps below leads to
    // this case.
    expect(await planner.monthTotals(plannerId, m.account, month, year), `${m.account} ${m.month}`).toEqual(
      m.flows === 0 ? [] : [{ income: m.income, expense: m.expense, month: String(month), year: String(year) }],
    );
  }
}

describe('the planner’s running totals', () => {
  let test: TestDatabase;
  let db: Kysely<Database>;
  /** A small cap, so the table reaches it. */
  let planner: PlannerService;

  beforeAll(async () => {
    test = await openTestDatabase();
    db = test.handle.db;
    planner = new PlannerService(db, () => now, { entries: 14 });
  });
  afterAll(() => test.dispose());

  it('match a recomputation after each write, transfer, edit and delete, and after refusals', async () => {
    const id = newId();
    const ids = new Map<string, string>();
    // Returns a function that awaits the new entry's id and files it under the label, so that a
    // later step can delete that entry.
    const kept = (label: string) => async (p: Promise<string>) => void ids.set(label, await p);
    // Finds an entry's id through the account's history, for the transfer leg whose id no step
    // kept. It fails if no line of that type exists.
    const historyId = async (account: string, type: string) =>
      (await planner.history(id, account)).find((l) => l.type === type)!.id;
    // Each step is a function, so `ids.get` runs only when its turn comes, after the step that
    // stored the id; reordering the steps can break that. Up to the rent, 9 entries are written, a
    // transfer counting as two. Deleting the food, one transfer leg and the rent leaves 6, and the
    // eight incomes then fill the ledger to its cap of 14.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'an income today',
        () => kept('salary')(planner.record(id, address, { account: 'Cash', type: 'income', val: 500_000 })),
      ],
      [
        'an expense on its day with a category',
        () =>
          kept('food')(
            planner.record(id, address, {
              account: 'Cash',
              type: 'expense',
              val: 42_500,
              date: '2027-03-02',
              category: 'Food',
            }),
          ),
      ],
      [
        'an expense of another month without a category',
        () => planner.record(id, address, { account: 'Cash', type: 'expense', val: 7_000, date: '2027-01-31' }),
      ],
      ['an income of nothing', () => planner.record(id, address, { account: 'Bank', type: 'income', val: 0 })],
      ['a transfer: both legs', () => planner.transfer(id, address, { from: 'Cash', to: 'Bank', val: 90_000 })],
      [
        'a transfer alone in its month',
        () => planner.transfer(id, address, { from: 'Bank', to: 'Cash', val: 1_000, date: '2026-12-24' }),
      ],
      ['an account added with a starting amount', () => planner.addAccount(id, address, 'Savings', 250_000)],
      [
        'an expense of the new account',
        () =>
          kept('rent')(
            planner.record(id, address, {
              account: 'Savings',
              type: 'expense',
              val: 1_000_000_000_000,
              date: '2027-02-01',
            }),
          ),
      ],
      ['a starting amount edited', () => planner.setStart(id, address, 'Cash', 1_000_000)],
      ['an expense deleted', () => planner.deleteEntry(ids.get('food')!)],
      ['one leg of a transfer deleted', async () => planner.deleteEntry(await historyId('Bank', 'transfer_in'))],
      ['the last entry of its month deleted', () => planner.deleteEntry(ids.get('rent')!)],
      ['a deleted entry deleted again', () => planner.deleteEntry(ids.get('rent')!)],
      ['an entry of no ledger deleted', () => planner.deleteEntry('f'.repeat(32))],
      [
        'an expense into an account the ledger lacks, refused',
        () => planner.record(id, address, { account: 'Nowhere', type: 'expense', val: 5 }).catch(() => null),
      ],
      ...Array.from({ length: 8 }, (_, i): [string, () => Promise<unknown>] => [
        `income ${i + 1} up to the cap`,
        () => planner.record(id, address, { account: 'Savings', type: 'income', val: 10 + i, date: '2027-02-03' }),
      ]),
      [
        'a transfer one entry past the cap, refused whole',
        () =>
          planner.transfer(id, address, { from: 'Savings', to: 'Cash', val: 5 }).then(
            () => {
              // Thrown when the transfer is wrongly accepted. With the two-argument form of
              // `then`, the second handler doesn't catch what the first one throws, so this error
              // reaches the loop and fails the case.
              throw new Error('a transfer past the cap was taken');
            },
            (err: unknown) => expect(String(err)).toMatch(/at most 14 entries/),
          ),
      ],
      ['the salary deleted, making room', () => planner.deleteEntry(ids.get('salary')!)],
      ['an income into the room', () => planner.record(id, address, { account: 'Bank', type: 'income', val: 3 })],
    ];
    // Steps run strictly one after another, and the totals are compared after each, so the first
    // wrong step is the one reported by name. Refused and repeated steps are checked the same way,
    // as they must change nothing.
    for (const [step, run] of steps) {
      await run();
      expect(await stored(db, id), step).toEqual(await recomputed(db, id));
      await expectReadsToMatch(db, planner, id);
    }
    // The ledger was full at 14, the refused transfer added neither leg, deleting the salary made
    // it 13 and the last income 14 again. A transfer taken by half would show here.
    expect((await stored(db, id)).entries).toBe(14);
  });

  it('match a recomputation after writes, transfers and deletes into one ledger at once', async () => {
    const id = newId();
    // Twelve writes start together on a ledger that doesn't exist yet, so its creation is
    // contested as well. Odd numbers go to Cash, even ones to Bank. Twelve is below the cap of 14,
    // so each must be accepted; a single rejection fails `Promise.all`.
    const first = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        planner.record(id, address, { account: i % 2 ? 'Cash' : 'Bank', type: 'income', val: 1_000 + i }),
      ),
    );
    // More than the cap (14) holds is asked for: what goes past it is refused whole, what is taken counts once.
    const outcomes = await Promise.allSettled([
      ...first.slice(0, 6).map((e) => planner.deleteEntry(e)),
      ...Array.from({ length: 6 }, (_, i) =>
        planner.transfer(id, address, { from: 'Cash', to: 'Bank', val: 10 + i, date: `2027-0${1 + (i % 3)}-05` }),
      ),
      ...Array.from({ length: 6 }, (_, i) =>
        planner.record(id, address, { account: 'Cash', type: 'expense', val: 20 + i, date: '2027-02-10' }),
      ),
    ]);
    // Only refusals because of the cap are tolerated. Any other rejection, say from two writes
    // colliding in the database, would be left in this list and fail the case. Taking everything
    // would give 12 - 6 + 12 + 6 = 24 entries, so some refusals are to be expected.
    expect(outcomes.filter((o) => o.status === 'rejected' && !/at most 14 entries/.test(String(o.reason)))).toEqual([]);
    const totals = await stored(db, id);
    expect(totals).toEqual(await recomputed(db, id));
    // Which requests are refused depends on how they interleave, so the final count isn't fixed.
    // What must hold is the cap, and the stored totals matching the entries.
    expect(totals.entries).toBeLessThanOrEqual(14);
    await expectReadsToMatch(db, planner, id);
  });
});

describe('the migration that keeps the planner’s totals', () => {
  it('computes them for the ledgers kept before it, and later writes keep them', async () => {
    // Opened without migrations, so that the case itself decides how far the schema goes before
    // the old rows are inserted.
    const old = await openTestDatabase({ migrate: false });
    try {
      // Keeps, in each domain, the migrations whose names sort before the totals migration. The
      // strict comparison leaves out that migration itself and whatever comes after it.
      const before = domains.map((d) => ({
        migrations: d.migrations.filter((m) => m.name.localeCompare(totalsMigration) < 0),
      }));
      await migrateToLatest(old.handle, before);
      // The rows as the service wrote them before totals were kept (its tables had no total columns then).
      const db = old.handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // Two ledgers with different incomes, so a migration that mixed up the sums of one with the
      // other would be noticed.
      const ids = [newId(), newId()];
      // Runs on across both ledgers to keep the public ids unique: 0 to 4 belong to the first
      // ledger, 5 to 9 to the second.
      let entry = 0;
      for (const [n, plannerId] of ids.entries()) {
        const ledger = await db
          .insertInto('planner_ledgers')
          .values({ planner_id: plannerId, created_from: address, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const accounts = await db
          .insertInto('planner_accounts')
          .values(
            ['Cash', 'Bank'].map((name, i) => ({ ledger_id: ledger.id, name, start_amount: 100, sort_order: i + 1 })),
          )
          .returning('id')
          .execute();
        // Relies on the ids coming back in the order the rows were inserted, Cash and then Bank.
        const [cash, bank] = accounts.map((a) => a.id);
        // Holds incomes, expenses and both legs of a transfer over three months. In the first
        // ledger Cash moves by 5,000 - 1,200 - 700 = 3,100 and Bank by -300 + 700 = 400. March has
        // only transfer legs, so its months must be stored with 0 flows.
        const rows: [unknown, string, number, string][] = [
          [cash, 'income', 5_000 * (n + 1), '2027-01-04'],
          [cash, 'expense', 1_200, '2027-01-09'],
          [bank, 'expense', 300, '2027-02-01'],
          [cash, 'transfer_out', 700, '2027-03-01'],
          [bank, 'transfer_in', 700, '2027-03-01'],
        ];
        // Written straight into the tables, because the service would update totals that don't
        // exist at this point.
        await db
          .insertInto('planner_entries')
          .values(
            rows.map(([account, kind, amount, date]) => ({
              public_id: `migrated${String(entry++).padStart(24, '0')}`,
              ledger_id: ledger.id,
              account_id: account,
              kind,
              category: kind === 'expense' ? 'Food' : null,
              amount,
              entry_date: date,
              created_at: now,
            })),
          )
          .execute();
      }
      // Runs with the full list of migrations over the rows just inserted; this is where the
      // totals are computed for them.
      await migrateToLatest(old.handle, domains);
      const planner = new PlannerService(old.handle.db, () => now);
      for (const plannerId of ids) {
        const totals = await stored(old.handle.db, plannerId);
        expect(totals).toEqual(await recomputed(old.handle.db, plannerId));
        // Each ledger got five rows. Checking the number directly rules out that both sides agree
        // only because they are equally empty.
        expect(totals.entries).toBe(5);
        await expectReadsToMatch(old.handle.db, planner, plannerId);
      }
      const [first] = ids;
      // Adds to an account and month that the migration has already filled, so the new amount must
      // join the existing row.
      await planner.record(first!, address, { account: 'Bank', type: 'income', val: 50, date: '2027-02-01' });
      // The id ends in number 1, which is the second row of the first ledger: the expense of 1,200
      // from Cash.
      await planner.deleteEntry(`migrated${'0'.repeat(23)}1`);
      expect(await stored(old.handle.db, first!)).toEqual(await recomputed(old.handle.db, first!));
      // With that expense deleted, Cash stands at 100 + 5,000 - 700 = 4,400. Bank stands at 100 -
      // 300 + 700 + 50 = 550. The order counts here, and Cash has the lower `sort_order`.
      expect(await planner.accounts(first!)).toEqual([
        { name: 'Cash', value: String(100 + 5_000 - 700), start: '100' },
        { name: 'Bank', value: String(100 - 300 + 700 + 50), start: '100' },
      ]);
    } finally {
      // In `finally`, so the extra database is disposed of even when an expectation above fails.
      await old.dispose();
    }
  });
});
