/*
 * Drives the planner through its HTTP script with injected GET requests, writes included, and
 * checks the answers as a client would see them; a few cases call PlannerService or wholeRupiah
 * directly. One service with one database serves the whole run, so tests are kept apart by a fresh
 * planner id and address made before each of them. The small helpers build on one another: ask
 * sends, ok also insists on 200, and the named helpers shape the parameters. Time comes from the
 * shared variable now, which the service reads through its clock, so moving it in one test moves
 * the day for those that follow.
 */
import { scripts } from '@school/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPlannerId } from '../src/planner/seed.js';
import { seedDemoSchool } from '../src/seed/index.js';
import { openTestDatabase } from './database.js';
import { PlannerService, wholeRupiah } from '../src/planner/service.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

const script = `/${scripts.sublinks_fp.path}`;
let svc: TestService;
/** The service's day: 20 March 2027, noon. */
let now = schoolTime(2027, 2, 20, 12, 0, 0).getTime();

// The clock is a closure over now, not a copy of its value, so a test can advance the time after
// the service has started.
beforeAll(async () => {
  svc = await startTestService({ clock: () => now });
});
afterAll(() => svc.dispose());

/**
 * Counts tests within this run. The id takes the value before the increment and the address the
 * value after it, so the first test has an id ending in 0 and the address 10.1.1.1. The number is
 * also one part of an IPv4 address, so it must not pass 255.
 */
let seq = 0;
/** A planner id of its own per test, so tests never share a ledger. */
let id: string;
/** An address of its own per test too, so the limit on new ledgers is each test's own. */
let address: string;
beforeEach(() => {
  // As long as the app's ids: a new ledger needs one.
  id = `p${Date.now().toString(36)}x${String(seq++).padStart(11, '0')}`;
  address = `10.1.${seq}.1`;
});

/**
 * Strings go into the query as they are and other values as JSON text, so jsondata may be given as
 * a plain object or array. The type survives the trip: val 5 arrives inside jsondata as a number,
 * and '5' as a string.
 */
function ask(req: string, params: Record<string, unknown>, ip = address) {
  const query = Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('');
  return svc.app.inject({ method: 'GET', url: `${script}?req=${req}${query}`, remoteAddress: ip });
}

/**
 * Leaving ip out passes undefined on to ask, whose default then supplies the current test's
 * address.
 */
