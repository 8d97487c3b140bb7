/*
 * Drives the finance planner's controllers and their pure helpers against a fake shell whose
 * storage, random source, dialogs, navigation and HTTP answers the test controls. A test arranges
 * the fakes, opens a controller at its address, settles pending promises, and then checks the
 * requests sent, the controller's fields and the resulting address. The chosen account and the
 * planner id travel between screens in the shell's appState, so a test of an account screen sets
 * finType before the visit. Held answers let a test decide when, and in which order, replies
 * arrive, which is how double taps and late answers are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FpHistoryCtrl } from '../../src/planner/fp-history';
import { BalanceStartCtrl, startingOf } from '../../src/planner/balance';
import { expenseDateSettings, finPlanner } from '../../src/planner/finPlanner';
import { finIncomeCtrl } from '../../src/planner/income';
import {
  balanceForm,
  currencyForm,
  dayCode,
  entryForm,
  idFinKey,
  plannerId,
  plannerIdKey,
  totalOf,
} from '../../src/planner/ledger';
import { categoryChart, chartOverviewCtrl, incomeChart, monthChoices } from '../../src/planner/overview';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { FakeStore, FakeRandom, settle, startShell, type ShellRig } from '../fakes';

// The clock stands at 14 April 2027, 10:00 local time, because the overview asks for the current
// month. Date counts months from 0, so the 3 here is the month 4 expected in the chart requests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 3, 14, 10, 0, 0));
});
// Real timers come back after each test, so a frozen clock does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

type Ctor<T> = new (shell: ShellRig['shell'], route: ScreenRoute) => T & { start(): void };

/** Opens a planner screen at its address, as a visit does: the address first, then its controllers. */
function visit<T>(rig: ShellRig, path: string, Ctrl: Ctor<T>, params: Record<string, string> = {}): T {
  // Skipping the move when the address already matches keeps a repeated visit from adding a second
  // navigation; it still builds a new controller.
  if (rig.nav.path() !== path) rig.nav.go(`#${path}`);
  // The route name keeps the first segment after /app/ and drops parameters: /app/fp-overview/2
  // becomes app.fp-overview.
  const name = `app.${path.replace(/^\/app\//, '').split('/')[0]}`;
  return openScreen(() => new Ctrl(rig.shell, { name, path, params }));
}

/** A shell whose planner id is already made and whose ledger was created. */
function plannerShell(arrange?: Parameters<typeof startShell>[0]): ShellRig {
  // With idFinKey already stored, opening the home sends no createA, so tests of other behaviour
  // start from an existing ledger. The caller's arrangement runs after both keys are set and may
  // therefore override them.
  return startShell((f) => {
    f.store.set(idFinKey, '1');
    f.store.set(plannerIdKey, 'abcdefghijklmnopqrstu0123');
    arrange?.(f);
  });
}

/**
 * Reads the latest request of that name. If none was sent the result is an empty object, so a
 * missing request shows up as a failed comparison instead of an exception.
 */
const query = (rig: ShellRig, req: string) => Object.fromEntries(rig.http.last(req)?.query ?? []);
/**
 * The fallback is the text null, which parses to null; an absent jsondata field therefore does not
 * make JSON.parse throw.
 */
const jsondata = (rig: ShellRig, req: string) => JSON.parse(query(rig, req).jsondata ?? 'null') as unknown;

describe('amounts as the planner shows them', () => {
  // Amounts are shown rounded to whole units, so 999.5 becomes 1,000. Zero is a real amount and is
  // printed, while null, empty text, other text and NaN leave the figure blank between the fixed
  // parts.
  it.each([
    [1250000, 'Rp. 1,250,000,00', 'Rp. 1,250,000,-', 'Rp. 1,250,000'],
    ['20000', 'Rp. 20,000,00', 'Rp. 20,000,-', 'Rp. 20,000'],
    [999.5, 'Rp. 1,000,00', 'Rp. 1,000,-', 'Rp. 1,000'],
    [-1500, 'Rp. -1,500,00', 'Rp. -1,500,-', 'Rp. -1,500'],
    [0, 'Rp. 0,00', 'Rp. 0,-', 'Rp. 0'],
    [null, 'Rp. ,00', 'Rp. ,-', 'Rp. '],
    ['', 'Rp. ,00', 'Rp. ,-', 'Rp. '],
    ['abc', 'Rp. ,00', 'Rp. ,-', 'Rp. '],
    [Number.NaN, 'Rp. ,00', 'Rp. ,-', 'Rp. '],
  ])('%o shows as %s, %s and %s', (value, balance, entry, currency) => {
    expect([balanceForm(value), entryForm(value), currencyForm(value)]).toEqual([balance, entry, currency]);
  });

  // Decimals are cut from each value before adding: 1000.99 and 2500.5 give 1000 + 2500 = 3500,
  // not 3501.49. The cut goes towards zero, so -1500.75 counts as -1500 and the sum with 4000 is
  // 2500; rounding down would give 2499. One value without a leading number makes the whole total
  // NaN.
  it.each([
    ['whole values', ['1000', '2500'], 3500],
    ['decimals add only their whole part', ['1000.99', '2500.5'], 3500],
    ['a minus sign is kept', ['-1500.75', '4000'], 2500],
    ['no accounts', [], 0],
    ['a value that begins with no number', ['abc', '1000'], Number.NaN],
  ])('the total of %s', (_what, values, total) => {
    expect(totalOf(values.map((value) => ({ value })))).toEqual(total);
  });

  it('a non-numeric total shows only the fixed texts', () => {
    // The NaN from totalOf goes straight into balanceForm, which must leave the figure blank and
    // not print the word NaN.
    expect(balanceForm(totalOf([{ value: 'n/a' }]))).toBe('Rp. ,00');
  });

  // Month and day lose their leading zeros in this code, unlike the date of an expense entry,
  // which keeps them. An empty day gives null.
  it.each([
    ['2017-04-09', '2017-4-9'],
    ['2027-12-31', '2027-12-31'],
    ['', null],
  ])('the summary sends the day %s as %s', (day, code) => {
    expect(dayCode(day)).toBe(code);
  });
});

