/**
 * Signing in and out: the sign-in page a guest meets at start, a wrong
 * password, and parents and students of the demo school whose menu and tiles
 * follow who they are, without a restart.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  closeSideMenu,
  continueAsGuest,
  isModalOpen,
  modal,
  openApp,
  openSideMenu,
  screen,
  screenTitle,
} from '../support/app';
import { typeSignIn as typeSignInto } from '../support/accounts';
import { askService } from '../support/service';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

/**
 * The field may arrive as text or as a number, so the tests pass it through Number() before
 * comparing: "1" and 1 then mean the same tile.
 */
interface Tile {
  name: string;
  stat_log: number | string;
}

/**
 * Built on each call rather than stored, because the journey constant is set further down and its
 * page is only read once a test runs.
 */
const signIn = () => modal(journey.page, 'login');

const typeSignIn = (userName: string, password: string) => typeSignInto(journey.page, userName, password);

/**
 * This reads whatever is on screen at that moment and gives an empty list before the tiles are
 * drawn, so callers poll it.
 */
async function tileNames(): Promise<string[]> {
  return screen(journey.page).locator('[data-test="tile"] .tile-name').allInnerTexts();
}

/**
 * The labels are read while the menu is open, then the menu is closed so the next step finds the
 * screen uncovered. Runs of whitespace become one space, so a label laid out over two lines
 * compares as one string.
 */
async function menuTexts(): Promise<string[]> {
  const menu = await openSideMenu(journey.page);
  const texts = await menu.locator('ion-list ion-item ion-label').allInnerTexts();
  await closeSideMenu(journey.page);
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * It returns as soon as "Yes" is pressed and does not wait for the result; a caller that needs the
 * sign-in page has to poll for it.
 */
async function signOut(): Promise<void> {
  const menu = await openSideMenu(journey.page);
  await menu.locator('[data-test="menu-logout"]').click();
  const question = journey.page.locator('ion-alert:not(.overlay-hidden)');
  await expect.poll(() => question.locator('.alert-title').innerText()).toBe('Question');
  expect(await question.locator('.alert-message').innerText()).toBe('Are you sure you want to logout this account ?');
  await question.getByRole('button', { name: 'Yes' }).click();
}

const journey = useJourney();

describe('the sign-in page', () => {
  it('meets a guest at start; "Without Login" closes it and the menu\'s "Login" brings it back', async () => {
    const registrations: string[] = [];
    // The listener goes on before the app opens, since it hears only requests sent after it was
    // added. Repeats are collected too, so a second registration seen by the poll would not match
    // the expected count of 1.
    journey.page.on('request', (r) => {
      if (r.method() === 'POST' && (r.postData() ?? '').includes('kirimIdGcm')) registrations.push(r.postData() ?? '');
    });
    // Started away from home, so the intro tour stays away.
    await openApp(journey.page, journey.server.origin, '#/app/msg', { keepSignIn: true });
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    await expect.poll(() => signIn().locator('[data-test="login-submit"]').innerText()).toMatch(/log in/i);
    await expectAccessible(journey.page, 'the sign-in page');

    await continueAsGuest(journey.page);
    // The phone is registered for notices as a guest's.
    await expect.poll(() => registrations.length).toBe(1);
    expect(address(journey.page)).toBe('/app/msg');

    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-login"]').click();
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
  });

  it('says "Username/Password wrong." for a wrong password and empties both fields', async () => {
    const parent = journey.account('parent');
    await openApp(journey.page, journey.server.origin, '#/app/msg', { keepSignIn: true });
    await typeSignIn(parent.userName, `${parent.password}-wrong`);

    await expect.poll(() => signIn().locator('[data-test="login-wrong"]').innerText()).toBe('Username/Password wrong.');
    // Both fields are read once, without polling, so they must already be empty by the time the
    // message shows.
    expect(await signIn().locator('[data-test="login-username"] input').inputValue()).toBe('');
    expect(await signIn().locator('[data-test="login-password"] input').inputValue()).toBe('');
    expect(await isModalOpen(journey.page, 'login')).toBe(true);
  });
});

describe('signed in and out again', () => {
  // Lists are compared in order, so moving a menu entry breaks the test just as removing one does.
  const common = ['Home', 'Contact Us', 'Notices', 'Notice settings', 'About Us', 'Terms & Conditions', 'Logout'];
  it.each([
    {
      kind: 'parent',
      // Each predicate decides which tiles that kind of user sees. A tile with stat_log 1 shows
      // for a student and a parent but not a guest; one with 2 shows for the parent alone.
      sees: () => true,
      menu: [
        'Select Child',
        'Home',
        'Permit Request',
        'Contact Us',
        'Notices',
        'Notice settings',
        'About Us',
        'Terms & Conditions',
        'Logout',
      ],
    },
    { kind: 'student', sees: (statLog: number) => statLog === 0 || statLog === 1, menu: common },
  ])(
    'the menu and tiles follow a signed-in $kind, and return to a guest\'s after "Logout"',
    async ({ kind, sees, menu }) => {
      const who = journey.account(kind);
      const tiles = await askService<Tile[]>(journey.server.origin, 'getHomeBtn');
      const guestTiles = tiles.filter((t) => Number(t.stat_log) === 0).map((t) => t.name);
      const theirTiles = tiles.filter((t) => sees(Number(t.stat_log))).map((t) => t.name);
      // If both lists were equal, the later tile checks would pass even when signing in changed
      // nothing.
      expect(theirTiles, `the demo school has tiles only a ${kind} sees`).not.toEqual(guestTiles);

      await openApp(journey.page, journey.server.origin, '#/app/msg', { keepSignIn: true });
      // The wait starts before the form is filled and is awaited afterwards; started later, it
      // could miss a quick answer and time out.
      const answer = journey.page.waitForResponse((r) => (r.request().postData() ?? '').includes('checkUser'));
      await typeSignIn(who.userName, who.password);
      const record = ((await (await answer).json()) as { name: string }[])[0];
      await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);

      // Changing the hash moves within the running app without reloading it, so the tiles have to
      // follow the new user in the same session.
      await journey.page.evaluate(() => (location.hash = '#/app/start'));
      await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
      await expect.poll(tileNames).toEqual(theirTiles);
      const texts = await menuTexts();
      // The first entry carries the name from the sign-in answer, and the rest must match the menu
      // for this kind of user.
      expect(texts[0]).toBe(`${record!.name} More profile`);
      expect(texts.slice(1)).toEqual(menu);

      await signOut();
      await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
      await continueAsGuest(journey.page);
      await expect.poll(() => address(journey.page)).toBe('/app/start');
      await expect.poll(tileNames).toEqual(guestTiles);
      expect(await menuTexts()).toEqual([
        'Guest',
        'Home',
        'Contact Us',
        'Notices',
        'Notice settings',
        'Login',
        'About Us',
        'Terms & Conditions',
      ]);
    },
  );

  it('keeps the user signed in across a restart, with no sign-in page', async () => {
    const parent = journey.account('parent', 1);
    await openApp(journey.page, journey.server.origin, '#/app/msg', { keepSignIn: true });
    await typeSignIn(parent.userName, parent.password);
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);

    await journey.page.reload();
    await screenTitle(journey.page).waitFor({ state: 'visible' });
    // Polling for "not open" would succeed at once, so a fixed pause gives a late sign-in page
    // time to appear before the single check.
    await journey.page.waitForTimeout(1500);
    expect(await isModalOpen(journey.page, 'login')).toBe(false);
    expect((await menuTexts()).at(-1)).toBe('Logout');
    await signOut();
  });
});
