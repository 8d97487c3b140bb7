/**
 * The finance planner's ledgers: accounts with a starting amount, income,
 * expenses and transfers in whole rupiah, categories, and the month and day
 * totals the overview and summary read. Every call names its ledger by the
 * planner id; an id reads and changes only its own ledger, an unknown id reads
 * empty lists, and the first write of an unknown id makes its ledger.
 * Every write keeps the running totals in its own transaction: the ledger's
 * count of entries (the cap reads it), each account's movement (the balances)
 * and each account's month (the month filter and the overview chart), so no
 * read of them grows with the ledger.
 */
import { randomBytes } from 'node:crypto';
import { sql, type InferResult, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import { Precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { localTimestamp } from '../db/time.js';
import { inTransaction } from '../db/transaction.js';
import { budgetSettings } from '../config.js';
import { badRequest } from '../http/errors.js';
import { addressKey, Budgets } from '../limits/budgets.js';
import { keyMisses } from '../limits/key-misses.js';
import { dateRules, dayWithin } from '../calendar.js';
import type { EntryKind } from './tables/planner_entries.js';

export type TransactionType = 'income' | 'expense';

/** The accounts and categories every new ledger starts with. */
export const startingAccounts = ['Cash', 'Bank'] as const;
export const defaultCategories: Record<TransactionType, readonly string[]> = {
  income: ['Salary', 'Bonus', 'Gift', 'Other Income'],
  expense: ['Food', 'Transport', 'School', 'Bills', 'Shopping', 'Health', 'Other'],
};

/** Above this an amount is a typing slip, not a household figure: one trillion rupiah. */
export const maxAmount = 1_000_000_000_000;

export interface PlannerLimits {
  /** New ledgers an address may make in an hour. */
  ledgersPerHour: number;
  /** Writes an address may make in an hour, into its ledgers or any other. */
  writesPerHour: number;
  /** Reads of planner ids that name no ledger an address may make in an hour (with the other keys' misses). */
  keyMissesPerHour: number;
  accounts: number;
  categoriesPerType: number;
  entries: number;
  /** Rows of one history answer, newest first. */
  history: number;
  /** Months the overview's filter offers. */
  months: number;
}

export const defaultLimits: PlannerLimits = {
  ledgersPerHour: budgetSettings.newLedgers[1],
  writesPerHour: budgetSettings.plannerWrites[1],
  keyMissesPerHour: budgetSettings.keyMisses[1],
  accounts: 20,
  categoriesPerType: 100,
  entries: 20_000,
  history: 500,
  months: 120,
};

/** The app's planner ids are 20 or more letters and digits; a new ledger needs one as long (older, shorter ones keep working). */
export const newPlannerIdLength = 20;

/** Names an expense without a category in the day summary and the category chart. */
export const noCategory = 'Uncategorised';

export type AccountBalance = {
  name: string;
  /** Whole digits, with a minus sign when below zero. */
  value: string;
  start: string;
};

export type HistoryLine = {
  id: string;
  type: EntryKind;
  category: string | null;
  val: string;
  date: string;
};

export type CategorySum = {
  category: string;
  val: string;
};

export type MonthTotals = {
  income: string;
  expense: string;
  month: string;
  year: string;
};

/**
 * An amount as the app sends it (a number, or digits as text) in whole rupiah;
 * refuses what is empty, negative, fractional, not finite or absurdly large, naming `field`.
 */
export function wholeRupiah(value: number | string | null | undefined, field = 'val'): number {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || text === null || text === undefined) throw badRequest('an amount is required', field);
  if (typeof text === 'string' && !/^-?\d+(\.\d+)?$/.test(text)) throw badRequest('the amount must be a number', field);
  const n = Number(text);
  if (!Number.isFinite(n)) throw badRequest('the amount must be a number', field);
  if (n < 0) throw badRequest('the amount must not be negative', field);
  if (!Number.isInteger(n)) throw badRequest('the amount must be whole rupiah', field);
  if (n > maxAmount) throw badRequest('the amount is too large', field);
  return n;
}

/** A month and year as the app sends them: numbers, or text with a leading zero allowed. */
export function chartMonth(month: number | string, year: number | string): { month: number; year: number } {
  const m = Number(typeof month === 'string' ? month.trim() : month);
  const y = Number(typeof year === 'string' ? year.trim() : year);
  if (!Number.isInteger(m) || m < 1 || m > 12) throw badRequest('the month must be 1 to 12');
  if (!Number.isInteger(y) || y < 1970 || y > 9999) throw badRequest('the year is out of range');
  return { month: m, year: y };
}

/** "2017-4-9" (no leading zeros, as the summary sends it) as "2017-04-09"; refuses a day that does not exist. */
export function dayOf(code: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(code);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (!m || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    throw badRequest('no such day');
  return isoDay(y, mo, d);
}

function isoDay(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The first day of a month and of the month after it, as entry dates compare. */
function monthSpan(month: number, year: number): [string, string] {
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  return [isoDay(year, month, 1), isoDay(next[0]!, next[1]!, 1)];
}

/** One entry as the totals see it: its account, its kind, its amount and its month. */
interface Booked {
  account_id: number;
  kind: EntryKind;
  amount: number | string;
  entry_date: string;
}

/** What an entry adds to its account's balance. */
function movement(kind: EntryKind, amount: bigint): bigint {
  return kind === 'income' || kind === 'transfer_in' ? amount : -amount;
}

/**
 * One account's latest entries, built and compiled once (stand-in values).
 * The account is found first, on its own, so the entries are read in the
 * index's order up to the limit: joined, PostgreSQL sorts every entry of the
 * account.
 */
function historyQuery(db: Kysely<Database>) {
  return db
    .selectFrom('planner_entries as e')
    .select(['e.public_id', 'e.kind', 'e.category', 'e.amount', 'e.entry_date'])
    .where('e.account_id', '=', (eb) =>
      eb
        .selectFrom('planner_accounts as a')
        .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
        .select('a.id')
        .where('l.planner_id', '=', '')
        .where('a.name', '=', ''),
    )
    .orderBy('e.entry_date', 'desc')
    .orderBy('e.id', 'desc')
    .limit(0);
}

/** A bigint or sum column as whole digits: PostgreSQL answers text, SQLite a number. */
function digitsOf(v: number | string | bigint | null | undefined): bigint {
  if (v === null || v === undefined) return 0n;
  return BigInt(typeof v === 'string' ? v.split('.')[0]! : v);
}

export class PlannerService {
  private readonly limits: PlannerLimits;
  private readonly budgets: Budgets;
  private historyRead?: Precompiled<InferResult<ReturnType<typeof historyQuery>>[number]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    limits: Partial<PlannerLimits> = {},
  ) {
    this.limits = { ...defaultLimits, ...limits };
    this.budgets = new Budgets(db, clock);
  }

  /**
   * Whether the planner id names a ledger, before a read answers from it. An
   * id that names none counts against the address's misses, and an address
   * that has used its misses up is refused whatever id it asks for, so that
   * ids cannot be tried one after another.
   */
  async known(plannerId: string, address: string): Promise<boolean> {
    const misses = keyMisses(this.limits.keyMissesPerHour);
    const key = addressKey(address);
    await this.budgets.ensureLeft(misses, key);
    if ((await this.ledgerId(this.db, plannerId)) !== null) return true;
    await this.budgets.take(misses, key);
    return false;
  }

  /** The ledger a write goes into, made when new; each write counts against the address's writes of the hour. */
  private async writing(plannerId: string, address: string): Promise<number> {
    const ledger = await this.ensureLedger(plannerId, address);
    await this.budgets.take({ name: 'planner-writes', limit: this.limits.writesPerHour }, addressKey(address));
    return ledger;
  }

  /** Today on the service's clock, the day an income or transfer is booked on. */
  private today(): string {
    return localTimestamp(new Date(this.clock())).slice(0, 10);
  }

  private async ledgerId(db: Kysely<Database>, plannerId: string): Promise<number | null> {
    const row = await db
      .selectFrom('planner_ledgers')
      .select('id')
      .where('planner_id', '=', plannerId)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * The ledger of a planner id, made with Cash, Bank and the default
   * categories when it does not exist yet. Asking again changes nothing, so a
   * repeated creation request and a first write both land on one ledger.
   */
  async ensureLedger(plannerId: string, address: string): Promise<number> {
    const known = await this.ledgerId(this.db, plannerId);
    if (known !== null) return known;
    if (plannerId.length < newPlannerIdLength)
      throw badRequest(`a new planner id has at least ${newPlannerIdLength} letters and digits`);
    return inTransaction(this.db, async (trx) => {
      const now = this.clock();
      const made = await trx
        .insertInto('planner_ledgers')
        .values({ planner_id: plannerId, created_from: address.slice(0, 64), created_at: now })
        .onConflict((oc) => oc.column('planner_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Another request made it meanwhile, with its accounts.
      if (!made) return (await this.ledgerId(trx, plannerId))!;
      // Counted once made, in its transaction: a refusal takes the ledger back with it.
      await this.budgets.take({ name: 'new-ledgers', limit: this.limits.ledgersPerHour }, addressKey(address), trx);
      await trx
        .insertInto('planner_accounts')
        .values(startingAccounts.map((name, i) => ({ ledger_id: made.id, name, start_amount: 0, sort_order: i + 1 })))
        .execute();
      await trx
        .insertInto('planner_categories')
        .values(
          (['income', 'expense'] as const).flatMap((type) =>
            defaultCategories[type].map((category) => ({ ledger_id: made.id, type, category })),
          ),
        )
        .execute();
      return made.id;
    });
  }

  /** The ledger's accounts in the order made, each with its balance: start, plus income and transfers in, less the rest. */
  async accounts(plannerId: string): Promise<AccountBalance[]> {
    const rows = await this.db
      .selectFrom('planner_accounts as a')
      .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
      .where('l.planner_id', '=', plannerId)
      .select(['a.name', 'a.start_amount', 'a.moved'])
      .orderBy('a.sort_order')
      .limit(this.limits.accounts)
      .execute();
    return rows.map((r) => {
      const start = digitsOf(r.start_amount);
      return { name: r.name, value: String(start + digitsOf(r.moved)), start: String(start) };
    });
  }

  private async account(db: Kysely<Database>, ledgerId: number, name: string): Promise<number> {
    const row = await db
      .selectFrom('planner_accounts')
      .select('id')
      .where('ledger_id', '=', ledgerId)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) throw badRequest(`the ledger has no account "${name.slice(0, 64)}"`);
    return row.id;
  }

  async addAccount(plannerId: string, address: string, name: string, initial: number | string): Promise<void> {
    const amount = wholeRupiah(initial);
    const label = name.trim();
    if (!label) throw badRequest('an account needs a name', 'name');
    const ledger = await this.writing(plannerId, address);
    await inTransaction(this.db, async (trx) => {
      await this.lockLedger(trx, ledger);
      const taken = await trx
        .selectFrom('planner_accounts')
        .select(['name', 'sort_order'])
        .where('ledger_id', '=', ledger)
        .orderBy('sort_order', 'desc')
        .limit(this.limits.accounts)
        .execute();
      if (taken.some((a) => a.name === label)) throw badRequest(`an account "${label}" exists already`, 'name');
      if (taken.length >= this.limits.accounts)
        throw badRequest(`a ledger keeps at most ${this.limits.accounts} accounts`);
      await trx
        .insertInto('planner_accounts')
        .values({ ledger_id: ledger, name: label, start_amount: amount, sort_order: (taken[0]?.sort_order ?? 0) + 1 })
        .execute();
    });
  }

  /** Sets an account's starting amount; its balance moves by the difference. */
  async setStart(plannerId: string, address: string, accountName: string, amount: number | string): Promise<void> {
    const value = wholeRupiah(amount, 'param');
    const ledger = await this.writing(plannerId, address);
    const account = await this.account(this.db, ledger, accountName);
    await this.db.updateTable('planner_accounts').set({ start_amount: value }).where('id', '=', account).execute();
  }

  /** The categories of one type, or of both when no type is named, in the order made. */
  async categories(plannerId: string, type: TransactionType | ''): Promise<{ category: string; type: string }[]> {
    let q = this.db
      .selectFrom('planner_categories as c')
      .innerJoin('planner_ledgers as l', 'l.id', 'c.ledger_id')
      .select(['c.category', 'c.type'])
      .where('l.planner_id', '=', plannerId);
    if (type) q = q.where('c.type', '=', type);
    return q
      .orderBy('c.type')
      .orderBy('c.id')
      .limit(this.limits.categoriesPerType * 2)
      .execute();
  }

  async addCategory(plannerId: string, address: string, type: TransactionType, name: string): Promise<void> {
    const category = name.trim();
    if (!category) throw badRequest('a category needs a name', 'category');
    const ledger = await this.writing(plannerId, address);
    await inTransaction(this.db, async (trx) => {
      await this.lockLedger(trx, ledger);
      const rows = await trx
        .selectFrom('planner_categories')
        .select('category')
        .where('ledger_id', '=', ledger)
        .where('type', '=', type)
        .limit(this.limits.categoriesPerType)
        .execute();
      // Saving a name twice is no fault: the list keeps one.
      if (rows.some((r) => r.category === category)) return;
      if (rows.length >= this.limits.categoriesPerType)
        throw badRequest(`a ledger keeps at most ${this.limits.categoriesPerType} ${type} categories`);
      await trx.insertInto('planner_categories').values({ ledger_id: ledger, type, category }).execute();
    });
  }

  /**
   * Holds the ledger's row for the rest of the transaction, so writes at once
   * into one ledger count its accounts, categories and entries one after
   * another and none goes past a cap (a no-op update: PostgreSQL locks the
   * row, SQLite takes its write lock).
   */
  private async lockLedger(trx: Kysely<Database>, ledger: number): Promise<void> {
    await trx
      .updateTable('planner_ledgers')
      .set({ created_at: sql<number>`created_at` })
      .where('id', '=', ledger)
      .execute();
  }

  /**
   * Counts `adding` entries into the ledger's stored count, refused past the
   * cap. It is the ledger row's update, so it also holds the row for the rest
   * of the transaction: writes into one ledger keep their totals one after
   * another.
   */
  private async takeRoom(trx: Kysely<Database>, ledger: number, adding: number): Promise<void> {
    const res = await trx
      .updateTable('planner_ledgers')
      .set((eb) => ({ entries: eb('entries', '+', adding) }))
      .where('id', '=', ledger)
      .where((eb) => eb(eb('entries', '+', adding), '<=', this.limits.entries))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw badRequest(`a ledger keeps at most ${this.limits.entries} entries`);
  }

  /**
   * Adds the entries to their accounts' and months' totals (`sign` 1), or
   * takes them out again (-1, for a delete, which then drops a month left
   * without entries). The caller holds the ledger's row.
   */
  private async keepTotals(trx: Kysely<Database>, ledger: number, entries: readonly Booked[], sign: 1 | -1) {
    for (const e of entries) {
      const amount = digitsOf(e.amount) * BigInt(sign);
      const month = e.entry_date.slice(0, 7);
      const flow = e.kind === 'income' || e.kind === 'expense' ? sign : 0;
      // An entry's amount (at most a trillion) goes in as a number; the sums add up in the database's 64-bit integers.
      await trx
        .updateTable('planner_accounts')
        .set((eb) => ({ moved: eb('moved', '+', Number(movement(e.kind, amount))) }))
        .where('id', '=', e.account_id)
        .execute();
      await trx
        .insertInto('planner_month_totals')
        .values({
          ledger_id: ledger,
          account_id: e.account_id,
          month,
          income: e.kind === 'income' ? Number(amount) : 0,
          expense: e.kind === 'expense' ? Number(amount) : 0,
          flows: flow,
          entries: sign,
        })
        .onConflict((oc) =>
          oc.columns(['account_id', 'month']).doUpdateSet((eb) => ({
            income: eb('planner_month_totals.income', '+', eb.ref('excluded.income')),
            expense: eb('planner_month_totals.expense', '+', eb.ref('excluded.expense')),
            flows: eb('planner_month_totals.flows', '+', eb.ref('excluded.flows')),
            entries: eb('planner_month_totals.entries', '+', eb.ref('excluded.entries')),
          })),
        )
        .execute();
      if (sign < 0)
        await trx
          .deleteFrom('planner_month_totals')
          .where('account_id', '=', e.account_id)
          .where('month', '=', month)
          .where('entries', '<=', 0)
          .execute();
    }
  }

  private newEntry(ledger: number, account: number, kind: EntryKind, amount: number, date: string, category?: string) {
    return {
      public_id: randomBytes(16).toString('hex'),
      ledger_id: ledger,
      account_id: account,
      kind,
      category: category ?? null,
      amount,
      entry_date: date,
      created_at: this.clock(),
    };
  }

  /** An income or an expense; without a date it is booked today. Answers the entry's id. */
  async record(
    plannerId: string,
    address: string,
    t: { account: string; type: TransactionType; val: number | string; date?: string; category?: string | null },
  ): Promise<string> {
    const amount = wholeRupiah(t.val);
    const date = t.date === undefined ? this.today() : dayOf(t.date);
    if (!dayWithin(date, dateRules.record(this.clock())))
      throw badRequest('the day is more than five years back or two years ahead', 'date');
    const category = t.type === 'expense' && t.category ? t.category.trim() || undefined : undefined;
    const ledger = await this.writing(plannerId, address);
    return inTransaction(this.db, async (trx) => {
      const account = await this.account(trx, ledger, t.account);
      await this.takeRoom(trx, ledger, 1);
      const entry = this.newEntry(ledger, account, t.type, amount, date, category);
      await trx.insertInto('planner_entries').values(entry).execute();
      await this.keepTotals(trx, ledger, [entry], 1);
      return entry.public_id;
    });
  }

  /** A transfer between two different accounts of the ledger: both legs, or neither. */
  async transfer(
    plannerId: string,
    address: string,
    t: { from: string; to: string; val: number | string; date?: string },
  ): Promise<void> {
    const { from, to } = t;
    const amount = wholeRupiah(t.val);
    if (from === to) throw badRequest('a transfer needs two different accounts');
    const date = t.date === undefined ? this.today() : dayOf(t.date);
    const ledger = await this.writing(plannerId, address);
    await inTransaction(this.db, async (trx) => {
      const source = await this.account(trx, ledger, from);
      const target = await this.account(trx, ledger, to);
      await this.takeRoom(trx, ledger, 2);
      const legs = [
        this.newEntry(ledger, source, 'transfer_out', amount, date),
        this.newEntry(ledger, target, 'transfer_in', amount, date),
      ];
      await trx.insertInto('planner_entries').values(legs).execute();
      await this.keepTotals(trx, ledger, legs, 1);
    });
  }

  /** One account's entries, newest first. */
  async history(plannerId: string, accountName: string): Promise<HistoryLine[]> {
    this.historyRead ??= new Precompiled(this.db, historyQuery(this.db), 3);
    const rows = await this.historyRead.rows([plannerId, accountName, this.limits.history]);
    return rows.map((r) => ({
      id: r.public_id,
      type: r.kind,
      category: r.category,
      val: String(digitsOf(r.amount)),
      date: r.entry_date,
    }));
  }

  /**
   * Deletes one entry by its id, taking it out of the totals in the same
   * transaction; an id that names none changes nothing. Answers whether one went.
   */
  async deleteEntry(publicId: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const gone = await trx
        .deleteFrom('planner_entries')
        .where('public_id', '=', publicId)
        .returning(['ledger_id', 'account_id', 'kind', 'amount', 'entry_date'])
        .executeTakeFirst();
      if (!gone) return false;
      await trx
        .updateTable('planner_ledgers')
        .set((eb) => ({ entries: eb('entries', '-', 1) }))
        .where('id', '=', gone.ledger_id)
        .execute();
      await this.keepTotals(trx, gone.ledger_id, [gone], -1);
      return true;
    });
  }

  /** One account's income and expenses of one day, summed per category. */
  async day(
    plannerId: string,
    code: string,
    accountName: string,
  ): Promise<{ income: CategorySum[]; expense: CategorySum[] }> {
    const date = dayOf(code);
    const rows = await this.db
      .selectFrom('planner_entries as e')
      .innerJoin('planner_accounts as a', 'a.id', 'e.account_id')
      .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
      .where('l.planner_id', '=', plannerId)
      .where('a.name', '=', accountName)
      .where('e.entry_date', '=', date)
      .where('e.kind', 'in', ['income', 'expense'])
      .groupBy(['e.kind', 'e.category'])
      .select(['e.kind', 'e.category', (eb) => eb.fn.sum<number | string>('e.amount').as('total')])
      .orderBy('e.kind')
      .orderBy('e.category')
      .limit(this.limits.categoriesPerType * 2 + 2)
      .execute();
    const of = (kind: TransactionType) =>
      rows
        .filter((r) => r.kind === kind)
        .map((r) => ({
          category: r.category ?? (kind === 'income' ? 'Income' : noCategory),
          val: String(digitsOf(r.total)),
        }));
    return { income: of('income'), expense: of('expense') };
  }

  /** The months that hold entries, newest first. */
  async months(plannerId: string): Promise<{ month: string; year: string }[]> {
    const rows = await this.db
      .selectFrom('planner_month_totals as t')
      .innerJoin('planner_ledgers as l', 'l.id', 't.ledger_id')
      .where('l.planner_id', '=', plannerId)
      .select('t.month as ym')
      .distinct()
      .orderBy('ym', 'desc')
      .limit(this.limits.months)
      .execute();
    return rows.map((r) => ({ month: String(Number(r.ym.slice(5, 7))), year: r.ym.slice(0, 4) }));
  }

  /** An account's income and expense of a month; no record when the month holds neither. */
  async monthTotals(plannerId: string, accountName: string, month: number, year: number): Promise<MonthTotals[]> {
    const row = await this.db
      .selectFrom('planner_month_totals as t')
      .innerJoin('planner_accounts as a', 'a.id', 't.account_id')
      .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
      .where('l.planner_id', '=', plannerId)
      .where('a.name', '=', accountName)
      .where('t.month', '=', isoDay(year, month, 1).slice(0, 7))
      .select(['t.income', 't.expense', 't.flows'])
      .executeTakeFirst();
    if (!row || Number(row.flows) === 0) return [];
    const [income, expense] = [String(digitsOf(row.income)), String(digitsOf(row.expense))];
    return [{ income, expense, month: String(month), year: String(year) }];
  }

  /** An account's expenses of a month per category, the largest first. */
  async expenseByCategory(
    plannerId: string,
    accountName: string,
    month: number,
    year: number,
  ): Promise<{ category: string; value: string }[]> {
    const [from, until] = monthSpan(month, year);
    const rows = await this.db
      .selectFrom('planner_entries as e')
      .innerJoin('planner_accounts as a', 'a.id', 'e.account_id')
      .innerJoin('planner_ledgers as l', 'l.id', 'a.ledger_id')
      .where('l.planner_id', '=', plannerId)
      .where('a.name', '=', accountName)
      .where('e.entry_date', '>=', from)
      .where('e.entry_date', '<', until)
      .where('e.kind', '=', 'expense')
      .groupBy('e.category')
      .select(['e.category', (eb) => eb.fn.sum<number | string>('e.amount').as('total')])
      .orderBy('total', 'desc')
      .orderBy('e.category')
      .limit(this.limits.categoriesPerType + 1)
      .execute();
    return rows.map((r) => ({ category: r.category ?? noCategory, value: String(digitsOf(r.total)) }));
  }
}