describe('the planner id', () => {
  it('is made once per installation, long enough and in the id’s characters, and kept', () => {
    const store = new FakeStore();
    const random = new FakeRandom();
    // In base 36 this value takes 25 characters, within the 20 to 32 that the pattern allows.
    random.next = '340282366920938463463374607431768211455';
    const id = plannerId(store, random);
    expect(id).toMatch(/^[a-z0-9]{20,32}$/);
    // All 39 random digits (about 129 bits) are kept in the id.
    const decoded = [...id].reduce((n, c) => n * 36n + BigInt(parseInt(c, 36)), 0n);
    // The fold reads the id back one character at a time as a base-36 number. BigInt is needed
    // here: an ordinary number loses exactness above 2^53 and would hide dropped digits.
    expect(decoded).toBe(BigInt(random.next));
    // Changing the random source shows that the second call returns the stored id and does not
    // make a new one.
    random.next = '999';
    expect(plannerId(store, random)).toBe(id);
    expect(store.get(plannerIdKey)).toBe(id);
  });

  it('differs between two phones', () => {
    const [a, b] = [new FakeRandom(), new FakeRandom()];
    a.next = '111111111111111111111111111111111111111';
    b.next = '222222222222222222222222222222222222222';
    expect(plannerId(new FakeStore(), a)).not.toBe(plannerId(new FakeStore(), b));
  });

  it('the ledger is created once per phone: idFin is stored first, createA goes out once across reloads', async () => {
    const first = startShell();
    // The check sits inside the answer handler so that it runs while the request is being served.
    // Storing the flag before sending means that a run cut short between the two steps cannot lead
    // to a second createA later.
    first.http.on('createA', () => {
      expect(first.store.get(idFinKey)).toBe('1');
      return { status: 200, contentType: 'text/plain', text: '1' };
    });
    const home = visit(first, '/app/financeplan', finPlanner);
    await settle();
    expect(first.http.count('createA')).toBe(1);
    expect(jsondata(first, 'createA')).toEqual({ userid: home.finid });
    expect(first.dialogs.notices.at(-1)).toMatchObject({ title: 'Save Success.', subTitle: 'Data added.' });
    // The accounts are read once the ledger has been asked for.
    expect(first.http.names().indexOf('getA')).toBeGreaterThan(first.http.names().indexOf('createA'));

    // A reload: a new run on the same phone's storage.
    const reloaded = startShell((f) => {
      // Just the two planner keys cross over to the new shell, so they alone must be enough to
      // suppress another creation and to keep the same id.
      for (const key of [idFinKey, plannerIdKey]) f.store.set(key, first.store.get(key)!);
    });
    const again = visit(reloaded, '/app/financeplan', finPlanner);
    await settle();
    expect(reloaded.http.count('createA')).toBe(0);
    expect(again.finid).toBe(home.finid);
    expect(query(reloaded, 'getA').code).toBe(home.finid);
  });

  it('a failed creation is not sent again', async () => {
    const rig = startShell((f) => f.http.fail('createA'));
    visit(rig, '/app/financeplan', finPlanner);
    await settle();
    // The second visit uses the same storage. Since the flag is stored before the request, a
    // failure leaves it in place and the count stays at 1.
    visit(rig, '/app/financeplan', finPlanner);
    await settle();
    expect(rig.http.count('createA')).toBe(1);
  });
});

