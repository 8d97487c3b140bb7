/**
 * A parent on a phone of their own: registers it for immunization, adds two
 * children (a second child of one name is refused), opens a schedule with the
 * doses still to catch up, the vaccine catalogue, and removes a child.
 * A fresh phone sees only the information and registration entries.
 */
import { describe, expect, it } from 'vitest';
import { stored } from '../support/accounts';
import { address, openApp, screen, screenTitle } from '../support/app';
import { watchConsole } from '../support/browser';
import { askService } from '../support/service';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

interface Child {
  name: string;
  birthday: string;
}
/**
 * `bulan` and `tahun` are shown as they come. `due_months` is needed only for an overdue dose,
 * where the row gives an age instead of a month.
 */
interface Entry {
  name: string;
  bulan: string;
  tahun: string;
  overdue?: boolean;
  due_months?: number;
}

/** A row as the schedule shows it: an overdue dose by the age it was due at, any other by its month. */
function rowText(e: Entry): string {
  // The line breaks stand for the separate lines `innerText` gives for a row, so the result can be
  // compared with the drawn text as a whole.
  if (!e.overdue) return `${e.name}\n${e.bulan}'${e.tahun}`;
  const m = e.due_months!;
  // Zero has to be tested first, because 0 % 12 is 0 as well and would read "0 Tahun". A dose due
  // at 12 months gives "1 Tahun", one at 18 months "18 Bulan".
  const age = m === 0 ? 'Kelahiran' : m % 12 === 0 ? `${m / 12} Tahun` : `${m} Bulan`;
  return `${e.name}\nDue at ${age}\nOverdue`;
}
interface Vaccine {
  name: string;
  month: string;
}

const journey = useJourney();

/**
 * Looks only within the current screen, and finds its element anew at each use, so it can be kept
 * across changes of screen.
 */
const the = (test: string) => screen(journey.page).locator(`[data-test="${test}"]`);
const input = (test: string) => the(test).locator('input');
/**
 * Reads whatever is there at that moment and does not wait for rows to come, which is why its
 * callers poll.
 */
const texts = (test: string) => screen(journey.page).locator(`[data-test="${test}"]`).allInnerTexts();

/**
 * Title and address are both needed: "Information" is the title of a child's schedule and of the
 * vaccine catalogue alike.
 */
async function onScreen(title: string, path: string): Promise<void> {
  await expect.poll(() => screenTitle(journey.page).innerText()).toBe(title);
  await expect.poll(() => address(journey.page)).toBe(path);
}

