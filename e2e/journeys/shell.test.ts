/**
 * The frame around the screens for a guest: the side menu and its link bar,
 * the banner popup after an entry, and the intro tour a few seconds after start.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  isModalOpen,
  modal,
  openApp,
  openSideMenu,
  screen,
  screenTitle,
  skipIntro,
  watchRequests,
} from '../support/app';
import { askService } from '../support/service';
import { useJourney } from '../support/journey';

type LinkField = 'facebook' | 'blog' | 'twitter' | 'website' | 'youtube';
type Preference = Record<LinkField, string | null | undefined> & { name: string };
interface Banner {
  name: string;
  module: string;
}

const journey = useJourney({
  // Outside addresses never leave the machine: they answer a stand-in page.
  onContext: (context, server) =>
    context.route(
      (url) => !url.href.startsWith(server.origin),
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    ),
});

describe('the side menu of a guest', () => {
  it('offers the guest box and the guest entries, and none of a signed-in user', async () => {
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);

    await expect.poll(() => menu.locator('[data-test="menu-guest"]').innerText()).toContain('Guest');
    await expect
      .poll(() => menu.locator('ion-list ion-item:not([data-test="menu-guest"]) ion-label').allInnerTexts())
      .toEqual(['Home', 'Contact Us', 'Notices', 'Notice settings', 'Login', 'About Us', 'Terms & Conditions']);
    for (const absent of ['Logout', 'Permit Request', 'Select Child', 'More profile']) {
      expect(await menu.getByText(absent, { exact: true }).count(), absent).toBe(0);
    }
  });

  it('shows one link bar per preference record, each link opening its address in a new window', async () => {
    const prefs = await askService<Preference[]>(journey.server.origin, 'getPref');
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    const bars = menu.locator('[data-test="link-bar"]');
    await expect.poll(() => bars.count()).toBe(prefs.length);

    const fields: LinkField[] = ['facebook', 'blog', 'twitter', 'website', 'youtube'];
    for (const field of fields) {
      const target = prefs[0]![field];
      expect(target, `the demo school has a ${field} address`).toMatch(/^https?:\/\//);
      const [popup] = await Promise.all([
        journey.context.waitForEvent('page'),
        bars.first().locator(`[data-test="link-${field}"]`).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url(), field).toBe(new URL(target!).href);
      await popup.close();
      // The app stays where it was.
      expect(address(journey.page)).toBe('/app/msg');
    }
  });

  it.each([
    { entry: 'menu-home', target: '/app/start', title: 'Home', counted: 'start' },
    { entry: 'menu-contactus', target: '/app/contactus', title: 'Contact Us', counted: 'contactus' },
    { entry: 'menu-notices', target: '/app/notices', title: 'Notices', counted: 'notices' },
    {
      entry: 'menu-noticesettings',
      target: '/app/noticesettings',
      title: 'Notice settings',
      counted: 'noticesettings',
    },
    { entry: 'menu-about', target: '/app/about', title: 'About', counted: 'about' },
    { entry: 'menu-tnc', target: '/app/tnc', title: 'Terms and Condition', counted: 'tnc' },
  ])('the entry $entry opens $target, counted as $counted for the guest', async ({ entry, target, title, counted }) => {
    const requests = watchRequests(journey.page);
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    const before = Date.now();
    await menu.locator(`[data-test="${entry}"]`).click();

    await expect
      .poll(() =>
        requests
          .sentSince('postCountModul', before)
          .map((u) => [u.searchParams.get('param'), u.searchParams.get('val')]),
      )
      .toContainEqual([counted, 'Guest']);
    await expect.poll(() => address(journey.page)).toBe(target);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe(title);
    // The menu closes when an entry is chosen.
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
  });

  it('goes back home from the about page, whichever screen came before', async () => {
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-about"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/about');
    await screen(journey.page).locator('[data-test="back-button"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/start');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
  });

  it('opens home from "Home" and shows the banner meant for home, which "X" closes', async () => {
    const banners = await askService<Banner[]>(journey.server.origin, 'getBanner');
    const forHome = banners.filter((b) => b.module === 'start').map((b) => b.name);
    expect(forHome.length, 'the demo school has a banner for home').toBeGreaterThan(0);

    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-home"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/start');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');

    const popups = journey.page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => popups.locator('.alert-title').allInnerTexts()).toEqual(forHome);
    for (let i = forHome.length; i > 0; i--) {
      await popups.last().getByRole('button', { name: 'X' }).click();
      await expect.poll(() => popups.count()).toBe(i - 1);
    }
  });

  it('shows no banner at start, even one meant for home', async () => {
    await openApp(journey.page, journey.server.origin);
    await journey.page.waitForTimeout(2000);
    expect(await journey.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  });
});

describe('the contact information pages', () => {
  it.each(['/app/msg', '/app/contact'])("%s shows the school's address, telephone and e-mail", async (at) => {
    const prefs = await askService<(Preference & { address: string; phone: string; email: string })[]>(
      journey.server.origin,
      'getPref',
    );
    await openApp(journey.page, journey.server.origin, `#${at}`);
    const blocks = screen(journey.page).locator('[data-test="contact-info"]');
    await expect.poll(() => blocks.count()).toBe(prefs.length);
    for (const [field, value] of [
      ['contact-address', prefs[0]!.address],
      ['contact-phone', prefs[0]!.phone],
      ['contact-email', prefs[0]!.email],
    ] as const) {
      await expect
        .poll(() => blocks.first().locator(`[data-test="${field}"]`).innerText(), { message: field })
        .toBe(value);
    }
  });
});

describe('the intro tour', () => {
  it('shows about 5000 ms after start while home shows, and "Skip" closes it', async () => {
    const started = Date.now();
    await openApp(journey.page, journey.server.origin);
    let shownAfter = 0;
    while (Date.now() - started < 12_000) {
      if (await isModalOpen(journey.page, 'intro')) {
        shownAfter = Date.now() - started;
        break;
      }
      await journey.page.waitForTimeout(100);
    }
    expect(shownAfter, 'the tour showed').toBeGreaterThan(0);
    // Navigation and start-up come before the 5000 ms; a loaded machine adds to them.
    expect(shownAfter).toBeGreaterThanOrEqual(4900);
    expect(shownAfter).toBeLessThan(9000);
    await expect.poll(() => modal(journey.page, 'intro').locator('ion-title').innerText()).toBe('Intro');
    await expect
      .poll(() => modal(journey.page, 'intro').locator('[data-test="intro-slide"] h2').first().innerText())
      .toBe('Welcome to the Tavolen Mobile App');

    await skipIntro(journey.page);
    expect(await isModalOpen(journey.page, 'intro')).toBe(false);
    expect(address(journey.page)).toBe('/app/start');
  });

  it('does not show when the user has left home before the 5000 ms', async () => {
    await openApp(journey.page, journey.server.origin);
    await journey.page.evaluate(() => (location.hash = '#/app/msg'));
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Contact Information');
    await journey.page.waitForTimeout(6500);
    expect(await isModalOpen(journey.page, 'intro')).toBe(false);
  });
});