describe('the planner home', () => {
  it('shows the total of the accounts and records the back level', async () => {
    const rig = plannerShell((f) =>
      f.http.reply('getA', [
        { name: 'Cash', value: '1250000.40', start: '0' },
        { name: 'Bank', value: '-250000', start: '0' },
      ]),
    );
    const home = visit(rig, '/app/financeplan', finPlanner);
    await settle();
    // The cents of the first account are dropped and the negative one is subtracted: 1250000 -
    // 250000 = 1000000.
    expect(home.totalBalance).toBe(1_000_000);
    expect(rig.appState.accoutFin).toHaveLength(2);
    expect([rig.appState.modul, rig.appState.stateModul, rig.appState.stateLvl]).toEqual([
      'financeplanner',
      'app.financeplan',
      1,
    ]);
  });

  // Index 0 means Cash; the row with 5 shows that an index beyond the second button still ends at
  // Bank.
  it.each([
    [0, 'Cash'],
    [1, 'Bank'],
    [5, 'Bank'],
  ])('button %i chooses %s and opens the account screen', async (index, kind) => {
    const rig = plannerShell((f) => f.http.reply('getA', [{ name: 'Cash', value: '5', start: '0' }]));
    const home = visit(rig, '/app/financeplan', finPlanner);
    await settle();
    home.godetail(index);
    // The choice is written to appState because the account screen is a different controller and
    // reads it from there.
    expect(rig.appState.finType).toBe(kind);
    expect(rig.nav.path()).toBe('/app/fp-account-view');
  });

  it('a failed account read runs the failure path and the total stays 0', async () => {
    const rig = plannerShell((f) => f.http.fail('getA'));
    const home = visit(rig, '/app/financeplan', finPlanner);
    await settle();
    // conn_stat turning true is the visible trace of the failure path. The total must remain a
    // number, since NaN would print as a blank figure.
    expect(rig.appState.conn_stat).toBe(true);
    expect(balanceForm(home.totalBalance)).toBe('Rp. 0,00');
  });
});

describe('screens that work on the chosen account', () => {
  // No finType is set in this test, so each of these addresses has to fall back to the home. The
  // cast gives the rows one type although their controllers differ.
  it.each([
    ['/app/fp-account-view', BalanceStartCtrl],
    ['/app/fp-income-entry', finIncomeCtrl],
    ['/app/fp-expense-entry', finPlanner],
    ['/app/fp-transfer-entry', finPlanner],
    ['/app/fp-summary', finPlanner],
  ] as [string, Ctor<object>][])('%s opened without one leads to the planner home', async (path, Ctrl) => {
    const rig = plannerShell();
    visit(rig, path, Ctrl);
    await settle();
    expect(rig.nav.path()).toBe('/app/financeplan');
    // Leaving the screen is not enough: a read or save without an account must not go out on the
    // way.
    expect(rig.http.names().filter((n) => ['savei', 'getC', 'loadT'].includes(n ?? ''))).toEqual([]);
  });
});

describe('the account screen', () => {
  // When several accounts share the kind, the last one wins, hence 20 and not 10. A list without a
  // match and a list not yet read both give null.
  it.each([
    [
      'the last account of the kind',
      [
        { name: 'Bank', start: '10' },
        { name: 'Bank', start: '20' },
      ],
      20,
    ],
    ['none of the kind', [{ name: 'Cash', start: '10' }], null],
    ['no accounts read yet', null, null],
  ])('starts its starting balance from %s', (_what, accounts, start) => {
    expect(startingOf(accounts, 'Bank')).toBe(start);
  });

  it('saves the starting balance with the amount, the kind and the planner id, and stays', async () => {
    const rig = plannerShell((f) => f.http.reply('saveStart', '1'));
    rig.appState.finType = 'Bank';
    const ctrl = visit(rig, '/app/fp-account-view', BalanceStartCtrl);
    ctrl.starting.num = 50000;
    // Both calls happen before any answer can arrive, so the second must be ignored while the
    // first is under way.
    ctrl.submitBalance();
    ctrl.submitBalance();
    await settle();
    expect(rig.http.count('saveStart')).toBe(1);
    // The number 50000 travels as text in param, the account kind goes in id, and the planner id
    // goes in name.
    expect(query(rig, 'saveStart')).toMatchObject({ param: '50000', id: 'Bank', name: rig.appState.finid });
    expect(rig.dialogs.alerts.at(-1)?.options.message).toBe('Submitted starting balance success');
    expect(rig.dialogs.alerts.at(-1)?.options.buttons?.[0]?.cssClass).toBe('button-balanced');
    expect(rig.nav.path()).toBe('/app/fp-account-view');
    // A saved starting balance leaves the form filled and the user in place, whereas a saved
    // income empties its form and changes the address.
    expect(ctrl.starting.num).toBe(50000);
  });

  it('a failed starting balance alerts and keeps the amount', async () => {
    const rig = plannerShell((f) => f.http.fail('saveStart'));
    rig.appState.finType = 'Cash';
    const ctrl = visit(rig, '/app/fp-account-view', BalanceStartCtrl);
    ctrl.starting.num = '700';
    ctrl.submitBalance();
    await settle();
    expect(rig.dialogs.alerts.at(-1)?.options.message).toBe('Submitted starting balance failed');
    expect(ctrl.starting.num).toBe('700');
  });
});

