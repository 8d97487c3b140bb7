/**
 * What the views do themselves: the hardware back key through the screen
 * framework's priorities, the forms' own checks, the initial-letter badge of
 * a user without a picture, and the slide show at the first start.
 */
import { describe, expect, it } from 'vitest';
import { activeSlideName, address, isModalOpen, openApp, openSideMenu, screen, screenTitle } from '../support/app';
import { openSignedIn, signInAs, type DemoAccount } from '../support/accounts';
import { useJourney } from '../support/journey';

const journey = useJourney();

/** The phone's back key, as Capacitor reports it to the page. */
const pressBack = () => journey.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Alerts marked overlay-hidden do not count, so a count of 0 means that no popup shows.
 */
const popup = () => journey.page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Tests the same show-menu class that openSideMenu waits for.
 */
const menuOpen = () =>
  journey.page.locator('ion-menu[data-test="side-menu"]').evaluate((m) => m.classList.contains('show-menu'));

describe('the back key', () => {
  it('closes the sign-in page first, leaving a guest who registered nothing', async () => {
    const posts: string[] = [];
    // Listens before the app opens, so requests sent during the start are caught too. A request
    // without a body gives null, stored as an empty string so that includes can run on it.
    journey.page.on('request', (r) => posts.push(r.postData() ?? ''));
    // Without keepSignIn, openApp would itself press "Without Login" and leave no sign-in page for
    // the back key to close.
    await openApp(journey.page, journey.server.origin, '', { keepSignIn: true });
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    await pressBack();
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);
    expect(address(journey.page)).toBe('/app/start');
    // Comparing the matching bodies with an empty list, rather than counting them, makes a failure
    // print what was sent.
    expect(posts.filter((p) => p.includes('kirimIdGcm'))).toEqual([]);
  });

  it('takes an open menu, then a popup, before the screen; then follows the levels home, where it stays', async () => {
    await openApp(journey.page, journey.server.origin);
    await openSideMenu(journey.page);
    await pressBack();
    await expect.poll(menuOpen).toBe(false);
    // The address is unchanged, so this press was used up by the menu and did not also reach the
    // screen.
    expect(address(journey.page)).toBe('/app/start');

    let menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-about"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/about');
    // The menu has to be fully closed before it is opened again: while it still shows, it could
    // cover the button that openSideMenu clicks.
    await expect.poll(menuOpen).toBe(false);

    // The guest box asks to sign in with a popup: back closes the popup alone.
    menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-guest"]').click();
    await expect.poll(() => popup().locator('.alert-message').innerText()).toBe('Please login to continue');
    await pressBack();
    await expect.poll(() => popup().count()).toBe(0);
    expect(address(journey.page)).toBe('/app/about');
    // Closing the popup without its button opens the sign-in page as "Ok" does.
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    await pressBack();
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);
    expect(address(journey.page)).toBe('/app/about');

    // The about page is level 1 of its module: back leads home.
    await pressBack();
    await expect.poll(() => address(journey.page)).toBe('/app/start');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
    // Home exits the app; a browser has no exit, so home stays.
    const entries = await journey.page.evaluate(() => history.length);
    await pressBack();
    // Nothing is expected to happen, so there is no change to poll for; the pause gives a late
    // navigation time to show itself.
    await journey.page.waitForTimeout(300);
    expect(address(journey.page)).toBe('/app/start');
    expect(await journey.page.evaluate(() => history.length)).toBe(entries);
  });
});

