/**
 * The school's console at a desk (1280x800): the demo admin signs in, enrols a second factor and signs
 * in with it, and invites a finance member, who sets a password from the mailed link; finance verifies
 * the waiting payment confirmation while the family's fee screen is open in the app, which then shows
 * it paid; the office approves a permit request, which the family's attendance calendar then shows; the
 * audit page shows who did all of it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn } from '../support/accounts';
import { address, dismissAlerts, openSideMenu, screen, screenTitle } from '../support/app';
import { useJourney } from '../support/journey';
import { nextStep, totpCode, totpStep } from '../support/totp';

/**
 * With a scale factor of 1 a picture is 1280 by 800 pixels. The time zone is the one
 * firstMondayAndTuesday uses to find the current month.
 */
const desk = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, timezoneId: 'Asia/Jakarta' };
/**
 * No phone is opened up front; the cases that need one call newPhone. The cases run in order and
 * build on each other: finance signs in with the account the admin invited, and the audit page
 * lists what the earlier cases did.
 */
const journey = useJourney({ phone: 'none', context: { timezoneId: 'Asia/Jakarta' } });

/** Desk browsers opened by the file, closed at its end. */
const desks: BrowserContext[] = [];
/**
 * Each desk gets a context of its own, with separate cookies and storage, so several staff members
 * can be signed in side by side. The default address is worked out at the call, when the server
 * has an origin.
 */
async function newDesk(address = `${journey.server.origin}/console/`): Promise<Page> {
  const context = await journey.browser.newContext(desk);
  // Listed before the page is opened, so afterAll closes the context even when loading the address
  // fails.
  desks.push(context);
  const page = await context.newPage();
  await page.goto(address);
  return page;
}
afterAll(async () => {
  for (const c of desks) await c.close();
});