describe('income and expense entries', () => {
  // Sets the chosen account and passes through the account screen first, so that address precedes
  // the entry screen in the navigation, as it would for a user.
  function onAccount(kind = 'Cash', arrange?: Parameters<typeof startShell>[0]) {
    const rig = plannerShell(arrange);
    rig.appState.finType = kind;
    rig.nav.go('#/app/fp-account-view');
    return rig;
  }

  it('an income of 0 is sent once however often it is tapped, then the form empties and the account screen opens', async () => {
    // Holding the answer keeps the save in flight, which lets the test see the busy flag and the
    // ignored second tap.
    const rig = onAccount('Bank', (f) => f.http.hold('savei'));
    const ctrl = visit(rig, '/app/fp-income-entry', finIncomeCtrl);
    // Zero is a legitimate income, so a plain truthiness test on the amount would wrongly stop
    // this save.
    ctrl.income.num = 0;
    ctrl.submitIncome();
    ctrl.submitIncome();
    await settle();
    expect(rig.http.count('savei')).toBe(1);
    expect(ctrl.saving.busy).toBe(true);
    rig.http.held[0]?.answer('1');
    await settle();
    // The entry is sent as a list of one, and its amount stays the number 0 instead of turning
    // into text or null.
    expect(jsondata(rig, 'savei')).toEqual([{ userid: rig.appState.finid, account: 'Bank', type: 'income', val: 0 }]);
    expect(ctrl.income).toEqual({});
    expect(rig.nav.path()).toBe('/app/fp-account-view');
    expect(rig.dialogs.notices.at(-1)?.title).toBe('Save Success.');
  });

  it('a failed income alerts and keeps the amount typed', async () => {
    const rig = onAccount('Cash', (f) => f.http.fail('savei'));
    const ctrl = visit(rig, '/app/fp-income-entry', finIncomeCtrl);
    ctrl.income.num = '20000';
    ctrl.submitIncome();
    await settle();
    expect(rig.dialogs.alerts.at(-1)?.options.message).toBe('Error or limited connection.');
    // Keeping the typed text lets the user try again without entering the amount anew.
    expect(ctrl.income.num).toBe('20000');
    expect(rig.nav.path()).toBe('/app/fp-income-entry');
  });

  it('a late answer does not move a user who has left the screen; the notice still shows', async () => {
    const rig = onAccount('Cash', (f) => f.http.hold('savei'));
    const ctrl = visit(rig, '/app/fp-income-entry', finIncomeCtrl);
    ctrl.income.num = 100;
    ctrl.submitIncome();
    await settle();
    // The user moves on while the save is pending. The success step may navigate only if its own
    // screen is still showing, or it would pull the user back from the history.
    rig.nav.go('#/app/fp-history/Cash');
    rig.http.held[0]?.answer('1');
    await settle();
    expect(rig.nav.path()).toBe('/app/fp-history/Cash');
    expect(rig.dialogs.notices.at(-1)?.title).toBe('Save Success.');
  });

  // A field that was never touched is left out of the request, while a category reset to the empty
  // choice is sent as null. The chosen day is sent with leading zeros, as 2027-04-02.
  it.each([
    ['only an amount', {}, [{ type: 'expense', val: '5000' }]],
    [
      'a category and a day',
      { category: 'Food', day: new Date(2027, 3, 2) },
      [{ date: '2027-04-02', category: 'Food' }],
    ],
    ['"None" chosen again after a category', { category: '' }, [{ category: null }]],
  ])('an expense with %s', async (_what, o: { category?: string; day?: Date }, expected) => {
    const rig = onAccount('Cash', (f) => f.http.reply('getC', [{ category: 'Food' }]).reply('savei', '1'));
    const ctrl = visit(rig, '/app/fp-expense-entry', finPlanner);
    await settle();
    expect(query(rig, 'getC')).toMatchObject({ id: 'expense', code: rig.appState.finid });
    expect(ctrl.category).toEqual([{ category: 'Food' }]);
    ctrl.data.val = '5000';
    // The comparison with undefined matters, because the empty string of the third row is a value
    // that has to reach the form.
    if (o.category !== undefined) ctrl.data.category = o.category;
    if (o.day) ctrl.setDate1(o.day);
    ctrl.submitExpense();
    ctrl.submitExpense();
    await settle();
    expect(rig.http.count('savei')).toBe(1);
    const [sent] = jsondata(rig, 'savei') as Record<string, unknown>[];
    expect(sent).toMatchObject({ userid: rig.appState.finid, account: 'Cash', type: 'expense', ...expected[0] });
    if (!o.day) expect(sent).not.toHaveProperty('date');
    if (o.category === undefined) expect(sent).not.toHaveProperty('category');
    // toMatchObject ignores key order, so the position of val, after the optional date and
    // category, needs its own check.
    expect(Object.keys(sent!).at(-1)).toBe('val');
    expect(ctrl.data).toEqual({});
    expect(rig.nav.path()).toBe('/app/fp-account-view');
  });

  it('the expense date picker starts its weeks on Monday, offers five years back to two ahead and shows today first', () => {
    // The range and the first shown day derive from the first argument, with its 15:30 cut to
    // midnight: 14 April 2022 to 14 April 2029. The second argument, 2 January, does not become
    // the shown day.
    const s = expenseDateSettings(new Date(2027, 3, 14, 15, 30), new Date(2027, 0, 2));
    expect(s.weekDays[0]).toBe('M');
    expect([s.from, s.to, s.inputDate]).toEqual([new Date(2022, 3, 14), new Date(2029, 3, 14), new Date(2027, 3, 14)]);
    expect([s.setLabel, s.todayLabel, s.closeLabel, s.format]).toEqual([
      'pickerSet',
      'pickerToday',
      'pickerClose',
      'dd MMMM yyyy',
    ]);
  });
});

