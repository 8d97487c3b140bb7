/**
 * A parent and the school fees: the fee screen of the selected child, other
 * months, another child, a payment confirmation with a receipt, and the
 * school's verification reaching the open app as a notice.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { address, dismissAlerts, openSideMenu, screen, screenTitle } from '../support/app';
import { openSignedIn } from '../support/accounts';
import { schoolCommand } from '../support/commands';
import { tinyPng } from '../support/png';
import { waitUntil } from '../support/wait';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

/** The school's command, on the journey's data folder. */
const school = (args: string[]) => schoolCommand(journey.server, args);

/**
 * Indexed from 0, so `schoolDate().month` picks the name directly. The same words serve as the
 * labels picked in the month popover and as the month in the due date, the confirmation texts and
 * the form's period.
 */
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** Today in the school's calendar, where the phone of this journey is too: month from 0. */
function schoolDate(): { year: number; month: number; day: number } {
  // The zone is named, so the answer is the same on a test machine in any zone. At 18:00 UTC on 31
  // March it is already 1 April in Jakarta, and the machine's own date would point at the wrong
  // bill.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Jakarta',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  // The parts also hold the separators between the numbers; looking up by type skips them. A
  // missing type would give NaN, not an error.
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  // The formatter counts months from 1; taking one off makes the value fit `months` and
  // `Date.UTC`. The date typed into the form adds it back.
  return { year: get('year'), month: get('month') - 1, day: get('day') };
}

/** Today as the screen writes a day. */
function schoolToday(): string {
  // All three values come from one reading of the clock, so a midnight in between cannot mix two
  // days. The day is not padded: 5 March, not 05 March.
  const { year, month, day } = schoolDate();
  return `${day} ${months[month]} ${year}`;
}

/**
 * `journey` is declared further down; that works because this body runs only inside tests and
 * hooks, after the whole module has been evaluated.
 */
const fee = (test: string): Locator => screen(journey.page).locator(`[data-test="fin-${test}"]`);
const markerOn = (test: string) => fee(test).evaluate((el) => el.classList.contains('on'));
/**
 * Three reads one after the other, not a snapshot. While the bill changes they can disagree, so
 * callers poll for the whole object instead of reading it once.
 */
const markers = async () => ({
  unpaid: await markerOn('unpaid'),
  half: await markerOn('half'),
  paid: await markerOn('paid'),
});

/** A month counted from this one's index (negative: last year's). */
async function chooseMonth(monthIndex: number): Promise<void> {
  // Holds for indexes from -12 to 11. In January "the month before" is -1: the year drops by one
  // and (-1 + 12) % 12 gives 11, December.
  const year = schoolDate().year - (monthIndex < 0 ? 1 : 0);
  const month = (monthIndex + 12) % 12;
  // Choosing the year already chosen changes nothing, and the popover would stay.
  const shown = await fee('year').evaluate((el) => String((el as HTMLInputElement).value));
  if (shown !== String(year)) await choose('year', String(year));
  await choose('month', months[month]!);
}

/**
 * `hasText` matches a part of the text, which is enough here since no month name contains another.
 * The wait for the popover to detach keeps the next call from finding the closing one.
 */
async function choose(which: 'month' | 'year', label: string): Promise<void> {
  await fee(which).click();
  const option = journey.page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: label });
  await option.click();
  await journey.page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

// A phone in the school's own time zone: its payment dates travel as the previous day's 17:00 UTC.
const journey = useJourney({ phone: 'file', context: { timezoneId: 'Asia/Jakarta' } });
// One sign-in serves the whole file. The tests below go on from the screen, month and child the
// one before left, so they depend on their order and cannot run alone.
beforeAll(async () => {
  await openSignedIn(journey.page, journey.server.origin, journey.account('parent', 0));
});

