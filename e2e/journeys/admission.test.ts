/**
 * A prospective family: "Admission" on home, the requirements by unit, the
 * schedule on the calendar, an enquiry that found the school through
 * "Other", the gift it earned, and redeeming it at the school (once).
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stored } from '../support/accounts';
import { address, openApp, screen, screenTitle, skipIntro } from '../support/app';
import { launchBrowser, phoneContext, watchConsole } from '../support/browser';
import { wordsBrokenAcrossLines } from '../support/layout';
import { startServer, type RunningServer } from '../support/server';
import { expectAccessible } from '../support/axe';

/**
 * One server and one browser serve the whole file, while each test gets its own context and page.
 * Cookies and browser storage therefore start empty for each test, but anything the server keeps
 * carries over to the next one.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when startup fails: if the server or browser never came up, its
  // variable is still undefined and cleanup must not throw a second error over the first.
  await browser?.close();
  await server?.dispose();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  // Closing the context also closes its page, so the page needs no cleanup of its own.
  await context.close();
});

/**
 * These helpers read the page variable when called, so they follow the new page each test
 * receives.
 */
const el = (test: string) => screen(page).locator(`[data-test="${test}"]`);
const popup = () => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * A count of zero also holds before a loading overlay has appeared, so the callers first wait for
 * the stored code and only then call this.
 */
const noLoading = () => expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);

/**
 * Waits for the exact message before pressing the last button, then until the alert has left the
 * page, so a following popup() cannot pick up the old one.
 */
async function closePopup(text: string): Promise<void> {
  await expect.poll(() => popup().locator('.alert-message').innerText()).toBe(text);
  await popup().locator('button.alert-button').last().click();
  await popup().waitFor({ state: 'detached' });
}