/** A birth date `months` before today, on the phone's calendar. */
function monthsAgo(months: number): string {
  const d = new Date();
  // Set to the first before the month changes: from 31 March, one month back would be 31 February,
  // which rolls over into March again. The first also makes the age whole months on any day of the
  // test.
  d.setDate(1);
  // A result below zero moves into the year before: in February (1), eight months back is -7, June
  // of last year.
  d.setMonth(d.getMonth() - months);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-01`;
}

/**
 * Starts on the child list and ends there, so calls can follow one another. It expects the child
 * to be accepted; a name already registered would leave it waiting for the list.
 */
async function addChild(name: string, date: string, gender: 'male' | 'female'): Promise<void> {
  await the('child-add').click();
  await onScreen('Child Entry', '/app/child-entry');
  // The attribute is null only when the button is enabled, so this waits for the empty form to be
  // blocked; the same check after the three entries expects the opposite.
  await expect.poll(() => the('child-entry-register').getAttribute('disabled')).not.toBeNull();
  await input('child-entry-name').fill(name);
  await input('child-entry-date').fill(date);
  await the(`child-entry-${gender}`).click();
  await expect.poll(() => the('child-entry-register').getAttribute('disabled')).toBeNull();
  await expectAccessible(journey.page, 'the child entry');
  await the('child-entry-register').click();
  await onScreen('Child List', '/app/child');
  // Looks for the name among others, since children added earlier stay in the list.
  await expect.poll(() => texts('child-name')).toContain(name);
}

describe('immunization on a phone of its own', () => {
  it('registers, adds two children, shows a schedule and the catalogue, and removes a child', async () => {
    const log = watchConsole(journey.page);
    await openApp(journey.page, journey.server.origin, '#/app/immunization');
    await onScreen('Immunization', '/app/immunization');
    await expect
      .poll(() => screen(journey.page).locator('ion-item ion-label').allInnerTexts())
      .toEqual(['Information Immunization', 'Registration Immunization']);
    await expectAccessible(journey.page, 'the immunization menu');

    await the('immune-register').click();
    await onScreen('Register Immunization', '/app/regist-immu');
    await input('parent-name').fill('Rina Kusuma');
    // An unfinished address first, to bring up the message. The next `fill` replaces the whole
    // text, so nothing of it remains.
    await input('parent-email').fill('rina@');
    await expect.poll(() => the('parent-email-message').innerText()).toBe('This is not a valid email.');
    await input('parent-email').fill('rina@example.org');
    await input('parent-phone').fill('81234567890');
    await expectAccessible(journey.page, 'the immunization registration');
    await the('parent-register').click();
    await onScreen('Immunization', '/app/immunization');
    await expect
      .poll(() => screen(journey.page).locator('ion-item ion-label').allInnerTexts())
      .toEqual(['Information Immunization', 'Show Children Information']);
    // Read as text: nineteen digits do not survive as a JSON number.
    const registration = await journey.page.evaluate(() => localStorage.getItem('regimid'));
    // The registration number is also the key for asking the service about the children below.
    // This check fails on null, which is why later uses may take it as set.
    expect(registration).toMatch(/^\d{19}$/);
    expect(await stored(journey.page, 'regimstat')).toBe(1);

    await the('immune-children').click();
    await onScreen('Child List', '/app/child');
    await expect.poll(() => the('child-empty').innerText()).toBe('Please add child by clicking the brown add icon');
    // Bima is 8 months old, so that some doses are overdue and others still ahead. Laras is older
    // but added second, which lets the list show that it sorts by age and not by entry.
    await addChild('Bima', monthsAgo(8), 'male');
    await addChild('Laras', monthsAgo(36), 'female');
    // A second Bima: refused, and the entry keeps what was typed.
    await the('child-add').click();
    // The steps are written out because `addChild` would wait for the list, while a refused entry
    // stays on this screen.
    await onScreen('Child Entry', '/app/child-entry');
    await input('child-entry-name').fill('Bima');
    // Another birth date than the first Bima's, so that the refusal can only rest on the name.
    await input('child-entry-date').fill(monthsAgo(2));
    await the('child-entry-male').click();
    await the('child-entry-register').click();
    const alert = journey.page.locator('ion-alert:not(.overlay-hidden)');
    await expect
      .poll(() => alert.locator('.alert-message').innerText())
      .toBe('A child with this name is already registered.');
    await alert.locator('button.alert-button').last().click();
    await alert.waitFor({ state: 'detached' });
    expect(address(journey.page)).toBe('/app/child-entry');
    expect(await input('child-entry-name').inputValue()).toBe('Bima');
    // Leaves the entry without saving; the two ages read next show that no third child was added.
    await journey.page.goBack();
    await onScreen('Child List', '/app/child');
    // 36 months make 3 years and 0 months, 8 months make 0 years and 8 months. The order is the
    // reverse of the adding.
    await expect.poll(() => texts('child-age')).toEqual(['3 tahun dan 0 bulan', '0 tahun dan 8 bulan']);
    await expect.poll(() => texts('child-gender')).toEqual(['Female', 'Male']);
    await expect(the('child-empty').count()).resolves.toBe(0);
    await expectAccessible(journey.page, 'the child list');

    // Bima is second: the list is oldest first.
    await the('child-schedule').nth(1).click();
    await onScreen('Information', '/app/child-detail');
    await expect.poll(() => the('detail-name').innerText()).toBe('Bima');
    // The service is asked for the same schedule, by the child's name and the registration, and
    // the screen is compared with its answer.
    const due = await askService<Entry[]>(journey.server.origin, 'getImun', { code: 'Bima', parent: registration! });
    // At 8 months the doses of the last months are still to catch up, listed first; then those ahead.
    const missed = due.filter((e) => e.overdue);
    expect(missed.length).toBeGreaterThan(0);
    // More rows than the missed ones: the schedule must also hold doses still ahead, or the order
    // of the two groups would not be tested.
    expect(due.length).toBeGreaterThan(missed.length);
    // The first rows must be exactly the overdue ones, so no dose still ahead may stand between
    // them.
    expect(due.slice(0, missed.length)).toEqual(missed);
    await expectAccessible(journey.page, 'a child’s schedule');
    await expect
      .poll(() => screen(journey.page).locator('[data-test="schedule-row"]').allInnerTexts())
      .toEqual(due.map(rowText));
    // A fixed text besides the computed ones, so that an error shared by the service's answer and
    // `rowText` does not go unnoticed. Six months is no whole year, hence "6 Bulan".
    await expect.poll(() => texts('schedule-due')).toContain('Due at 6 Bulan');
    // Asking again replaces the rows.
    await the('schedule-head').click();
    await expect.poll(() => screen(journey.page).locator('[data-test="schedule-row"]').count()).toBe(due.length);

    await journey.page.goto(`${journey.server.origin}/#/app/info-immu`);
    await onScreen('Information', '/app/info-immu');
    const catalogue = await askService<Vaccine[]>(journey.server.origin, 'loadImmune');
    await expect.poll(() => texts('vaccine-tile')).toEqual(catalogue.map((v) => v.name));
    await expectAccessible(journey.page, 'the vaccine catalogue');
    await the('vaccine-tile').first().click();
    await onScreen('Detail Immunization', '/app/cards');
    // The tiles were found in the catalogue's order, so the first tile clicked must open its first
    // vaccine.
    await expect.poll(() => the('vaccine-name').innerText()).toBe(catalogue[0]!.name);
    await expect.poll(() => the('vaccine-ages').locator('li').first().innerText()).toBe('Kelahiran');
    await expect.poll(() => the('vaccine-description').locator('p').count()).toBeGreaterThan(0);

    await journey.page.goto(`${journey.server.origin}/#/app/child`);
    await onScreen('Child List', '/app/child');
    await expect.poll(() => texts('child-name')).toEqual(['Laras', 'Bima']);
    // The list has the oldest first, so the first delete button belongs to Laras.
    await the('child-delete').first().click();
    const confirm = journey.page.locator('ion-alert:not(.overlay-hidden)');
    await expect
      .poll(() => confirm.locator('.alert-message').innerText())
      .toBe('Are you sure you want to remove this child?');
    await confirm.locator('button', { hasText: 'Remove' }).click();
    await expect.poll(() => texts('child-name')).toEqual(['Bima']);
    // Asks the service too, so that the child is known to be gone there and not only from the
    // screen.
    const left = await askService<Child[]>(journey.server.origin, 'getChild', { code: registration! });
    expect(left.map((c) => c.name)).toEqual(['Bima']);

    // The browser logs the second Bima's refusal; nothing else went wrong.
    expect(log.errors.filter((e) => !/status of 409/.test(e)).join('\n')).toBe('');
  });

  // The test before leaves its phone registered, so this one holds only on a phone with an empty
  // storage of its own.
  it('leads a phone without registration from the child screens to the registration form', async () => {
    await openApp(journey.page, journey.server.origin, '#/app/child');
    await onScreen('Register Immunization', '/app/regist-immu');
  });
});