async function ok(req: string, params: Record<string, unknown>, ip?: string): Promise<unknown> {
  const res = await ask(req, params, ip);
  // The body is the assertion's message, so an unexpected refusal shows its reason and not just
  // its status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The default planner = id is evaluated at each call, so it picks up the id of the running test
 * although these helpers are defined once.
 */
const accounts = (planner = id) => ok('getA', { code: planner }) as Promise<{ name: string; value: string }[]>;
/**
 * Keyed by account name, which drops the start value and the order; tests that care about either
 * read getA itself.
 */
const balances = async (planner = id) => Object.fromEntries((await accounts(planner)).map((a) => [a.name, a.value]));
/**
 * Sends no date, so the entry lands on the service's current day.
 */
const income = (val: unknown, account = 'Cash', planner = id) =>
  ok('savei', { jsondata: [{ userid: planner, account, type: 'income', val }] });
/**
 * The fields of e are spread last, so they can add a date or category and also replace the default
 * account or type.
 */
const expense = (e: Record<string, unknown>, planner = id) =>
  ok('savei', { jsondata: [{ userid: planner, account: 'Cash', type: 'expense', ...e }] });
type Line = { id: string; type: string; category: string | null; val: string; date: string };
/**
 * Here param carries the account and id the planner, unlike savei, which names both inside
 * jsondata.
 */
const history = (account = 'Cash', planner = id) =>
  ok('getFpTrans', { param: account, id: planner }) as Promise<Line[]>;

describe('a ledger', () => {
  it('is made once with Cash and Bank at 0 and the default categories; asking again changes nothing', async () => {
    await ok('createA', { jsondata: { userid: id } });
    // The second request must also answer 200, and the exact list below would show a doubled
    // account or a changed order.
    await ok('createA', { jsondata: { userid: id } });
    expect(await ok('getA', { code: id })).toEqual([
      { name: 'Cash', value: '0', start: '0' },
      { name: 'Bank', value: '0', start: '0' },
    ]);
    const expenses = (await ok('getC', { code: id, id: 'expense' })) as { category: string }[];
    expect(expenses.map((c) => c.category)).toContain('Food');
    const incomes = (await ok('getC', { code: id, id: 'income' })) as { category: string }[];
    expect(incomes.map((c) => c.category)).toContain('Salary');
    expect(incomes.map((c) => c.category)).not.toContain('Food');
  });

  it('is made by its first write when the creation request never arrived', async () => {
    // No createA comes first: the write itself has to make the ledger, with Bank beside the
    // account it uses.
    await income(20000);
    expect(await balances()).toEqual({ Cash: '20000', Bank: '0' });
  });

  it('of an unknown id reads as empty lists and is not made by reading', async () => {
    // The request name is passed to expect as the message, so a failure in this loop tells which
    // of the six reads answered wrongly.
    for (const [req, params] of [
      ['getA', { code: id }],
      ['getC', { code: id, id: '' }],
      ['getFpTrans', { param: 'Cash', id }],
      ['selectFilter', { id }],
      ['overviewChart', { jsondata: [{ userid: id, account: 'Cash', month: 3, year: 2027 }] }],
      ['categoryChart', { jsondata: [{ userid: id, account: 'Cash', month: 3, year: 2027 }] }],
    ] as const)
      expect(await ok(req, params), req).toEqual([]);
    // This read answers an object with two lists, so its empty form differs from the bare empty
    // list of the others.
    expect(await ok('loadT', { id, code: '2027-3-20', param: 'Cash' })).toEqual({ income: [], expense: [] });
    // Asked after the other reads: had one of them made the ledger, Cash and Bank would be listed
    // here.
    expect(await accounts()).toEqual([]);
  });

  it('is read and changed only through its own id', async () => {
    // The second id is the first with one letter added, so matching by prefix instead of the whole
    // id would mix the two ledgers.
    const other = `${id}b`;
    await income(50000, 'Cash', id);
    await income(70000, 'Bank', other);
    expect(await balances(id)).toEqual({ Cash: '50000', Bank: '0' });
    expect(await balances(other)).toEqual({ Cash: '0', Bank: '70000' });
    expect((await history('Cash', other)).length).toBe(0);
  });

  it('is limited per address: new ledgers beyond the hour’s limit are refused, existing ones still work', async () => {
    // A second service over the same database with its own limits: two new ledgers an hour reach
    // the limit in two calls, whatever the shared service is configured with.
    const service = new PlannerService(svc.db.db, () => now, {
      ledgersPerHour: 2,
      accounts: 20,
      categoriesPerType: 100,
      entries: 100,
      history: 500,
      months: 120,
    });
    const ip = `10.9.${seq}.1`;
    await service.ensureLedger(`${id}a`, ip);
    await service.ensureLedger(`${id}b`, ip);
    await expect(service.ensureLedger(`${id}c`, ip)).rejects.toMatchObject({ code: 'too_many' });
    // The address has used up its two ledgers, but this one exists already, so it is answered and
    // not counted as new.
    await expect(service.ensureLedger(`${id}a`, ip)).resolves.toBeTypeOf('number');
    // The id refused a moment ago is accepted from another address, which shows that the limit
    // belongs to the address and not to the id.
    await expect(service.ensureLedger(`${id}c`, '10.9.200.2')).resolves.toBeTypeOf('number');
    // Moves past the hour so that the address may make ledgers again. The change is not undone:
    // later tests run at 13:01 instead of 12:00, still on 20 March, which their expected dates
    // depend on. A jump over midnight would break them.
    now += 61 * 60 * 1000;
    await expect(service.ensureLedger(`${id}d`, ip)).resolves.toBeTypeOf('number');
  });

  it('refuses the creation request over HTTP with 429 and Retry-After', async () => {
    const ip = '10.77.0.1';
    let res = await ask('createA', { jsondata: { userid: `${id}0` } }, ip);
    // With a limit of n, the request above and up to n here make n + 1, one more than allowed. The
    // loop stops at the first answer other than 200, so res holds the refusal.
    for (let i = 1; i <= svc.config.budgets.newLedgers && res.statusCode === 200; i++)
      res = await ask('createA', { jsondata: { userid: `${id}${i}` } }, ip);
    expectRefusal(res, 429, 'too_many');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('amounts', () => {
  it.each([
    ['digits', '20000', 20000],
    ['a number', 20000, 20000],
    ['zero', 0, 0],
    ['a whole number written with a zero fraction', '1500.0', 1500],
    ['spaces around digits', ' 42 ', 42],
  ])('takes %s', (_what, given, taken) => {
    expect(wholeRupiah(given)).toBe(taken);
  });

  it.each([
    ['empty', ''],
    ['negative', -5],
    ['negative text', '-5'],
    ['fractional', 20.5],
    ['not finite', 'Infinity'],
    ['an exponent', '1e5'],
    ['absurdly large', 1e15],
    ['words', 'twenty'],
  ])('refuses %s with 400 and stores nothing', async (_what, val) => {
    // Makes the ledger first, so that the balances read at the end are two zeros and not an empty
    // object.
    await ok('createA', { jsondata: { userid: id } });
    // 'Infinity' is given as text in the table because JSON has no such number: JSON.stringify
    // would turn the numeric value into null, and another case would be tested.
    expectRefusal(await ask('savei', { jsondata: [{ userid: id, account: 'Cash', type: 'income', val }] }), 400);
    // The same value goes through the second way in, where it arrives as bare text. String(1e15)
    // is written out as 1000000000000000, so that case is refused for its size and not for an
    // exponent.
    expectRefusal(await ask('saveStart', { param: String(val), id: 'Cash', name: id }), 400);
    expect(await balances()).toEqual({ Cash: '0', Bank: '0' });
  });

  it('answers balances as plain whole digits, below zero with a minus sign', async () => {
    // The start value stays apart from the entries: 100000 - 250000 gives the value -150000, while
    // start is still answered as 100000.
    await ok('saveStart', { param: '100000', id: 'Bank', name: id });
    await ok('savei', {
      jsondata: [{ userid: id, account: 'Bank', type: 'expense', val: '250000', date: '2027-03-01' }],
    });
    // Twelve nines do not fit a 32-bit integer, so this also checks that large sums come back
    // exact and without an exponent.
    await income(999_999_999_999, 'Cash');
    expect(await ok('getA', { code: id })).toEqual([
      { name: 'Cash', value: '999999999999', start: '0' },
      { name: 'Bank', value: '-150000', start: '100000' },
    ]);
  });
});

describe('entries', () => {
  it('book income today, an expense on its day with its category, and compute balances from the start', async () => {
    // The start value counts towards the balance without being an entry: the history below has
    // four lines, not five.
    await ok('saveStart', { param: '300000', id: 'Cash', name: id });
    await income(20000);
    await expense({ date: '2027-03-05', category: 'Food', val: 45000 });
    await expense({ val: 5000 });
    // An explicit null category has to read back the same as one left out, as in the expense
    // before it.
    await expense({ category: null, val: 1000, date: '2027-02-27' });
    // Comes to 269000. The February expense counts too, since a balance covers the whole ledger
    // and not one month.
    expect(await balances()).toEqual({ Cash: String(300000 + 20000 - 45000 - 5000 - 1000), Bank: '0' });
    const lines = await history();
    // The latest day comes first, and within a day the later write: on 20 March the 5000 expense
    // precedes the 20000 income booked before it. Their input order was 20000, 45000, 5000, 1000.
    expect(lines.map((l) => [l.type, l.category, l.val, l.date])).toEqual([
      ['expense', null, '5000', '2027-03-20'],
      ['income', null, '20000', '2027-03-20'],
      ['expense', 'Food', '45000', '2027-03-05'],
      ['expense', null, '1000', '2027-02-27'],
    ]);
    expect(new Set(lines.map((l) => l.id)).size).toBe(4);
    for (const l of lines) expect(l.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['an account the ledger does not have', { account: 'Gold', type: 'income', val: 1 }],
    ['a day that does not exist', { account: 'Cash', type: 'expense', val: 1, date: '2027-02-30' }],
    ['a type that is no transaction', { account: 'Cash', type: 'transfer', val: 1 }],
  ])('refuse %s', async (_what, t) => {
    // The case is spread after userid, so each row supplies the account, type, amount and date by
    // itself.
    expectRefusal(await ask('savei', { jsondata: [{ userid: id, ...t }] }), 400);
    expect(await history()).toEqual([]);
  });

  it('are deleted by their id alone; a deleted or unknown id changes nothing', async () => {
    await income(1000);
    await income(2000);
    // Relies on newest first: newest is the 2000 entry and older the 1000 one, though both fall on
    // the same day.
    const [newest, older] = await history();
    await ok('delHistory', { id: older!.id });
    expect((await history()).map((l) => l.id)).toEqual([newest!.id]);
    await ok('delHistory', { id: older!.id });
    // Has the shape of a real entry id, 32 hexadecimal digits, so it is refused by no format check
    // and simply matches nothing.
    await ok('delHistory', { id: 'f'.repeat(32) });
    expect(await balances()).toEqual({ Cash: '2000', Bank: '0' });
  });
});

describe('a transfer', () => {
  it('writes both legs and moves the amount between the two accounts', async () => {
    await ok('saveStart', { param: '500000', id: 'Cash', name: id });
    await ok('saveTransfer', { jsondata: { accfrom: 'Cash', val: '125000', accto: 'Bank', userid: id } });
    expect(await balances()).toEqual({ Cash: '375000', Bank: '125000' });
    // Each account lists its own leg with a positive amount; the direction is in the type, not in
    // a sign.
    expect((await history('Cash')).map((l) => [l.type, l.val])).toEqual([['transfer_out', '125000']]);
    expect((await history('Bank')).map((l) => [l.type, l.val])).toEqual([['transfer_in', '125000']]);
  });

  it.each([
    ['to the same account', { accfrom: 'Cash', accto: 'Cash', val: 10 }],
    ['to an account of no ledger of this id', { accfrom: 'Cash', accto: 'Savings', val: 10 }],
    ['from an unknown account', { accfrom: 'Wallet', accto: 'Bank', val: 10 }],
    ['of a negative amount', { accfrom: 'Cash', accto: 'Bank', val: -10 }],
  ])('is refused %s, and neither leg is written', async (_what, t) => {
    await ok('createA', { jsondata: { userid: id } });
    // Savings does exist, but in the ledger of another id. The second case therefore shows that
    // account names are looked up within the caller's ledger.
    await ok('saveA', { jsondata: { name: 'Savings', val: 0, userid: `${id}z` } });
    expectRefusal(await ask('saveTransfer', { jsondata: { ...t, userid: id } }), 400);
    // Both sides are read, because a transfer refused halfway would leave a line in just one of
    // them.
    expect(await history('Cash')).toEqual([]);
    expect(await history('Bank')).toEqual([]);
  });
});

describe('accounts and categories', () => {
  it('adds an account with its initial value after Cash and Bank, and refuses a second of the same name', async () => {
    await ok('saveA', { jsondata: { name: 'Savings', val: '50000', userid: id } });
    // The balance below still being 50000 shows that the refused request did not overwrite the
    // first account's value.
    expectRefusal(await ask('saveA', { jsondata: { name: 'Savings', val: '1', userid: id } }), 400);
    expect(await balances()).toEqual({ Cash: '0', Bank: '0', Savings: '50000' });
  });

  it('adds a category of either kind, once, and lists both kinds when no kind is asked for', async () => {
    await ok('saveC', { jsondata: { category: 'Tutoring', userid: id, type: 'income' } });
    // Unlike a repeated account, a repeated category is answered with 200; the count below shows
    // that it was not stored twice.
    await ok('saveC', { jsondata: { category: 'Tutoring', userid: id, type: 'income' } });
    // No type is given, and the category is expected among the expenses.
    await ok('saveC', { jsondata: { category: 'Pets', userid: id } });
    const of = async (type: string) =>
      ((await ok('getC', { code: id, id: type })) as { category: string }[]).map((c) => c.category);
    expect((await of('income')).filter((c) => c === 'Tutoring')).toHaveLength(1);
    expect(await of('expense')).toContain('Pets');
    expect(await of('')).toEqual(expect.arrayContaining(['Tutoring', 'Pets', 'Salary', 'Food']));
  });
});

describe('the overview and the summary', () => {
  // Runs after the outer beforeEach, so these entries go into the new test's own ledger. Cash in
  // March gets expenses of 30000 + 12500 + 80000 + 1500 = 124000 and an income of 500000. The
  // January bill, the transfer and the Bank expense are there to be left out of that sum.
  beforeEach(async () => {
    await ok('saveStart', { param: '1000000', id: 'Cash', name: id });
    await expense({ date: '2027-03-02', category: 'Food', val: 30000 });
    await expense({ date: '2027-03-02', category: 'Food', val: 12500 });
    await expense({ date: '2027-03-09', category: 'Transport', val: 80000 });
    await expense({ date: '2027-03-09', val: 1500 });
    await ok('savei', {
      jsondata: [{ userid: id, account: 'Cash', type: 'income', val: 500000 }],
    });
    await expense({ date: '2027-01-31', category: 'Bills', val: 7000 });
    await ok('saveTransfer', { jsondata: { accfrom: 'Cash', val: 900, accto: 'Bank', userid: id } });
    await ok('savei', { jsondata: [{ userid: id, account: 'Bank', type: 'expense', val: 4444, date: '2027-03-02' }] });
  });

  const chart = (req: string, month: unknown, year: unknown, account = 'Cash') =>
    ok(req, { jsondata: [{ userid: id, account, month, year }] });

  it('offers the months that hold entries, newest first', async () => {
    // February holds no entry and is skipped. Month and year are answered as text, the month
    // without a leading zero.
    expect(await ok('selectFilter', { id })).toEqual([
      { month: '3', year: '2027' },
      { month: '1', year: '2027' },
    ]);
  });

  it.each([
    ['a full month', 3, 2027, [{ income: '500000', expense: '124000', month: '3', year: '2027' }]],
    [
      'a month given as text with a leading zero',
      '03',
      '2027',
      [{ income: '500000', expense: '124000', month: '3', year: '2027' }],
    ],
    ['a month of expenses only', 1, 2027, [{ income: '0', expense: '7000', month: '1', year: '2027' }]],
    ['an empty month', 2, 2027, []],
  ])('totals %s of one account, leaving transfers out', async (_what, month, year, totals) => {
    // The start value of 1000000 is not counted as income, and the 900 moved to Bank is not
    // counted as an expense. A month without entries gives an empty list, not a row of zeros.
    expect(await chart('overviewChart', month, year)).toEqual(totals);
  });

  it('sums a month’s expenses per category, the largest first', async () => {
    // Food is 30000 + 12500 = 42500, and the expense saved without a category appears under a name
    // of its own.
    expect(await chart('categoryChart', 3, 2027)).toEqual([
      { category: 'Transport', value: '80000' },
      { category: 'Food', value: '42500' },
      { category: 'Uncategorised', value: '1500' },
    ]);
    expect(await chart('categoryChart', 3, 2027, 'Bank')).toEqual([{ category: 'Uncategorised', value: '4444' }]);
    expect(await chart('categoryChart', 2, 2027)).toEqual([]);
  });

  it.each([
    ['month 13', 13, 2027],
    ['month 0', 0, 2027],
    ['a year out of range', 3, 99999],
    ['a month that is no number', 'March', 2027],
  ])('refuses %s', async (_what, month, year) => {
    expectRefusal(await ask('overviewChart', { jsondata: [{ userid: id, account: 'Cash', month, year }] }), 400);
  });

  it('sums a day of one account per category, the day written without leading zeros', async () => {
    expect(await ok('loadT', { id, code: '2027-3-2', param: 'Cash' })).toEqual({
      income: [],
      expense: [{ category: 'Food', val: '42500' }],
    });
    // The income was saved without a category and is listed as 'Income', where the month's chart
    // calls such expenses 'Uncategorised'.
    expect(await ok('loadT', { id, code: '2027-3-20', param: 'Cash' })).toEqual({
      income: [{ category: 'Income', val: '500000' }],
      expense: [],
    });
    expectRefusal(await ask('loadT', { id, code: '2027-2-31', param: 'Cash' }), 400);
  });
});

describe('the demo ledger', () => {
  it('holds three months of entries in both accounts and lands once', async () => {
    // A database of its own keeps the seeded rows away from the shared service; the data folder is
    // borrowed from it.
    const test = await openTestDatabase();
    try {
      // Months count from 0 here, so this is 15 May 2027, and the three months expected below are
      // May, April and March.
      const seedDay = schoolTime(2027, 4, 15, 9, 0, 0);
      const dir = svc.dataDir;
      await seedDemoSchool({ db: test.handle.db, dataDir: dir, now: seedDay });
      await seedDemoSchool({ db: test.handle.db, dataDir: dir, now: seedDay });
      const planner = new PlannerService(test.handle.db, () => seedDay.getTime());
      expect(await planner.months(demoPlannerId)).toEqual([
        { month: '5', year: '2027' },
        { month: '4', year: '2027' },
        { month: '3', year: '2027' },
      ]);
      for (const account of ['Cash', 'Bank']) {
        const lines = await planner.history(demoPlannerId, account);
        expect(lines.filter((l) => l.type === 'income').length, account).toBeGreaterThan(0);
        expect(lines.filter((l) => l.type === 'expense').length, account).toBeGreaterThan(0);
        // Dates are written year first with leading zeros, so comparing them as text orders them
        // by day. No seeded entry may lie after the seeding day.
        expect(
          lines.every((l) => l.date <= '2027-05-15'),
          account,
        ).toBe(true);
      }
      const [cash, bank] = await planner.accounts(demoPlannerId);
      expect(Number(cash!.value)).toBeGreaterThan(0);
      expect(Number(bank!.value)).toBeGreaterThan(0);
      // Twice seeded, once written: every month has one transfer of each leg.
      expect((await planner.history(demoPlannerId, 'Bank')).filter((l) => l.type === 'transfer_out')).toHaveLength(3);
    } finally {
      await test.dispose();
    }
  });
});