describe('the transfer screen', () => {
  it('takes the chosen account as source, offers the others, and sends one transfer', async () => {
    const rig = plannerShell((f) =>
      f.http
        .reply('getA', [
          { name: 'Cash', value: '900', start: '0' },
          { name: 'Bank', value: '100', start: '0' },
          { name: 'Savings', value: '0', start: '0' },
        ])
        .hold('saveTransfer'),
    );
    rig.appState.finType = 'Cash';
    const ctrl = visit(rig, '/app/fp-transfer-entry', finPlanner);
    await settle();
    // The account list is split in two: the chosen account becomes the source, and the remaining
    // ones are offered as targets, so a transfer to itself cannot be picked.
    expect(ctrl.currentAccount).toMatchObject({ name: 'Cash', value: '900' });
    expect(ctrl.accounts.map((a) => a.name)).toEqual(['Bank', 'Savings']);
    // Here 0 counts as a missing amount, in contrast to an income, where 0 is sent.
    ctrl.transfer.val = 0;
    expect(ctrl.transferValueMissing).toBe(true);
    ctrl.transfer.val = '400';
    // The index refers to the list without the source, so 0 means Bank and not Cash.
    ctrl.getBalance(0);
    expect(ctrl.selectedAccount?.name).toBe('Bank');
    ctrl.saveTransfer();
    ctrl.saveTransfer();
    await settle();
    expect(rig.http.count('saveTransfer')).toBe(1);
    expect(jsondata(rig, 'saveTransfer')).toEqual({
      accfrom: 'Cash',
      val: '400',
      accto: 'Bank',
      userid: rig.appState.finid,
    });
    rig.http.held[0]?.answer('1');
    await settle();
    // The form empties except for its source account.
    expect(ctrl.transfer).toEqual({ accfrom: 'Cash' });
    expect(rig.nav.path()).toBe('/app/financeplan');
  });
});

