/**
 * A parent's day made short: every child's month on home, a tap into the second child's fee screen,
 * "How to pay" with the account filled in, and a student's own card. With SCHOOL_E2E_SHOTS naming a
 * folder it leaves phone-size pictures of each screen in English and Indonesian, to look at.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { address, screen, screenTitle } from '../support/app';
import { openSignedIn } from '../support/accounts';
import { schoolCommand } from '../support/commands';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

// One parent's phone for the file (an account is signed in on one phone at a time), in the school's own
// time zone, so its "this month" is the school's.
const journey = useJourney({ phone: 'file', context: { timezoneId: 'Asia/Jakarta' } });
// Signed in once for the whole file, so the tests share one page and one sign-in. The parent's
// tests therefore set their own starting address, and their order matters: the verification
// further down turns Raka's bill from half-paid to paid, so the tests that expect an open amount
// must run before it.
beforeAll(async () => {
  await openSignedIn(journey.page, journey.server.origin, journey.account('parent', 0));
});

const months = 'January February March April May June July August September October November December'.split(' ');
/** Today on the school's calendar (Asia/Jakarta), whatever the machine's zone. */
function schoolDate(): { year: number; month: number; day: number } {
  // The date is taken apart by the name of each part, so the order in which the locale writes them
  // does not matter.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Jakarta',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  // The month is counted from zero to fit the `months` list: July comes as 7, becomes 6, and
  // `months[6]` is July.
  return { year: get('year'), month: get('month') - 1, day: get('day') };
}

const cards = (page: Page): Locator => screen(page).locator('[data-test="child-card"]');
const fee = (page: Page, test: string): Locator => screen(page).locator(`[data-test="fin-${test}"]`);

/**
 * Leaves a picture only when a folder is named in the environment; otherwise it does nothing.
 */
async function look(page: Page, name: string): Promise<void> {
  const folder = process.env.SCHOOL_E2E_SHOTS;
  if (!folder) return;
  // A picture taken during a screen change would show it half-way, so it waits until no animation
  // is running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(folder, `parents-day-${name}.png`) });
}

/** Looks in English, then in Indonesian after the family's choice of language, and back. */
async function lookInBoth(page: Page, name: string, ready: Locator, prepare?: () => Promise<void>): Promise<void> {
  // Without a folder the whole round is skipped, so an ordinary run has no reloads and no change
  // of language here.
  if (!process.env.SCHOOL_E2E_SHOTS) return;
  // `prepare` runs before both pictures, because the reload in between loses whatever it had
  // opened or scrolled to.
  await prepare?.();
  await look(page, `${name}-en`);
  // The choice is written straight into storage and takes effect with the reload; the side menu is
  // not used.
  await page.evaluate(() => localStorage.setItem('language', 'id'));
  await page.reload();
  await ready.first().waitFor();
  await prepare?.();
  await look(page, `${name}-id`);
  // English has to come back, because the tests that go on with this page read English texts.
  await page.evaluate(() => localStorage.setItem('language', 'en'));
  await page.reload();
  await ready.first().waitFor();
}