describe('admission', () => {
  it('from "Admission" to the requirements by unit and the schedule on the calendar', async () => {
    // Watching starts before the app opens, so errors during loading are caught as well and
    // checked at the end of the test.
    const log = watchConsole(page);
    await openApp(page, server.origin);
    await skipIntro(page);
    await screen(page).locator('[data-test="tile"]', { hasText: 'Admission' }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Admission');
    await look('menu');
    await expectAccessible(page, 'the admission menu');
    await el('admission-info').click();
    await expect.poll(() => address(page)).toBe('/app/admissioninfo');

    await el('admissioninfo-requirement').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Requirement');
    await expect
      .poll(() => el('requirement-unit').allInnerTexts())
      .toEqual(['Kindergarten', 'Primary', 'Junior High', 'Senior High']);
    // No list is open until a unit is chosen. The single read is enough because the units were
    // already seen on screen just above.
    expect(await el('requirement-items').count()).toBe(0);
    // Positions count from zero: 1 is Primary and, below, 3 is Senior High.
    await el('requirement-unit').nth(1).click();
    await expect
      .poll(() => el('requirement-items').locator('h3').allInnerTexts())
      .toEqual(['Age', 'Documents', 'Placement']);
    await el('requirement-unit').nth(3).click();
    // Choosing another unit must leave one list open, not two. The heading check that follows
    // shows it is the new one, since Primary's list began with "Age".
    await expect.poll(() => el('requirement-items').count()).toBe(1);
    await expect.poll(() => el('requirement-items').locator('h3').first().innerText()).toBe('Documents');
    await look('requirements');

    await page.goBack();
    await expect.poll(() => address(page)).toBe('/app/admissioninfo');
    await el('admissioninfo-schedule').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Admission Schedule');
    // A locator is looked up again at each use, so this constant also finds the events drawn after
    // the calendar moves on.
    const events = screen(page).locator('.fc-event.kind-6');
    await expect.poll(() => events.count()).toBeGreaterThan(0);
    await expect.poll(() => el('admissioncal-events').locator('li').count()).toBeGreaterThan(0);
    await expect.poll(() => el('schedule-unit').count()).toBe(4);
    await look('schedule');
    // The schedule's event names break between words only.
    expect(await wordsBrokenAcrossLines(screen(page).locator('.fc-event-title'))).toEqual([]);
    await expectAccessible(page, 'the admission schedule');
    await el('calendar-next').click();
    await expect.poll(() => events.count()).toBeGreaterThan(0);

    // The schedule's groups never reach the requirement list.
    await page.goBack();
    await el('admissioninfo-requirement').click();
    await expect.poll(() => el('requirement-unit').count()).toBe(4);
    await el('requirement-unit').first().click();
    await expect.poll(() => el('requirement-items').locator('h3').first().innerText()).toBe('Age');
    // Joining the errors into one string makes a failure print their text instead of just a count.
    expect(log.errors.join('\n')).toBe('');
  });

  it('an enquiry through "Other" earns a gift that the family redeems at the school', async () => {
    const log = watchConsole(page);
    await openApp(page, server.origin, '#/app/callMenu');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ask Admission');
    await look('ask');
    await el('call-redeem').click();
    await expect.poll(() => el('redeem-empty').innerText()).toBe('Get Your Special Gift by Fill in Your Data.');
    await look('gifts-none');
    await page.goBack();

    await el('call-enroll').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('About Enrollment');
    // The code arrives some time after the form opens. Reading it too early would turn a missing
    // value into the text "null" and spoil the later comparisons.
    await expect.poll(() => stored<number>(page, 'getCodeReedeem')).not.toBeNull();
    const code = String(await stored(page, 'getCodeReedeem'));
    await noLoading();
    await expectAccessible(page, 'the enrollment enquiry');

    // The test attribute sits on a wrapper, while fill() needs the native field inside it; longer
    // texts pass 'textarea' as the tag.
    const input = (test: string, tag = 'input') => el(test).locator(tag);
    // Before anything is typed, each required field says why "Next" is off.
    await expect
      .poll(() => el('enquiry-step-1').locator('.field-message').allInnerTexts())
      .toEqual(Array(4).fill('Need to fill'));
    await input('enquiry-name').fill('Adinda Rahmawati');
    await input('enquiry-birthdate').fill('2019-05-01');
    await input('enquiry-phone').fill('0837 2474 123');
    // An address without a dot after the @ must be refused by the form, so this value keeps "Next"
    // off until it is corrected.
    await input('enquiry-email').fill('adinda@example');
    // Clicking another field takes the focus away from the email field before its message is
    // checked.
    await input('enquiry-name').click();
    await expect.poll(() => el('enquiry-step-1').innerText()).toContain('This is not a valid email.');
    // getAttribute gives null when the attribute is absent, so "not null" means the button is off
    // and "null" means it is on.
    await expect.poll(() => el('enquiry-next').getAttribute('disabled')).not.toBeNull();
    await input('enquiry-email').fill('adinda@example.org');
    await expect.poll(() => el('enquiry-next').getAttribute('disabled')).toBeNull();
    await look('enquiry-1');
    await el('enquiry-next').click();

    await el('enquiry-found').locator('ion-radio', { hasText: 'Other' }).click();
    await input('enquiry-other', 'textarea').fill('A poster at the library');
    await input('enquiry-note', 'textarea').fill('Is there a school bus from Dago?');
    await look('enquiry-2');
    // Set up before the click, because the request may leave before a later wait could begin.
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('addReedeem'));
    await el('enquiry-submit').click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { jsondata: string };
    // The body is JSON whose jsondata is itself JSON text, hence the two parses. The typed source
    // stands in info_get in place of "Other" and is repeated in other; the phone number keeps its
    // spaces, and the code goes out as a number.
    expect(JSON.parse(body.jsondata)).toEqual([
      expect.objectContaining({
        code: Number(code),
        handphone: '0837 2474 123',
        info_get: 'A poster at the library',
        other: 'A poster at the library',
      }),
    ]);
    await closePopup('Enrollment Created !');
    await expect.poll(() => address(page)).toBe('/app/callMenu');

    await el('call-redeem').click();
    // Comparing the whole list proves there is exactly one gift and that it carries the code drawn
    // when the form opened.
    await expect.poll(() => el('redeem-code').allInnerTexts()).toEqual([code]);
    await expect.poll(() => el('redeem-card').innerText()).toContain('Adinda Rahmawati');
    await look('gifts');
    await el('redeem-card').click();
    await expect
      .poll(() => popup().locator('.alert-message').innerText())
      .toBe('Are you sure you want to redeem this code?');
    await popup().locator('button.alert-button', { hasText: 'Save' }).click();
    await closePopup('Reedeem code successful');
    await expect.poll(() => el('redeem-redeemed').count()).toBe(1);
    await look('gift-redeemed');
    expect(address(page)).toBe('/app/redeem');
    // A second tap on the gift: the school has handed it over already.
    await el('redeem-card').click();
    await popup().locator('button.alert-button', { hasText: 'Save' }).click();
    await closePopup('This gift was already redeemed.');
    // The refused second attempt must leave the card marked as redeemed, and marked once.
    await expect.poll(() => el('redeem-redeemed').count()).toBe(1);
    // The browser logs the refusal's status; nothing else went wrong.
    expect(log.errors.filter((e) => !/status of 409/.test(e)).join('\n')).toBe('');
  });

  it('asks for a visit with the code drawn when the form opened', async () => {
    await openApp(page, server.origin, '#/app/callMenu');
    await el('call-visit').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ask for Visit');
    // The request is later compared with this stored code, so the form must have received it
    // before anything is sent.
    await expect.poll(() => stored(page, 'getCodeReedeem')).not.toBeNull();
    await noLoading();
    await expectAccessible(page, 'the visit form');
    const input = (test: string, tag = 'input') => el(test).locator(tag);
    // Before anything is typed, every field says it needs filling, the address and Note too.
    await expect
      .poll(() => el('appointment-form').locator('.field-message').allInnerTexts())
      .toEqual(Array(7).fill('Need to fill'));
    await input('appointment-name').fill('Rina Kusuma');
    // The field offers the days the office takes, from today to a year ahead.
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, since toISOString() gives the UTC day, which can differ from
    // the local one around midnight. getMonth() counts from 0, so May is 4, becomes 5 and is
    // padded to "05".
    const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const now = new Date();
    // Date rolls over days that do not exist: from 29 February 2024 this gives 1 March 2025.
    const aYearAhead = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
    expect([
      await input('appointment-date').getAttribute('min'),
      await input('appointment-date').getAttribute('max'),
    ]).toEqual([iso(now), iso(aYearAhead)]);
    // Fourteen days of 86,400,000 milliseconds each, which lies well within the offered range.
    await input('appointment-date').fill(iso(new Date(Date.now() + 14 * 86_400_000)));
    await input('appointment-time').fill('09:30');
    await input('appointment-email').fill('rina@example.org');
    await input('appointment-phone').fill('08999999123');
    // With the address still empty the button stays off. Seven fields showed the message but only
    // six are filled here: Note stays empty and the request still goes out.
    await expect.poll(() => el('appointment-submit').getAttribute('disabled')).not.toBeNull();
    await input('appointment-address', 'textarea').fill('Jl. Mawar 1, Bandung');
    await look('visit');
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('addAppo'));
    await el('appointment-submit').click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { jsondata: string };
    // Here the code travels as text, while the enquiry form sends it as a number; the comparison
    // is strict about that difference.
    expect(JSON.parse(body.jsondata)).toEqual([
      expect.objectContaining({
        type_status: 2,
        time: '09:30',
        address: 'Jl. Mawar 1, Bandung',
        code: String(await stored(page, 'getCodeReedeem')),
      }),
    ]);
    await closePopup('Submit Request!');
    await expect.poll(() => address(page)).toBe('/app/callMenu');
  });
});

/** Phone-size pictures of each screen, to look at after the run, when SCHOOL_E2E_SHOTS names a folder. */
async function look(name: string): Promise<void> {
  // Without the variable, look() returns at once and the tests run the same. With it, look('menu')
  // writes admission-menu.png, so each call needs its own name or it overwrites an earlier
  // picture.
  const folder = process.env.SCHOOL_E2E_SHOTS;
  if (!folder) return;
  // Once the page transition has ended, so the picture shows one screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(folder, `admission-${name}.png`), fullPage: true });
}