describe('categories and accounts', () => {
  it.each([
    ['expense', 'expense'],
    ['income', 'income'],
  ] as const)('the category list of kind %s loads it and new categories are of that kind', async (kind, type) => {
    // The list and the entry form are two controller instances on one shell. The kind chosen in
    // the first must therefore live in shared state to reach the second.
    const rig = plannerShell((f) => f.http.reply('saveC', '1'));
    const list = visit(rig, '/app/fp-category', finPlanner);
    list.chooseKind(kind);
    await settle();
    expect(query(rig, 'getC').id).toBe(type);
    const entry = visit(rig, '/app/fp-category-entry', finPlanner);
    // The spaces around the name are trimmed before sending, as the expected request shows.
    entry.categoryent.category = ' Tutoring ';
    entry.registerCategory();
    await settle();
    expect(jsondata(rig, 'saveC')).toEqual({ category: 'Tutoring', userid: rig.appState.finid, type });
    expect(entry.categoryent.category).toBeUndefined();
    expect(rig.nav.path()).toBe('/app/financeplan');
  });

  it('a failed category load alerts and ends the pull gesture', async () => {
    const rig = plannerShell((f) => f.http.fail('getC'));
    const list = visit(rig, '/app/fp-category', finPlanner);
    // Letting the load made on opening finish first means that the callback below belongs to the
    // explicit reload alone. It must be called on failure too, or the pull gesture would never
    // end.
    await settle();
    const done = vi.fn();
    list.loadCategory(done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(rig.dialogs.alerts.at(-1)?.options.message).toBe('Error or limited connection.');
  });

  it('a failed account keeps what was typed; an accepted one empties the form', async () => {
    const rig = plannerShell((f) => f.http.fail('saveA'));
    const ctrl = visit(rig, '/app/account-entry', finPlanner);
    ctrl.account = { name: 'Savings', val: '50000' };
    ctrl.registerAccount();
    await settle();
    expect(ctrl.account).toEqual({ name: 'Savings', val: '50000' });
    // The same controller retries after the failure, which also proves that a failed save releases
    // whatever blocks double taps.
    rig.http.reply('saveA', '1');
    ctrl.registerAccount();
    await settle();
    expect(jsondata(rig, 'saveA')).toEqual({ name: 'Savings', val: '50000', userid: rig.appState.finid });
    expect(ctrl.account).toEqual({});
  });
});

/** The service's 400 about one field of the request. */
const refusedField = (field?: string) => ({
  status: 400,
  contentType: 'application/json',
  text: JSON.stringify({ error: 'bad_request', ...(field ? { field } : {}), message: 'the service says' }),
});

describe('a refused write says what was refused', () => {
  // The text depends on both the refused field and what was typed: val with 12.5 asks for a whole
  // amount, while val with seventeen nines is called too large. Another field is named with a
  // capital letter, and without a field just the general sentence remains. The service's own
  // message is not shown.
  it.each([
    ['an income of no whole amount', 'savei', 'val', '12.5', 'Enter a whole amount above 0.'],
    ['a huge income', 'savei', 'val', '99999999999999999', 'The amount is too large.'],
    [
      'an income refused for another field',
      'savei',
      'account',
      '5000',
      'The school could not accept this request. Please check “Account”.',
    ],
    ['an income refused without a field', 'savei', undefined, '5000', 'The school could not accept this request.'],
  ])('%s', async (_case, req, field, typed, text) => {
    const rig = plannerShell((f) => f.http.on(req, () => refusedField(field)));
    rig.appState.finType = 'Cash';
    rig.nav.go('#/app/fp-account-view');
    const ctrl = visit(rig, '/app/fp-income-entry', finIncomeCtrl);
    ctrl.income.num = typed;
    ctrl.submitIncome();
    await settle();
    // Comparing the whole list of alerts also proves that a refusal raises exactly one.
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([text]);
    expect(ctrl.income.num).toBe(typed);
  });

  it.each([
    [
      'a name the ledger holds already',
      'name',
      { name: 'Savings', val: '50000' },
      'An account named “Savings” exists already.',
    ],
    ['a huge initial value', 'val', { name: 'Savings', val: 5e15 }, 'The amount is too large.'],
  ])('an account with %s', async (_case, field, typed, text) => {
    const rig = plannerShell((f) => f.http.on('saveA', () => refusedField(field)));
    const ctrl = visit(rig, '/app/account-entry', finPlanner);
    // The copy protects the table row: if the controller changed the typed object itself, the last
    // comparison would compare it with itself and pass regardless.
    ctrl.account = { ...typed };
    ctrl.registerAccount();
    await settle();
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([text]);
    expect(ctrl.account).toEqual(typed);
  });

  // This request carries its amount in param, so a refusal of param is worded as the Starting
  // Balance, while id has no wording of its own and appears as a plain field name.
  it.each([
    ['an amount of no whole number', 'param', '-5', 'Starting Balance: Enter a whole amount above 0.'],
    ['a huge amount', 'param', '99999999999999999', 'Starting Balance: The amount is too large.'],
    ['its account', 'id', '700', 'The school could not accept this request. Please check “Id”.'],
  ])(
    'a starting balance refused for %s keeps its first line and names the field on the next',
    async (_case, field, typed, next) => {
      const rig = plannerShell((f) => f.http.on('saveStart', () => refusedField(field)));
      rig.appState.finType = 'Cash';
      const ctrl = visit(rig, '/app/fp-account-view', BalanceStartCtrl);
      ctrl.starting.num = typed;
      // The alert's lines are markup, as the shell's alert takes them.
      const alert = vi.spyOn(rig.shell, 'showAlert');
      ctrl.submitBalance();
      await settle();
      expect(alert.mock.calls.map((c) => c[0])).toEqual([`Submitted starting balance failed<br>${next}`]);
      // A refusal is an answer from the service, so it must not be recorded as a lost connection.
      expect(rig.appState.conn_stat).toBe(false);
    },
  );
});

describe('the overview', () => {
  // The answer may give month and year as text or as numbers, with or without a leading zero, so
  // 04 has to equal 4. The current month is left out of the choices.
  it.each([
    ['the current month as "04"', [{ month: '04', year: '2027' }], []],
    ['the current year as text', [{ month: 4, year: '2027' }], []],
    [
      'other months, named in English',
      [
        { month: '3', year: '2027' },
        { month: 12, year: 2026 },
      ],
      ['March 2027', 'December 2026'],
    ],
  ])('a filter answer with %s', (_what, answer, names) => {
    expect(monthChoices(answer, 4, 2027).map((c) => c.name)).toEqual(names);
  });

  // An empty list and a record full of nulls both mean no data and give null, so no chart of zeros
  // is drawn. Text amounts become numbers.
  it.each([
    ['an empty month', [], null],
    ['a record without values', [{ income: null, expense: null, month: null, year: null }], null],
    [
      'a full month',
      [{ income: '500000', expense: '124000', month: '4', year: '2027' }],
      { labels: ['income', 'expense'], data: [500000, 124000], colours: ['#63AF3D', '#9ce14f'] },
    ],
  ])('the income chart of %s', (_what, answer, chart) => {
    expect(incomeChart(answer)).toEqual(chart);
  });

  it('the category chart takes the five colours in order for its first slices', () => {
    const answer = ['A', 'B', 'C', 'D', 'E', 'F'].map((category, i) => ({ category, value: String(10 - i) }));
    const chart = categoryChart(answer);
    expect(chart.labels).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(chart.data).toEqual([10, 9, 8, 7, 6, 5]);
    expect(chart.colours.slice(0, 5)).toEqual(['#0c60ee', '#11c1f3', '#ffc900', '#ef473a', '#886aea']);
    // The sixth slice must not start the palette again, since it would then look the same as the
    // first.
    expect(chart.colours[5]).not.toBe(chart.colours[0]);
  });

  it('opens on the current month of the route’s account and counts it', async () => {
    const rig = plannerShell();
    visit(rig, '/app/fp-overview/2', chartOverviewCtrl, { id: '2' });
    await settle();
    // The route's id 2 stands for the Bank account, and the month is sent counting from 1.
    expect(JSON.parse(query(rig, 'overviewChart').jsondata!)).toEqual([
      { userid: rig.appState.finid, account: 'Bank', month: 4, year: 2027 },
    ]);
    // Both charts ask with identical data, so they cannot describe different months. The visit is
    // counted under its address without the /app/ prefix.
    expect(query(rig, 'categoryChart').jsondata).toBe(query(rig, 'overviewChart').jsondata);
    expect(query(rig, 'postCountModul').param).toBe('fp-overview/2');
  });

  it('an account other than 1 or 2 sends no chart request', async () => {
    const rig = plannerShell();
    const ctrl = visit(rig, '/app/fp-overview/7', chartOverviewCtrl, { id: '7' });
    await settle();
    // With no known account there is nothing to ask for, and both flags stay false so neither
    // chart shows.
    expect(rig.http.count('overviewChart') + rig.http.count('categoryChart')).toBe(0);
    expect([ctrl.income, ctrl.catExp]).toEqual([false, false]);
  });

  it('after quick filter changes the charts show the month chosen last, whatever order answers come in', async () => {
    const rig = plannerShell((f) =>
      f.http
        .hold('overviewChart')
        .hold('categoryChart')
        .reply('selectFilter', [{ month: '2', year: '2027' }]),
    );
    const ctrl = visit(rig, '/app/fp-overview/1', chartOverviewCtrl, { id: '1' });
    await settle();
    // Picks the one entry of the filter answer, February, while both April requests are still
    // unanswered.
    ctrl.choose('0');
    await settle();
    // Held requests are listed in the order they were sent: totals and categories for April, then
    // the same pair for February.
    const [nowTotals, nowCats, febTotals, febCats] = rig.http.held;
    febTotals?.answer([{ income: '2', expense: '1', month: '2', year: '2027' }]);
    febCats?.answer([{ category: 'Food', value: '1' }]);
    // The April answers come last and must be dropped. Otherwise the totals would become 99 and
    // 99, and the empty category list would wipe out Food.
    nowTotals?.answer([{ income: '99', expense: '99', month: '4', year: '2027' }]);
    nowCats?.answer([]);
    await settle();
    expect(ctrl.chart?.data).toEqual([2, 1]);
    expect(ctrl.catChart.labels).toEqual(['Food']);
    expect([ctrl.income, ctrl.catExp]).toEqual([true, true]);
  });

  it('an empty month clears both charts', async () => {
    const rig = plannerShell((f) =>
      f.http
        .reply('overviewChart', [{ income: '1', expense: '1', month: '4', year: '2027' }])
        .reply('categoryChart', [{ category: 'Food', value: '1' }]),
    );
    const ctrl = visit(rig, '/app/fp-overview/1', chartOverviewCtrl, { id: '1' });
    await settle();
    // Both charts are shown to be filled first; without this check the cleared state below could
    // simply be the initial one.
    expect([ctrl.income, ctrl.catExp]).toEqual([true, true]);
    rig.http.reply('overviewChart', []).reply('categoryChart', []);
    ctrl.changeCategory({ code: '3', name: 'March 2027', month: 'March', year: '2027' });
    await settle();
    expect([ctrl.income, ctrl.catExp, ctrl.chart]).toEqual([false, false, null]);
  });
});

describe('the history', () => {
  // The transfer sits between the two visible kinds, so positions in the answer and positions on
  // the screen differ from its row onward.
  const entries = [
    { id: 'a1', type: 'income', category: null, val: '1000' },
    { id: 't1', type: 'transfer_out', category: null, val: '5' },
    { id: 'e1', type: 'expense', category: 'Food', val: '200' },
  ];

  it('shows income and expenses only, in answer order, and asks with the route’s account', async () => {
    const rig = plannerShell((f) => f.http.reply('getFpTrans', entries));
    const ctrl = visit(rig, '/app/fp-history/Bank', FpHistoryCtrl, { id: 'Bank' });
    await settle();
    expect(query(rig, 'getFpTrans')).toMatchObject({ param: 'Bank', id: rig.appState.finid });
    expect(ctrl.dataHistory.map((e) => e.id)).toEqual(['a1', 'e1']);
    // Read the flag by its value, not its name: it is true when the answer held entries and false
    // when the answer was empty.
    expect(ctrl.noHist).toBe(true);
    expect(ctrl.typeLabel('expense')).toBe('Expense');
  });

  // The flag follows the unfiltered answer. A list with just a transfer shows no rows, yet the
  // empty notice stays away because entries do exist.
  it.each([
    ['of other kinds only is empty, without the empty notice', [entries[1]!], true],
    ['without entries says it is empty', [], false],
  ])('a list %s', async (_what, answer, noHist) => {
    const rig = plannerShell((f) => f.http.reply('getFpTrans', answer));
    const ctrl = visit(rig, '/app/fp-history/Cash', FpHistoryCtrl, { id: 'Cash' });
    await settle();
    expect([ctrl.dataHistory, ctrl.noHist]).toEqual([[], noHist]);
  });

  it('each delete sends only its entry’s id once and removes its own row; the last one brings the empty notice', async () => {
    const rig = plannerShell((f) => f.http.reply('getFpTrans', entries).hold('delHistory'));
    const ctrl = visit(rig, '/app/fp-history/Cash', FpHistoryCtrl, { id: 'Cash' });
    await settle();
    // Index 1 counts visible rows, so it means e1 and not the hidden transfer. The repeat is
    // ignored while that delete is pending, and index 0 still means a1 because rows leave only
    // once answered.
    ctrl.deleteHist(1);
    ctrl.deleteHist(1);
    ctrl.deleteHist(0);
    await settle();
    expect(rig.http.sent.filter((s) => s.req === 'delHistory').map((s) => s.query)).toEqual([
      [
        ['req', 'delHistory'],
        ['id', 'e1'],
      ],
      [
        ['req', 'delHistory'],
        ['id', 'a1'],
      ],
    ]);
    // The second delete is answered first. Once a1 is gone, e1 moves from position 1 to 0, so the
    // later answer must find its row by entry; a remembered index would miss it.
    rig.http.held[1]?.answer('1');
    await settle();
    expect(ctrl.dataHistory.map((e) => e.id)).toEqual(['e1']);
    rig.http.held[0]?.answer('1');
    await settle();
    expect([ctrl.dataHistory, ctrl.noHist]).toEqual([[], false]);
  });

  it('a failed delete keeps the row and runs the failure path', async () => {
    const rig = plannerShell((f) => f.http.reply('getFpTrans', entries).fail('delHistory'));
    const ctrl = visit(rig, '/app/fp-history/Cash', FpHistoryCtrl, { id: 'Cash' });
    await settle();
    ctrl.deleteHist(0);
    await settle();
    // The row is removed on success alone, so the list still matches what the service holds.
    expect(ctrl.dataHistory).toHaveLength(2);
    expect(rig.appState.conn_stat).toBe(true);
  });
});

describe('the summary', () => {
  it('asks for the chosen day of the current account and totals its lists', async () => {
    const summary = {
      income: [{ category: 'Salary', val: '1000' }],
      expense: [
        { category: 'Food', val: '250' },
        { category: 'Bills', val: '50' },
      ],
    };
    const rig = plannerShell((f) => f.http.reply('loadT', summary));
    // Without a chosen account the summary would lead back to the planner home before anything
    // could be loaded.
    rig.appState.finType = 'Cash';
    const ctrl = visit(rig, '/app/fp-summary', finPlanner);
    await settle();
    // Opening the screen loads nothing; the request waits for a day and an explicit loadTrans.
    expect(rig.http.count('loadT')).toBe(0);
    ctrl.histdate.date = '2027-04-09';
    ctrl.loadTrans();
    await settle();
    // The day goes out without leading zeros, 2027-04-09 as 2027-4-9, with the planner id in id
    // and the account kind in param.
    expect(query(rig, 'loadT')).toMatchObject({ id: rig.appState.finid, code: '2027-4-9', param: 'Cash' });
    expect(ctrl.history).toEqual(summary);
    // The amounts are text, so they must be converted before adding: 250 + 50 is 300, whereas
    // joining the strings would give 25050.
    expect(ctrl.getTotal(summary.expense, 'val')).toBe(300);
  });
});