describe("a parent's home", () => {
  it('shows both children’s cards, and a tap opens the second child’s fee screen', async () => {
    const page = journey.page;
    await page.evaluate(() => (location.hash = '#/app/start'));
    await expect.poll(() => cards(page).count()).toBe(2);
    // This order is what the other tests lean on: `nth(0)` is Nadia's card and `nth(1)` is Raka's.
    expect(await cards(page).locator('[data-test="card-name"]').allInnerTexts()).toEqual([
      'Nadia Wijaya',
      'Raka Wijaya',
    ]);
    // The demo school's months: Nadia's is paid, Raka's half-paid.
    expect(await cards(page).nth(0).locator('[data-test="card-bill"]').innerText()).toContain('Paid');
    const rakaBill = await cards(page).nth(1).locator('[data-test="card-bill"]').innerText();
    expect(rakaBill).toMatch(/Half-paid: Rp\. [\d,]+ still to pay/);
    await expectAccessible(page, 'home with the child cards');
    await lookInBoth(page, 'home-parent', cards(page));

    await cards(page).nth(1).locator('[data-test="card-bill"]').click();
    await expect.poll(() => address(page)).toBe('/app/finance');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Finance');
    await expect.poll(() => fee(page, 'name').innerText()).toBe('Raka Wijaya');
    // The amount on the fee screen must appear word for word in the card's line read earlier, so
    // the two screens cannot disagree on what is still due.
    expect(rakaBill).toContain(await fee(page, 'open').innerText());
  });

  it('"How to pay" shows the school’s steps with the account and the amount still due filled in', async () => {
    const page = journey.page;
    await page.evaluate(() => (location.hash = '#/app/start'));
    await cards(page).nth(1).locator('[data-test="card-bill"]').click();
    await expect.poll(() => fee(page, 'name').innerText()).toBe('Raka Wijaya');
    // The screen shows the account number in two groups, while the steps below must hold it
    // unbroken: `8808027 20180342` becomes `880802720180342`.
    await expect.poll(() => fee(page, 'va').innerText()).toBe('8808027 20180342');
    const open = await fee(page, 'open').innerText();
    expect(await fee(page, 'copy-va').isVisible()).toBe(true);
    expect(await fee(page, 'copy-amount').isVisible()).toBe(true);

    await fee(page, 'how-toggle').click();
    const { month, year } = schoolDate();
    await expect
      .poll(() => fee(page, 'steps').locator('.pay-by').innerText())
      .toBe(`Pay by 10 ${months[month]} ${year}.`);
    expect(await fee(page, 'bank').locator('h3').allInnerTexts()).toEqual(['Partner bank', 'Other banks']);
    // `allTextContents` also returns text that is not being displayed, such as that inside a
    // closed `details`, so no bank's steps have to be opened to be checked.
    const steps = (await fee(page, 'step').allTextContents()).join('\n');
    expect(steps).toContain('880802720180342');
    expect(steps).toContain(open);
    // A placeholder left in the text would mean that the account or the amount was not filled in
    // somewhere, even if it was elsewhere.
    expect(steps).not.toMatch(/\{va\}|\{amount\}/);
    await expectAccessible(page, 'the fee screen with "How to pay"');
    // The steps of the partner bank's ATM, opened and scrolled to, as a parent would read them.
    const showSteps = async () => {
      // Taps only when no steps are showing. On the first call the test has them open already;
      // after a reload they have to be opened again.
      if ((await fee(page, 'steps').count()) === 0) await fee(page, 'how-toggle').click();
      await fee(page, 'channel')
        .first()
        .evaluate((d) => ((d as HTMLDetailsElement).open = true));
      // `scrollToBottom` is a method of Ionic's content element that TypeScript does not know
      // here, hence the cast. A duration of 0 jumps there without an animation.
      await screen(page)
        .locator('ion-content')
        .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    };
    await lookInBoth(page, 'fees-how-to-pay', fee(page, 'name'), showSteps);
  });
});

describe('the attendance screen', () => {
  it('"Subscribe in my calendar" hands the phone the feed’s webcal: link of the chosen child', async () => {
    const page = journey.page;
    await page.evaluate(() => (location.hash = '#/app/start'));
    await cards(page).nth(1).locator('[data-test="card-absences"]').click();
    await expect.poll(() => address(page)).toBe('/app/attendance');
    const subscribe = screen(page).locator('[data-test="attendance-subscribe"]');
    await expect.poll(() => subscribe.evaluate((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
    // What the page hands the browser to open, in place of the calendar app a phone would start.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // Stands in for the browser's own `window.open`: it notes the address and returns null, so
      // nothing is really opened. The replacement lasts until the next page load.
      window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
    });
    await subscribe.click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    // Only the scheme differs from the school's own address; the host, with its port, must be the
    // one the app was opened from.
    expect(opened[0]).toMatch(new RegExp(`^webcal://${new URL(journey.server.origin).host}/`));
    await lookInBoth(page, 'attendance-subscribe', subscribe);
  });
});

describe('a payment verified', () => {
  it('the school’s verification opens the fee screen, and back on home the card says paid', async () => {
    const page = journey.page;
    const listed = await schoolCommand(journey.server, ['confirmations']);
    // Finds the line that names the student number in brackets and takes the digits after its
    // leading `#`: a line starting `#12` gives `12`. With no such line the result is undefined,
    // which the next check reports together with the whole listing.
    const id = /^#(\d+)/.exec(listed.split('\n').find((l) => l.includes('(20180342)')) ?? '')?.[1];
    expect(id, listed).toBeDefined();
    expect(await schoolCommand(journey.server, ['verify', id!])).toContain('notice(s) written');
    // Nothing is tapped on the phone: the app moves to the fee screen by itself after the school's
    // command. That takes longer than a tap, hence the wait of up to 15 seconds.
    await expect.poll(() => address(page), { timeout: 15_000 }).toBe('/app/finance');
    await page.evaluate(() => (location.hash = '#/app/start'));
    const raka = cards(page).nth(1);
    await expect.poll(() => raka.locator('[data-test="card-bill"]').innerText()).toContain('Paid');
    expect(await raka.locator('[data-test="card-results"]').innerText()).toContain('Open');
  });
});

describe("a student's home", () => {
  it('shows one card of their own', async () => {
    // A second phone, because the file's own page stays signed in as the parent.
    const page = await journey.newPhone();
    const me = await openSignedIn(page, journey.server.origin, journey.account('student', 0));
    await page.evaluate(() => (location.hash = '#/app/start'));
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).locator('[data-test="card-name"]').innerText()).toBe(me.name);
    await lookInBoth(page, 'home-student', cards(page));
  });
});
