/**
 * The finance planner: a phone's first open makes its own ledger; a starting
 * amount, an income, an expense with its category and day, a transfer; the
 * overview's charts, the history and a delete. Two phones keep two ledgers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { address, openApp, screen, screenTitle, watchRequests, type RequestLog } from '../support/app';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

/**
 * Replaced before each test, so the counts of requests below start from zero every time. Watching
 * begins before the app is opened, which lets the very first `createA` be counted.
 */
let requests: RequestLog;

const journey = useJourney();
beforeEach(() => {
  requests = watchRequests(journey.page);
});

/** Where a journey's phone-size pictures go, when asked for. */
const shots = process.env.PLANNER_SCREENSHOTS;
async function shot(name: string): Promise<void> {
  if (!shots) return;
  // A picture to look at, not a check: it waits for page transitions and popups to finish.
  await journey.page.waitForTimeout(700);
  await journey.page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The lookups start from the screen now showing and are made anew on every call, so the same name
 * can be used after moving to another screen.
 */
const on = (test: string) => screen(journey.page).locator(`[data-test="${test}"]`);
const text = (test: string) => on(test).first().innerText();
const popup = () => journey.page.locator('ion-alert:not(.overlay-hidden)');

/** Waits for the screen at `path` (several planner screens share a title) to show `title`. */
async function shows(title: string, path?: string): Promise<void> {
  // The address goes first: moving from the planner home to an account leaves the title "Financial
  // Planner" unchanged, so the title alone would pass before the move has happened.
  if (path) await expect.poll(() => address(journey.page)).toBe(path);
  await expect.poll(() => screenTitle(journey.page).innerText()).toBe(title);
}

async function typeInto(test: string, value: string): Promise<void> {
  const input = on(test).locator('input');
  await input.fill(value);
  // Reads the value back and waits until the field holds it, so that the next tap does not come
  // before the text has settled.
  await expect.poll(() => input.inputValue()).toBe(value);
}

/** Taps an enabled button, waiting until it is. */
async function tap(test: string): Promise<void> {
  const button = on(test).first();
  // Reads the element's own `disabled` property inside the page; the cast only gives TypeScript a
  // type that has it.
  await expect.poll(() => button.evaluate((el) => !(el as HTMLButtonElement).disabled)).toBe(true);
  await button.click();
}

async function acceptAlert(message: string): Promise<void> {
  await expect.poll(() => popup().locator('.alert-message').innerText()).toBe(message);
  await popup().locator('button.alert-button').last().click();
  // The alert has to be gone before going on, or the next `acceptAlert` could read this one's
  // message.
  await popup().waitFor({ state: 'detached' });
}

/** Picks an entry of a popover choice (the category or destination select). */
async function choose(test: string, label: string): Promise<void> {
  await on(test).click();
  const option = journey.page.locator(
    'ion-popover:not(.overlay-hidden) ion-item, ion-popover:not(.overlay-hidden) ion-radio',
    {
      hasText: label,
    },
  );
  // The selector takes both list items and radios, so a label can match an item and the radio
  // within it; the first match is enough.
  await option.first().click();
  await journey.page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

async function openPlanner(): Promise<void> {
  await openApp(journey.page, journey.server.origin, '#/app/financeplan');
  await shows('Financial Planner', '/app/financeplan');
}

/**
 * Goes back to the planner home by address. When only the part after `#` changes, the browser
 * keeps the loaded page, so this is a move within the app and not a fresh start like
 * `openPlanner`.
 */
async function home(): Promise<void> {
  await journey.page.goto(`${journey.server.origin}/#/app/financeplan`);
  await shows('Financial Planner', '/app/financeplan');
}

describe('the planner', () => {
  it('first open, starting amount, income, expense, transfer, overview, history and a delete', async () => {
    await openPlanner();
    // One ledger is asked for, and only one, when a phone without a ledger opens the planner.
    await expect.poll(() => requests.sent('createA').length).toBe(1);
    await expect.poll(() => text('fp-total')).toBe('Rp. 0,00');
    await expect.poll(() => text('fp-cash-balance')).toBe('Rp. 0');
    await shot('planner-home-empty');
    await expectAccessible(journey.page, 'the planner home');

    await on('fp-cash').click();
    await shows('Financial Planner', '/app/fp-account-view');
    await expect.poll(() => text('fp-account-kind')).toBe('Cash');
    // A refused amount keeps the first line of its alert and says on the next what was wrong.
    await typeInto('fp-starting', '99999999999999999');
    await tap('fp-starting-save');
    await acceptAlert('Submitted starting balance failed\nStarting Balance: The amount is too large.');
    await typeInto('fp-starting', '500000');
    // The plus button is never disabled, not even while its request is out (held here for a moment).
    let release = () => {};
    // A promise runs its function at once, so `release` is the real one before any request can
    // arrive. The route handler waits on it, which holds the save until the test lets go.
    const held = new Promise<void>((resolve) => (release = resolve));
    await journey.page.route(/req=saveStart/, async (route) => {
      await held;
      await route.continue();
    });
    // Clicked directly and not through `tap`, which would wait for the button to be enabled and so
    // hide the very thing checked here.
    await on('fp-starting-save').click();
    // Two, because the refused amount was sent as well: the first request is that one, the second
    // is the one now being held.
    await expect.poll(() => requests.sent('saveStart').length).toBe(2);
    // Leaves time for the button to be switched off, if it were going to be, before its state is
    // read once.
    await journey.page.waitForTimeout(300);
    expect(await on('fp-starting-save').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    release();
    await acceptAlert('Submitted starting balance success');
    // With the route removed, later saves are no longer caught by the handler.
    await journey.page.unroute(/req=saveStart/);
    await expect.poll(() => text('fp-account-balance')).toBe('Rp. 500,000');
    await shot('planner-account');
    await expectAccessible(journey.page, 'an account of the planner');

    await on('fp-add-income').click();
    await shows('Add Income', '/app/fp-income-entry');
    expect(await on('fp-income').locator('input').getAttribute('placeholder')).toBe('20.000');
    await typeInto('fp-income', '20000');
    await shot('planner-income');
    await expectAccessible(journey.page, 'the income form');
    await tap('fp-income-submit');
    await shows('Financial Planner', '/app/fp-account-view');
    // The income is added to the starting amount: 500,000 + 20,000 = 520,000.
    await expect.poll(() => text('fp-account-balance')).toBe('Rp. 520,000');

    await on('fp-add-expense').click();
    await shows('Add Expense', '/app/fp-expense-entry');
    expect(await on('fp-expense-amount').locator('input').getAttribute('placeholder')).toBe('20.000');
    expect((await on('fp-expense-date').first().textContent())?.trim()).toBe('Date Expense');
    await typeInto('fp-expense-amount', '45000');
    await choose('fp-expense-category', 'Food');
    await on('fp-expense-date').click();
    // The date picker is looked up from the page, not through `on`, because it is a modal laid
    // over the screen.
    const picker = journey.page.locator('ion-modal[data-test="fp-date-picker"]');
    await picker.locator('ion-datetime').waitFor({ state: 'visible' });
    await shot('planner-date-picker');
    // No day is tapped first, so the date that gets set is the one the picker opened with.
    await picker.locator('[data-test="fp-date-set"]').click();
    await expect.poll(() => text('fp-expense-date-chosen')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot('planner-expense');
    await tap('fp-expense-submit');
    await shows('Financial Planner', '/app/fp-account-view');
    // The expense is taken off: 520,000 - 45,000 = 475,000.
    await expect.poll(() => text('fp-account-balance')).toBe('Rp. 475,000');
    // `at(-1)` is the latest `savei` request. Its entries travel in the address as a JSON list,
    // and the amount is expected as the text that was typed, not as a number.
    const sent = requests.sent('savei').at(-1)!;
    expect(JSON.parse(sent.searchParams.get('jsondata')!)).toEqual([
      expect.objectContaining({ type: 'expense', account: 'Cash', category: 'Food', val: '45000' }),
    ]);

    await on('fp-transfer').click();
    await shows('Transfer Account', '/app/fp-transfer-entry');
    await expect.poll(() => text('fp-transfer-from')).toBe('Cash');
    await typeInto('fp-transfer-value', '100000');
    await choose('fp-transfer-to', 'Bank');
    await shot('planner-transfer');
    await tap('fp-transfer-submit');
    await shows('Financial Planner', '/app/financeplan');
    // A transfer moves money without changing the total: cash falls to 475,000 - 100,000 =
    // 375,000, the bank holds 100,000, and together they still make 475,000.
    await expect.poll(() => text('fp-total')).toBe('Rp. 475,000,00');
    await expect.poll(() => text('fp-cash-balance')).toBe('Rp. 375,000');
    await expect.poll(() => text('fp-bank-balance')).toBe('Rp. 100,000');
    await shot('planner-home');

    await on('fp-overview').click();
    await shows('Category', '/app/fp-category-overview');
    await on('fp-overview-cash').click();
    await shows('Overview', '/app/fp-overview/1');
    // The income shown is the 20,000 alone: neither the starting 500,000 nor the transfer counts
    // in the overview.
    await expect.poll(() => text('fp-legend-income')).toBe('Rp. 20,000,-');
    await expect.poll(() => text('fp-legend-expense')).toBe('Rp. 45,000,-');
    // The name and the amount may be parted by a line break or by spaces, so the pattern accepts
    // any white space between them.
    await expect
      .poll(() => on('fp-category-legend').allInnerTexts())
      .toEqual([expect.stringMatching(/Food\s+Rp\. 45,000,-/)]);
    // Both pies are drawn: their canvases have a size and are not blank.
    await expect
      .poll(() =>
        screen(journey.page)
          .locator('canvas')
          .evaluateAll((cs) =>
            cs.map((c) => {
              const canvas = c as HTMLCanvasElement;
              const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
              // The image data holds four bytes per pixel, the fourth being its opacity, so `i % 4
              // === 3` looks at opacity only. One byte above zero means something has been drawn;
              // a blank canvas has none.
              return canvas.width > 100 && data.some((v, i) => i % 4 === 3 && v > 0);
            }),
          ),
      )
      .toEqual([true, true]);
    await shot('planner-overview');
    await expectAccessible(journey.page, 'the planner overview');

    await home();
    await on('fp-cash').click();
    await shows('Financial Planner', '/app/fp-account-view');
    await on('fp-history').click();
    await expect.poll(() => address(journey.page)).toBe('/app/fp-history/Cash');
    // The transfer's leg stays out: the income and the expense.
    await expect.poll(() => on('fp-history-row').count()).toBe(2);
    await shot('planner-history');
    await expectAccessible(journey.page, 'the planner history');
    // The row is picked by its text, so the test does not depend on which entry the history lists
    // first.
    const expenseRow = on('fp-history-row').filter({ hasText: 'Expense' });
    await expenseRow.locator('[data-test="fp-history-delete"]').click();
    // Exactly one row goes, and the next check makes sure that the one left is the income.
    await expect.poll(() => on('fp-history-row').count()).toBe(1);
    await expect.poll(() => on('fp-history-row').first().innerText()).toContain('Income');
    expect(requests.sent('delHistory')).toHaveLength(1);

    await home();
    // Deleting the expense gives its amount back: 475,000 + 45,000 = 520,000.
    await expect.poll(() => text('fp-total')).toBe('Rp. 520,000,00');

    // Bank holds only the transfer it received: its history lists nothing and says nothing.
    await on('fp-bank').click();
    // The bank's screen carries the same title as home, so the address is what shows that it has
    // opened.
    await shows('Financial Planner', '/app/fp-account-view');
    await on('fp-history').click();
    await expect.poll(() => address(journey.page)).toBe('/app/fp-history/Bank');
    // The line shows until the answer comes, and goes once it holds entries of other kinds only.
    await expect.poll(() => on('fp-history-empty').count()).toBe(0);
    expect(await on('fp-history-row').count()).toBe(0);
  });

  it('keeps one ledger per phone: made once across reloads, never seen by another phone', async () => {
    await openPlanner();
    await expect.poll(() => requests.sent('createA').length).toBe(1);
    // Reads the ledger's id from the page's storage afresh on each call, so it can be compared
    // before and after the reload.
    const id = () => journey.page.evaluate(() => localStorage.getItem('fpLedger'));
    const mine = await id();
    expect(mine).toMatch(/^[a-z0-9]{20,32}$/);
    await on('fp-bank').click();
    await on('fp-add-income').click();
    await typeInto('fp-income', '70000');
    await tap('fp-income-submit');
    await shows('Financial Planner', '/app/fp-account-view');

    await on('fp-summary').click();
    await shows('Account Summary', '/app/fp-summary');
    // The service files an entry on the school's day (Jakarta), whatever zone this machine is in.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    // Before a day is picked the summary says what to do, with no empty tables.
    await expect.poll(() => text('fp-summary-pick')).toBe('Pick a date to see its income and expenses.');
    expect(await on('fp-summary-income').count()).toBe(0);
    // `en-CA` writes a date as year, month and day with dashes, such as 2031-04-09, which is the
    // form typed in here.
    await on('fp-summary-date').locator('input').fill(today);
    // `[\s\S]*` also runs across line breaks, so the entry and the total may stand on different
    // lines; both must be 70,000, the only income of the day.
    await expect.poll(() => text('fp-summary-income')).toMatch(/Income\s+Rp\. 70,000[\s\S]*Total\s+Rp\. 70,000/);
    // The pattern is tied to the end of the text, so nothing may follow the line that says there
    // is no data.
    expect(await text('fp-summary-expense')).toMatch(/Expense\s+Category\s+Value\s+No expense data\.$/);
    expect(await on('fp-summary-pick').count()).toBe(0);
    await shot('planner-summary-day');
    await expectAccessible(journey.page, 'the account summary');

    // A reload forgets the chosen account: the summary leads to the planner home.
    await journey.page.reload();
    await shows('Financial Planner', '/app/financeplan');
    await expect.poll(() => text('fp-bank-balance')).toBe('Rp. 70,000');
    // The log belongs to the page object and goes on through the reload, so a second `createA`
    // after it would be counted here.
    expect(requests.sent('createA')).toHaveLength(1);
    expect(await id()).toBe(mine);

    // A new phone has its own storage, so it finds no ledger id and gets a ledger of its own; the
    // 70,000 saved on the first phone must not show there.
    const phone = await journey.newPhone();
    await openApp(phone, journey.server.origin, '#/app/financeplan');
    const total = screen(phone).locator('[data-test="fp-total"]');
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('fpLedger'))).not.toBe(mine);
    await expect.poll(() => screen(phone).locator('[data-test="fp-bank-balance"]').innerText()).toBe('Rp. 0');
    expect(await total.innerText()).toBe('Rp. 0,00');
  });

  it('opens the demo ledger in a browser told its planner id, as the README shows', async () => {
    const demoLedger = 'demoledger0000000000';
    // An init script runs before the page's own scripts, so both values are in storage when the
    // app first looks for them. The id is passed as an argument because the function runs in the
    // browser.
    await journey.context.addInitScript((id) => {
      localStorage.setItem('fpLedger', id);
      localStorage.setItem('idFin', '1');
    }, demoLedger);
    await openApp(journey.page, journey.server.origin, '#/app/financeplan');
    await shows('Financial Planner', '/app/financeplan');
    await expect.poll(() => text('fp-bank-balance')).not.toBe('Rp. 0');
    await expect.poll(() => text('fp-cash-balance')).not.toBe('Rp. 0');
    expect(await journey.page.evaluate(() => localStorage.getItem('fpLedger'))).toBe(demoLedger);
    // With an id already in storage the app makes no new ledger, so the balances above belong to
    // the ledger it was told about.
    expect(requests.sent('createA')).toHaveLength(0);
  });

  it('an entry screen opened by its address without a chosen account leads to the planner home', async () => {
    // No account has been picked in this fresh page, and the entry form needs one to book the
    // expense on.
    await openApp(journey.page, journey.server.origin, '#/app/fp-expense-entry');
    await shows('Financial Planner', '/app/financeplan');
  });

  it('the category list shows either kind and takes a new category', async () => {
    await openPlanner();
    await on('fp-categories').click();
    await shows('Category List', '/app/fp-category');
    await expect.poll(() => on('fp-category-line').allInnerTexts()).toContain('Food');
    // Only the kind picked here is listed, and the category added next is expected under it.
    await on('fp-kind-income').click();
    await expect.poll(() => on('fp-category-line').allInnerTexts()).toContain('Salary');
    await shot('planner-categories');
    await on('fp-category-add').click();
    await shows('Category Entry', '/app/fp-category-entry');
    await typeInto('fp-category-name', 'Tutoring');
    await shot('planner-category-entry');
    await tap('fp-category-save');
    await shows('Financial Planner', '/app/financeplan');
    await on('fp-categories').click();
    // The list is opened anew, so income is picked again before looking for the category saved
    // above.
    await on('fp-kind-income').click();
    await expect.poll(() => on('fp-category-line').allInnerTexts()).toContain('Tutoring');

    await home();
    // The second half adds an account beside Cash and Bank; its starting value must show on home
    // with its name.
    await on('fp-add-account').click();
    await shows('Account Entry', '/app/account-entry');
    await typeInto('fp-account-name', 'Savings');
    await typeInto('fp-account-value', '50000');
    await shot('planner-account-entry');
    await tap('fp-account-save');
    await shows('Financial Planner', '/app/financeplan');
    await expect.poll(() => on('fp-other-account').innerText()).toMatch(/Savings\s+Rp\. 50,000/);

    // The summary is reached through an account, so Cash is opened first; `fp-summary` is looked
    // up on that account's screen.
    await on('fp-cash').click();
    await on('fp-summary').click();
    await shows('Account Summary', '/app/fp-summary');
    await shot('planner-summary');
  });
});
