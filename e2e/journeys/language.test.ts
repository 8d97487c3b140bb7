/**
 * A family that reads Indonesian: a phone set to Indonesian starts in it, the
 * side menu switches a showing screen at once without asking the school again,
 * and the choice outlives a reload and sign-out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedIn, stored } from '../support/accounts';
import { phoneContextOptions } from '../support/browser';
import { address, openApp, openSideMenu, screen, screenTitle } from '../support/app';
import { useJourney } from '../support/journey';

/**
 * Both tests open their own context through `phone`, because a browser's locale has to be set when
 * the context is created. That is also why both end by closing that context.
 */
const journey = useJourney({ phone: 'none' });

/** A phone in the school's time zone whose own language is `locale`. */
async function phone(locale: string): Promise<Page> {
  // The two named settings come after the spread, so they win over any of the same name in
  // `phoneContextOptions`.
  const context = await journey.browser.newContext({ ...phoneContextOptions, locale, timezoneId: 'Asia/Jakarta' });
  return context.newPage();
}

/** Today's month and year in the school's calendar, the month named in `locale`. */
function thisMonth(locale: string): { month: string; year: number } {
  const now = new Date();
  // The zone matters at the turn of a month: at 18:00 UTC on 31 January it is already 01:00 on 1
  // February in Jakarta, so the month returned is February.
  const month = new Intl.DateTimeFormat(locale, { timeZone: 'Asia/Jakarta', month: 'long' }).format(now);
  // The year is formatted in `en` whatever `locale` is, so that `Number` gets plain digits to
  // read.
  const year = Number(new Intl.DateTimeFormat('en', { timeZone: 'Asia/Jakarta', year: 'numeric' }).format(now));
  return { month, year };
}

/** Every request the page sends to the school service from now on. */
function schoolRequests(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it is a live list.
  // Requests sent before the call are not in it.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/main_system/')) sent.push(r.url());
  });
  return sent;
}

describe('two languages', () => {
  it('a phone set to Indonesian starts in Bahasa Indonesia, its menu and screens too', async () => {
    const page = await phone('id-ID');
    await openApp(page, journey.server.origin);
    await expect.poll(() => screenTitle(page).innerText()).toBe('Beranda');
    const menu = await openSideMenu(page);
    expect(await menu.locator('[data-test="menu-contactus"]').innerText()).toBe('Hubungi Kami');
    expect(await menu.locator('[data-test="menu-guest"]').innerText()).toContain('Tamu');
    // The radio group is a custom element whose `value` is a property, so it is read inside the
    // page; the cast only gives TypeScript a type that has `value`.
    expect(
      await menu.locator('ion-radio-group[data-test="language"]').evaluate((g) => (g as HTMLInputElement).value),
    ).toBe('id');
    await menu.locator('[data-test="menu-about"]').click();
    await expect.poll(() => address(page)).toBe('/app/about');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Tentang Kami');
    // This test never touches the language choice, so the stored `id` comes from the phone's own
    // locale.
    expect(await stored(page, 'language')).toBe('id');
    await page.context().close();
  });

  it('switching on the fee screen redraws its texts, its date and its amounts at once, and the choice stays', async () => {
    const page = await phone('en-US');
    await openSignedIn(page, journey.server.origin, journey.account('parent', 0));
    await page.evaluate(() => (location.hash = '#/app/finance'));
    const fee = (test: string) => screen(page).locator(`[data-test="fin-${test}"]`);
    await expect.poll(() => screenTitle(page).innerText()).toBe('Finance');
    await expect.poll(() => fee('total').innerText()).toBe('Rp. 3,050,000');
    const en = thisMonth('en');
    expect(await fee('due').innerText()).toBe(`10 ${en.month} ${en.year}`);

    const menu = await openSideMenu(page);
    // Listening starts once the fee screen is filled and the menu is open, so their own loading
    // requests do not count against the switch.
    const sent = schoolRequests(page);
    await menu.locator('[data-test="language-id"] ion-radio').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Keuangan');
    // Only the title is polled. The amounts and texts from here on are read once, so they must
    // have changed by the time the title has.
    expect(await fee('total').innerText()).toBe('Rp 3.050.000');
    expect(await fee('payment').innerText()).toBe('Rp 3.050.000');
    const id = thisMonth('id-ID');
    expect(await fee('due').innerText()).toBe(`10 ${id.month} ${id.year}`);
    expect(await fee('paid').innerText()).toBe('Lunas');
    expect(await fee('confirmation').innerText()).toMatch(/^Pembayaran Rp 3\.050\.000 sudah diterima sekolah pada /);
    expect(await menu.locator('[data-test="menu-logout"]').innerText()).toBe('Keluar');
    // A list that should stay empty cannot be polled, since it would pass at the first look; the
    // pause gives a late request time to show up.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);

    // A new start keeps the choice.
    await page.reload();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Keuangan');

    // And so does sign-out.
    await (await openSideMenu(page)).locator('[data-test="menu-logout"]').click();
    const question = page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => question.locator('.alert-message').innerText()).toBe('Yakin ingin keluar dari akun ini?');
    await question.locator('button', { hasText: 'Ya' }).click();
    // Waiting for the session to go makes sure sign-out has done its clearing before the language
    // is read.
    await expect.poll(() => stored(page, 'session')).toBeNull();
    expect(await stored(page, 'language')).toBe('id');
    await page.context().close();
  });
});