const at = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]`);

/** A picture of the desk, to look at after the run, when SCHOOL_E2E_SHOTS names a folder. */
async function look(page: Page, name: string): Promise<void> {
  const folder = process.env.SCHOOL_E2E_SHOTS;
  if (!folder) return;
  // Waits for running animations to end, so the picture does not catch a dialog or toast halfway.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(folder, `console-${name}.png`) });
}

/**
 * Returns right after the click without waiting for an outcome. The caller waits for what it
 * expects next: the welcome title, or the code field once a second factor is enrolled.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await at(page, 'email').fill(email);
  await at(page, 'password').fill(password);
  await at(page, 'sign-in-submit').click();
}

/** Picks an option of a PrimeVue select by its label. */
async function choose(page: Page, test: string, label: string): Promise<void> {
  await at(page, test).click();
  // Looked up on the whole page, because PrimeVue draws the option list outside the select's own
  // element. The exact match keeps a longer label that contains this one from being picked.
  await page.getByRole('option', { name: label, exact: true }).click();
}

/** The mails in the service's outbox, newest last. */
async function outbox(): Promise<string[]> {
  const dir = join(journey.server.dataDir, 'outbox');
  // A folder that does not exist yet counts as an empty outbox, so a poll can go on until the
  // first mail arrives. The order comes from the file names.
  const files = (await readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(files.map((f) => readFile(join(dir, f), 'utf8')));
}

/**
 * Shared by the admin's cases and the audit case, which goes on using this page while it is signed
 * in.
 */
let admin: Page;
let adminSecret = '';
let lastStep = 0;
const financeEmail = 'rina.finance@tavolen.example';
const financePassword = 'a-finance-password';

describe('the admin', () => {
  beforeAll(async () => {
    admin = await newDesk();
  });

  it('signs in, enrols a second factor as the console asks, and signs in again with its code', async () => {
    const demo = journey.account('staff-admin');
    await signIn(admin, demo.userName, demo.password);
    await at(admin, 'enrol-start').click();
    await at(admin, 'enrol-qr').waitFor();
    await look(admin, 'enrol');
    adminSecret = (await at(admin, 'enrol-secret').innerText()).trim();
    // Kept so the second sign-in can wait until the code sent here has been replaced by another.
    lastStep = totpStep();
    await at(admin, 'enrol-code').fill(totpCode(adminSecret));
    await at(admin, 'enrol-confirm').click();
    await expect.poll(() => at(admin, 'home-title').innerText()).toBe('Welcome, Dewi Anggraini');

    await at(admin, 'sign-out').click();
    await signIn(admin, demo.userName, demo.password);
    // The password alone no longer leads to the home page: the same form now asks for a code, and
    // the same button submits it.
    await at(admin, 'code').waitFor();
    await look(admin, 'sign-in-code');
    // A code is taken once: the next one the authenticator shows.
    await nextStep(lastStep);
    lastStep = totpStep();
    await at(admin, 'code').fill(totpCode(adminSecret));
    await at(admin, 'sign-in-submit').click();
    await expect.poll(() => at(admin, 'home-title').innerText()).toBe('Welcome, Dewi Anggraini');
    await look(admin, 'home-admin');
  });

  it('invites a finance member, who sets a password from the mail and signs in', async () => {
    await at(admin, 'nav-staff').click();
    await expect.poll(() => at(admin, 'staff-table').innerText()).toContain('finance@tavolen.example');
    await at(admin, 'staff-invite').click();
    await at(admin, 'invite-name').fill('Rina Finance');
    await at(admin, 'invite-email').fill(financeEmail);
    await choose(admin, 'invite-role', 'finance');
    await at(admin, 'invite-send').click();
    await expect.poll(() => admin.locator('.p-toast').innerText()).toContain(`Invitation sent to ${financeEmail}`);
    await expect.poll(() => at(admin, 'staff-table').innerText()).toContain('Rina Finance');
    await look(admin, 'staff');

    // Set inside the poll and used after it, when the check has shown that the link was found.
    let link: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await outbox()).find((m) => m.includes(financeEmail));
        // The mail is quoted-printable: a line ending in "=" continues on the next, and "=3D"
        // stands for "=". So "?code=3Dab=", a line break and "cd" become "?code=3Dabcd" and then
        // "?code=abcd". Left undecoded, the match would stop at the line break and take "3Dab" as
        // the code. With no mail yet, the empty text gives no match and the poll tries again.
        link = /(http:\/\/[^\s]+\/console\/#\/set-password\?code=[\w%-]+)/.exec(
          mail?.replace(/=\r?\n/g, '').replace(/=3D/g, '=') ?? '',
        )?.[1];
        return link;
      })
      .toBeDefined();
    // Opened on a desk of its own, so the admin's page stays signed in for the audit case.
    const member = await newDesk(link);
    await at(member, 'new-password').waitFor();
    await look(member, 'set-password');
    await at(member, 'new-password').fill(financePassword);
    await at(member, 'set-password-submit').click();
    await at(member, 'set-password-done').waitFor();
    await member.goto(`${journey.server.origin}/console/`);
    await signIn(member, financeEmail, financePassword);
    await expect.poll(() => at(member, 'home-title').innerText()).toBe('Welcome, Rina Finance');
    // This one waiting confirmation is the one the finance case verifies, so that case starts from
    // a known count.
    await expect.poll(() => at(member, 'count-confirmations').innerText()).toBe('1 waiting');
  });
});

describe('finance', () => {
  it('verifies the waiting confirmation beside its receipt, and the family’s open fee screen shows it paid', async () => {
    // The family: Raka's fee screen, open in the app on a phone.
    const phone = await journey.newPhone();
    await openSignedIn(phone, journey.server.origin, journey.account('parent', 0));
    await phone.evaluate(() => (location.hash = '#/app/finance'));
    await expect.poll(() => screenTitle(phone).innerText()).toBe('Finance');
    const menu = await openSideMenu(phone);
    await menu.locator('[data-test="menu-child"]').click();
    const picker = phone.locator('ion-alert.app-choose:not(.overlay-hidden)');
    await picker.locator('button.alert-radio-button', { hasText: 'Raka Wijaya' }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    // Looks the screen up again at each call, so the reads made after the desk's action see the
    // page as it is then.
    const fee = (test: string) => screen(phone).locator(`[data-test="fin-${test}"]`);
    // Waits for the chosen child's name first, so the confirmation text read next is not that of
    // the child shown before.
    await expect.poll(() => fee('name').innerText()).toBe('Raka Wijaya');
    await expect.poll(() => fee('confirmation').innerText()).toMatch(/waiting for the school$/);

    // Inside this case the name hides the browser options of the same name; newDesk still reads
    // those.
    const desk = await newDesk();
    await signIn(desk, financeEmail, financePassword);
    await expect.poll(() => at(desk, 'home-title').innerText()).toBe('Welcome, Rina Finance');
    await at(desk, 'nav-confirmations').click();
    const row = at(desk, 'conf-table').locator('tbody tr', { hasText: 'Raka Wijaya' });
    await row.click();
    await at(desk, 'conf-detail').waitFor();
    // An image's naturalWidth is 0 until it has loaded and stays 0 when it is broken, so a
    // positive width proves that the receipt itself arrived.
    await expect
      .poll(() => at(desk, 'conf-receipt').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await look(desk, 'confirmation');
    await at(desk, 'conf-verify').click();
    await expect.poll(() => desk.locator('.p-toast').innerText()).toMatch(/Confirmation #\d+ verified/);
    // The verified confirmation leaves the list, and as it was the only one waiting, the table is
    // empty.
    await expect.poll(() => at(desk, 'conf-table').innerText()).toContain('No confirmation matches.');

    // The notice reaches the open app, which shows the month paid and the school's verification.
    await expect.poll(() => fee('paid').evaluate((el) => el.classList.contains('on')), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => fee('confirmation').innerText())
      .toMatch(/^Payment of Rp\. [\d,]+ verified by the school on /);
  });
});

/** The first Monday and Tuesday of this month in the school's calendar, as YYYY-MM-DD. */
function firstMondayAndTuesday(): [string, string] {
  // This locale writes year and month as "2025-03", which splits into 2025 and 3. The zone matters
  // around midnight: at 00:30 on 1 March in Jakarta it is still 28 February in UTC.
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Jakarta',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number];
  // Counts up to the first Monday, using UTC throughout so the machine's own zone cannot shift the
  // weekday. 1 March 2025 is a Saturday, so day stops at 3 and the result is 2025-03-03 and
  // 2025-03-04. Monday falls on the 7th at the latest, so Tuesday is always in the same month.
  let day = 1;
  while (new Date(Date.UTC(year, month - 1, day)).getUTCDay() !== 1) day++;
  const iso = (d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return [iso(day), iso(day + 1)];
}

describe('the office', () => {
  it('approves a permit request, and the family’s attendance calendar shows the days as "Permit"', async () => {
    const [monday, tuesday] = firstMondayAndTuesday();
    const phone = await journey.newPhone();
    // A different parent from the finance case, whose phone is still signed in.
    const record = await openSignedIn(phone, journey.server.origin, journey.account('parent', 1));
    // Sign-in selects the first child, so the attendance screen shows this child without a visit
    // to the picker.
    const child = record.child![0]!;
    const go = async (hash: string) => {
      await phone.evaluate((h) => (location.hash = h), hash);
      // '#/app/request' is compared as '/app/request'. Waiting for the address keeps the next
      // screen(phone) from finding the screen being left.
      await expect.poll(() => address(phone)).toBe(hash.slice(1));
    };
    await go('#/app/request');
    const form = screen(phone);
    await form.locator('[data-test="request-title"] input').fill('Visiting grandparents');
    await form.locator(`[data-test="request-child-${child.username}"]`).click();
    await form.locator('[data-test="request-kind-Permit"]').click();
    await form.locator('[data-test="request-from"]').fill(monday);
    await form.locator('[data-test="request-to"]').fill(tuesday);
    await form.locator('[data-test="request-submit"]').click();
    await expect
      .poll(() => phone.locator('ion-alert:not(.overlay-hidden) .alert-message').innerText())
      .toBe('Request send !');
    // The alert has to be closed before the case goes on with the screen beneath it.
    await dismissAlerts(phone);
    // Below the form: the request, waiting for the school.
    await expect
      .poll(() => form.locator('[data-test="request-state"]').first().innerText())
      .toContain('Waiting for the school');

    const desk = await newDesk();
    const office = journey.account('staff-office');
    await signIn(desk, office.userName, office.password);
    await expect.poll(() => at(desk, 'count-permits').innerText()).toBe('1 waiting');
    await at(desk, 'nav-permits').click();
    await at(desk, 'permit-table').locator('tbody tr', { hasText: 'Visiting grandparents' }).click();
    await expect.poll(() => at(desk, 'permit-detail').innerText()).toContain(child.name);
    await look(desk, 'permit');
    await at(desk, 'permit-approve').click();
    await expect.poll(() => desk.locator('.p-toast').innerText()).toMatch(/Permit request #\d+ approved/);

    await go('#/app/attendance');
    const calendar = screen(phone).locator('[data-test="calendar"]');
    // Both ends of the range are checked, so an event on the first day alone would fail. The dates
    // are in the current month, the one the calendar opens on, and have the form of its data-date
    // attribute.
    for (const day of [monday, tuesday])
      await expect.poll(() => calendar.locator(`td[data-date="${day}"] .fc-event`).allInnerTexts()).toContain('Permit');
    await go('#/app/request');
    await expect
      .poll(() => screen(phone).locator('[data-test="request-state"]').first().innerText())
      .toContain('Approved');
  });
});

describe('the audit page', () => {
  it('shows who did each of it, and filters by kind', async () => {
    await at(admin, 'nav-audit').click();
    const table = at(admin, 'audit-table');
    // Waits until the rows have loaded, since the text below is read once and not polled.
    await expect.poll(() => table.innerText()).toContain('Verified a payment');
    const text = await table.innerText();
    // Each kind in words.
    for (const kind of [
      'Invited a member',
      'Enrolled a second factor',
      'Signed in',
      'Set a password',
      'Approved a permit',
    ])
      expect(text).toContain(kind);
    await look(admin, 'audit');
    await choose(admin, 'audit-action', 'Verified a payment');
    // One payment was verified in this run, so the filter leaves one row. A row that merely said
    // nothing was found could count as one too, so its text is checked next.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(1);
    const only = await table.locator('tbody tr').innerText();
    // The entry names the invited member who pressed the button, not the admin reading the page.
    expect(only).toContain('Rina Finance');
    expect(only).toMatch(/payment_confirmation #\d+/);
    expect(only).toContain('bill_payment');
  });
});