describe("the forms' own checks", () => {
  // Each test that signs in uses a different account (parent 0, parent 1, student 1), because an
  // account still signed in elsewhere is refused.
  async function signedIn(who: DemoAccount): Promise<void> {
    await openSignedIn(journey.page, journey.server.origin, who);
  }
  // The data-test name sits on the surrounding component; typing, focus and blur need the native
  // input inside it.
  const input = (test: string) => screen(journey.page).locator(`[data-test="${test}"] input`);
  const message = (test: string) => screen(journey.page).locator(`[data-test="${test}-message"]`);
  // Accepts either form of being off, the attribute on the element or the disabled property, as a
  // component may carry just one of them.
  const disabled = (test: string) =>
    screen(journey.page)
      .locator(`[data-test="${test}"]`)
      .evaluate((b) => b.hasAttribute('disabled') || (b as HTMLButtonElement).disabled);

  it('change password: each rule says itself once touched, and the button waits for all of them', async () => {
    await signedIn(journey.account('parent', 0));
    // Only the part after "#" differs from the address already open, so the browser keeps the
    // document and the sign-in made in it.
    await journey.page.goto(`${journey.server.origin}/#/app/changePass`);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Change Password');
    // Before any field is touched the form is already invalid: the button is off, yet no message
    // explains it.
    expect(await message('pass-old').count()).toBe(0);
    expect(await disabled('pass-submit')).toBe(true);

    // Focus followed by blur touches a field without typing, which is what brings up its message
    // while it is empty.
    for (const test of ['pass-old', 'pass-new', 'pass-again']) {
      await input(test).focus();
      await input(test).blur();
    }
    await expect.poll(() => message('pass-old').innerText()).toBe('Required.');
    expect(await message('pass-new').innerText()).toBe('Required.');
    expect(await message('pass-again').innerText()).toBe('Required!');

    // Each row holds the old, new and repeated password, the message expected under the last two,
    // and whether the button is off. "short" has 5 characters, so only the length rule speaks, as
    // both entries agree. "long-enough" has 11 and passes, but "long-enoug" differs by its last
    // letter. The third row satisfies every rule and frees the button.
    const cases: [string, string, string, string | null, string | null, boolean][] = [
      ['old-one', 'short', 'short', 'At least 8 characters.', null, true],
      ['old-one', 'long-enough', 'long-enoug', null, 'Password not Match!', true],
      ['old-one', 'long-enough', 'long-enough', null, null, false],
    ];
    for (const [old, fresh, again, newMessage, againMessage, off] of cases) {
      await input('pass-old').fill(old);
      await input('pass-new').fill(fresh);
      await input('pass-again').fill(again);
      await expect.poll(() => disabled('pass-submit')).toBe(off);
      // A missing message becomes null; asking for its text directly would wait for the element
      // until the timeout.
      const shown = async (test: string) => ((await message(test).count()) ? message(test).innerText() : null);
      expect([await shown('pass-new'), await shown('pass-again')]).toEqual([newMessage, againMessage]);
    }
  });

  it('edit profile: an empty e-mail says "Required." and keeps "Update" off; a malformed one goes to the service', async () => {
    await signedIn(journey.account('parent', 1));
    await journey.page.goto(`${journey.server.origin}/#/app/editprofile`);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Edit Profile');
    // Emptying alone is not relied on: the blur marks the field as touched, as in the password
    // form.
    await input('edit-email').fill('');
    await input('edit-email').blur();
    await expect
      .poll(() => screen(journey.page).locator('[data-test="edit-email-required"]').innerText())
      .toBe('Required.');
    expect(await disabled('edit-update')).toBe(true);

    await input('edit-email').fill('not an address');
    await expect.poll(() => disabled('edit-update')).toBe(false);
    // The wait starts before the click and is awaited after it, so a request that leaves at once
    // is not missed.
    const sent = journey.page.waitForRequest((r) => (r.postData() ?? '').includes('updateProfile'));
    await screen(journey.page).locator('[data-test="edit-update"]').click();
    expect((await sent).postData()).toContain('not an address');
  });
});

describe('a user without a picture', () => {
  it('has the first letter of the name on the profile screen and in the side menu', async () => {
    await openApp(journey.page, journey.server.origin, '#/app/msg', { keepSignIn: true });
    const record = await signInAs(journey.page, journey.account('student', 1));
    // Precondition of the test: with a picture on record, the initial would not be expected.
    expect(record.pict).toBe('');
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);
    const menu = await openSideMenu(journey.page);
    // Trimming skips leading blanks, so " ana" gives "a"; the letter must match in case as well.
    expect(await menu.locator('[data-test="menu-initial"]').innerText()).toBe(record.name.trim()[0]);
    await menu.locator('[data-test="menu-profile"]').first().click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Profile');
    expect(await screen(journey.page).locator('[data-test="profile-initial"]').innerText()).toBe(record.name.trim()[0]);
  });
});

describe('the slide show at the first start', () => {
  it('is stopped when home is the first screen: the first slide stays', async () => {
    await openApp(journey.page, journey.server.origin);
    const first = await activeSlideName(journey.page);
    // Without this, a slide show with no active heading would give null twice and pass the final
    // comparison.
    expect(first).not.toBeNull();
    // A stopped show gives no event to wait for, so the heading is read again after 4.5 seconds
    // and must be the same.
    await journey.page.waitForTimeout(4500);
    expect(await activeSlideName(journey.page)).toBe(first);
  });
});