describe('the fee screen', () => {
  it('shows the first child’s bill for this month with the virtual account', async () => {
    await journey.page.evaluate(() => (location.hash = '#/app/finance'));
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Finance');
    await expect.poll(() => fee('name').innerText()).toBe('Nadia Wijaya');
    await expect.poll(() => fee('va').innerText()).toBe('8808027 20210117');
    await expect.poll(() => fee('total').innerText()).toBe('Rp. 3,050,000');
    expect(await fee('payment').innerText()).toBe('Rp. 3,050,000');
    await expect.poll(markers).toEqual({ unpaid: false, half: false, paid: true });
    expect(await fee('confirmation').innerText()).toMatch(/^Payment of Rp\. 3,050,000 verified by the school on /);
    const today = schoolDate();
    // The due day is the 10th of the month shown, whatever today's day is.
    expect(await fee('due').innerText()).toBe(`10 ${months[today.month]} ${today.year}`);
    await expectAccessible(journey.page, 'the fee screen');
  });

  it('steps through the months before: overpaid without "Confirm Payment", then half-paid with a fine and a rejection', async () => {
    const month = schoolDate().month;
    await chooseMonth(month - 1);
    // The payment is polled before the markers because this month's bill was marked paid as well:
    // the markers alone would already pass on the old figures. The amount differs from the
    // 3,050,000 before, so it proves the new month has come.
    await expect.poll(() => fee('payment').innerText()).toBe('Rp. 3,200,000');
    await expect.poll(markers).toEqual({ unpaid: false, half: false, paid: true });
    expect(await fee('confirm').count()).toBe(0);

    await chooseMonth(month - 2);
    // Here the markers change from paid to half, so polling them is enough to know the month has
    // changed; the fine and the note are read after that.
    await expect.poll(markers).toEqual({ unpaid: false, half: true, paid: false });
    expect(await fee('denda').innerText()).toBe('Rp. 100,000');
    expect(await fee('note').innerText()).toContain('late fine');
    await expect
      .poll(() => fee('confirmation').innerText())
      .toContain('rejected by the school: The receipt cannot be read');
    expect(await fee('confirm').isVisible()).toBe(true);
  });

  it('changes child through the picker and goes back to this month', async () => {
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-child"]').click();
    const picker = journey.page.locator('ion-alert.app-choose:not(.overlay-hidden)');
    await picker.locator('button.alert-radio-button', { hasText: 'Raka Wijaya' }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // The name is polled first: the month left open for the other child was half-paid too, so the
    // markers could not tell the two bills apart.
    await expect.poll(() => fee('name').innerText()).toBe('Raka Wijaya');
    await expect.poll(markers).toEqual({ unpaid: false, half: true, paid: false });
    expect(await fee('payment').innerText()).toBe('Rp. 1,825,000');
    expect(await fee('confirmation').innerText()).toMatch(/waiting for the school$/);
    // While one waits, a new confirmation takes its place.
    expect(await fee('confirm').count()).toBe(0);
    // `textContent` gives the label as written, where `innerText` would follow any capitals the
    // theme draws.
    expect((await fee('replace').textContent())?.trim()).toBe('Replace Confirmation');
  });
});

describe('a payment confirmation', () => {
  it('replaces the waiting one with the receipt and the record, and the fee screen shows it waiting for the school', async () => {
    // The command's output is split into lines and narrowed to this child's student number.
    // Exactly one line must wait beforehand, or the replacement checked at the end would prove
    // nothing.
    const waitingBefore = (await school(['confirmations'])).split('\n').filter((l) => l.includes('(20180342)'));
    expect(waitingBefore).toHaveLength(1);
    await fee('replace').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Payment Confirmation');
    const form = screen(journey.page);
    const today = schoolDate();
    expect(await form.locator('[data-test="confirm-period"]').innerText()).toBe(`${months[today.month]} ${today.year}`);
    await expectAccessible(journey.page, 'the payment confirmation');
    expect(await form.locator('[data-test="confirm-student"]').innerText()).toBe('20180342 - Raka Wijaya');
    const submit = form.locator('[data-test="confirm-submit"]');

    // A date input takes only year-month-day with two-digit parts: 7 March 2025 is filled in as
    // 2025-03-07.
    const day = `${today.year}-${String(today.month + 1).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
    await form.locator('[data-test="confirm-date"] input').fill(day);
    await form.locator('[data-test="confirm-amount"] input').fill('1825000');
    await form.locator('[data-test="confirm-note"] textarea').fill('The second half, paid from the journey');
    // Without a receipt the form cannot be sent.
    await expect.poll(() => submit.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await form
      .locator('[data-test="confirm-file"]')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng(8) });
    await expect.poll(() => form.locator('[data-test="confirm-file-name"]').innerText()).toBe('receipt.png');
    await expect.poll(() => submit.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    // The wait is set up before the click, since the request could otherwise leave before anyone
    // listens.
    const saved = journey.page.waitForRequest((r) => (r.postData() ?? '').includes('saveConfirm'));
    await submit.click();
    // Two layers of JSON: the body is an object whose `jsondata` is itself a JSON string. For 7
    // March 2025 the record must hold 2025-03-06T17:00:00.000Z.
    const record = JSON.parse((JSON.parse((await saved).postData()!) as { jsondata: string }).jsondata) as {
      date_pay: string;
    };
    // The local midnight of the day picked, seven hours ahead of UTC.
    expect(record.date_pay).toBe(new Date(Date.UTC(today.year, today.month, today.day) - 7 * 3600_000).toISOString());

    const alert = journey.page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Confirm Payment submitted!');
    await dismissAlerts(journey.page);
    await expect.poll(() => address(journey.page)).toBe('/app/finance');
    await expect
      .poll(() => fee('confirmation').innerText())
      .toBe(`Confirmation sent on ${schoolToday()}, waiting for the school`);
    // Still the amount from before: a confirmation that is only sent adds nothing to what counts
    // as paid.
    expect(await fee('payment').innerText()).toBe('Rp. 1,825,000');
    expect(await fee('replace').isVisible()).toBe(true);
    // The school sees the new one only: the one it replaced waits no more.
    const waiting = (await school(['confirmations'])).split('\n').filter((l) => l.includes('(20180342)'));
    // Comparing with a list of one checks the number of waiting lines and the new note together.
    expect(waiting).toEqual([expect.stringContaining('paid from the journey')]);
    expect(waiting[0]).not.toBe(waitingBefore[0]);
  });

  it('verified by the school: the notice reaches the open app and the bill shows paid', async () => {
    const listed = await school(['confirmations']);
    const line = listed.split('\n').find((l) => l.includes('paid from the journey'));
    // The listing starts a line with # and the number, so "#12 ..." gives "12". With no matching
    // line the result is undefined, and the check below fails showing the whole listing.
    const id = /^#(\d+)/.exec(line ?? '')?.[1];
    expect(id, listed).toBeDefined();
    expect(await school(['verify', id!])).toContain('1 notice(s) written');

    // Nothing is reloaded or clicked after the school's command; the open screen has to change by
    // itself, hence the longer limit of 15 seconds.
    await expect.poll(markers, { timeout: 15_000 }).toEqual({ unpaid: false, half: false, paid: true });
    // The verified half now counts: 1,825,000 + 1,825,000 = 3,650,000.
    expect(await fee('payment').innerText()).toBe('Rp. 3,650,000');
    expect(await fee('confirmation').innerText()).toBe(
      `Payment of Rp. 1,825,000 verified by the school on ${schoolToday()}`,
    );
    await waitUntil(() => address(journey.page) === '/app/finance', 'the fee screen to stay');
    expect(await fee('replace').count()).toBe(0);
  });
});
