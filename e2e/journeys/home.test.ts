/**
 * A guest starts the app: the home screen with the school's slides, latest
 * news and the tiles a guest may use; the slide show; tiles and news items
 * opening their screens.
 */
import { describe, expect, it } from 'vitest';
import {
  activeSlideName,
  address,
  dismissAlerts,
  openApp,
  openSideMenu,
  screen,
  screenTitle,
  skipIntro,
  watchRequests,
} from '../support/app';
import { watchConsole } from '../support/browser';
import { askService } from '../support/service';
import { expectAccessible } from '../support/axe';
import { useJourney } from '../support/journey';
import { partlyShownLines } from '../support/layout';

interface Slide {
  name: string;
}
/**
 * Only the fields these tests read. `stat_log` may come as a number or as text, so it goes through
 * `Number` before it is compared; 0 marks a tile a guest may use.
 */
interface Tile {
  name: string;
  func: string;
  stat_log: number | string;
}
interface News {
  id: number | string;
  name: string;
}

/** What each entry operation a tile may name opens, and the module it counts. */
const entryTable: Record<string, { address: string; module: string }> = {
  'goHome()': { address: '/app/start', module: 'start' },
  'goInfom()': { address: '/app/info', module: 'info' },
  'hrefNews()': { address: '/app/catnw', module: 'catnw' },
  'goAttend()': { address: '/app/attendance', module: 'attendance' },
  'goRequest()': { address: '/app/request', module: 'request' },
  'goFinanceplan()': { address: '/app/financeplan', module: 'finance-plan' },
  'goImmunization()': { address: '/app/immunization', module: 'immunization' },
  'goAdmission()': { address: '/app/admission', module: 'admission' },
  'goSurvey()': { address: '/app/quizlist/external', module: 'selectSurvey' },
  'goSelectSurvey()': { address: '/app/selectSurvey', module: 'selectSurvey' },
  'goSearchUniv()': { address: '/app/catUniv', module: 'university' },
  'goContactUs()': { address: '/app/contactus', module: 'contactus' },
  'goContact()': { address: '/app/contact', module: 'contact' },
};

/**
 * The options are left out, and each test opens the app itself, because several need listeners,
 * held requests or another first address in place before it starts.
 */
const journey = useJourney();

describe('a guest starting the app', () => {
  it('shows the home screen with the school slides, the latest news and the guest tiles only, without console errors', async () => {
    // Listening begins before the app is opened, so that errors during the start-up are caught as
    // well.
    const log = watchConsole(journey.page);
    // The expected texts are asked from the service itself, so the test follows the school's data
    // instead of repeating it.
    const [slides, news, tiles] = await Promise.all([
      askService<Slide[]>(journey.server.origin, 'getSlider'),
      askService<News[]>(journey.server.origin, 'getFeedNews'),
      askService<Tile[]>(journey.server.origin, 'getHomeBtn'),
    ]);
    // The filter keeps the service's order, and the tiles drawn are later compared with it in that
    // order.
    const guestTiles = tiles.filter((t) => Number(t.stat_log) === 0).map((t) => t.name);
    // The demo school must hold tiles a guest may not see, or this journey proves nothing about them.
    expect(guestTiles.length).toBeGreaterThan(0);
    expect(guestTiles.length).toBeLessThan(tiles.length);

    await openApp(journey.page, journey.server.origin);
    expect(address(journey.page)).toBe('/app/start');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');

    const home = screen(journey.page);
    // The looping show may keep its slides rotated in the document; each slide shows once.
    await expect
      .poll(async () => (await home.locator('[data-test="slide"] h2').allInnerTexts()).sort())
      .toEqual(slides.map((s) => s.name).sort());
    // Unlike the slides, the news is compared unsorted: its order on the screen must be the
    // service's order.
    await expect
      .poll(() => home.locator('[data-test="news-item"] .news-title').allInnerTexts())
      .toEqual(news.map((n) => n.name));
    await expect.poll(() => home.locator('[data-test="tile"] .tile-name').allInnerTexts()).toEqual(guestTiles);

    expect(log.errors.join('\n')).toBe('');
  });

  it('cuts the news summaries between lines, whatever the text holds, and passes the accessibility check', async () => {
    const news = await askService<(News & { description: string })[]>(journey.server.origin, 'getFeedNews');
    // A summary of a paragraph and a list is where a clamp shows part of a hidden line.
    expect(news.some((n) => /<p>.*<\/p><ul>/.test(n.description))).toBe(true);
    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);
    const texts = screen(journey.page).locator('[data-test="news-item"] .news-text');
    // Measuring must wait for all the summaries. With none drawn yet there would be no lines to
    // find fault with, and the empty result below would pass.
    await expect.poll(() => texts.count()).toBe(news.length);
    expect(await partlyShownLines(texts)).toEqual([]);
    await expectAccessible(journey.page, 'home');
  });

  it('advances the slide show every 3000 ms on a fresh visit of home, wrapping from the last slide to the first', async () => {
    const slides = (await askService<Slide[]>(journey.server.origin, 'getSlider')).map((s) => s.name);
    // With a single slide there would be no change to time and no wrap to see.
    expect(slides.length).toBeGreaterThan(1);

    // Starts on another screen and reaches home through the menu, so that the show begins with
    // this visit and not during the start-up.
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-home"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
    // Sampling starts only once the first slide is active; the list of names expected below relies
    // on that starting point.
    await expect.poll(() => activeSlideName(journey.page)).toBe(slides[0]);

    // Follow the show through every slide and back to the first.
    const seen: { name: string | null; at: number }[] = [];
    // Long enough for one full round and half a period more. With three slides that is 10,500 ms:
    // changes come at about 3, 6 and 9 seconds, and the next, at 12, stays outside. A longer watch
    // would record a slide too many.
    const until = Date.now() + 3000 * slides.length + 1500;
    while (Date.now() < until) {
      const name = await activeSlideName(journey.page);
      // Only changes are recorded. On the first pass the list is empty, so the name is stored
      // whatever it is. A moment without an active slide would be recorded as null and fail the
      // comparison below.
      if (seen.at(-1)?.name !== name) seen.push({ name, at: Date.now() });
      await journey.page.waitForTimeout(100);
    }
    const names = seen.map((s) => s.name);
    expect(names).toEqual([...slides, slides[0]]);
    // `slice(1)` shifts the index by one, so `seen[i]` is the entry before `s`. Three slides give
    // four entries and three gaps, of which the last two are checked.
    const gaps = seen.slice(1).map((s, i) => s.at - seen[i]!.at);
    // The first entry is when sampling began, not a change; the others are whole periods.
    for (const gap of gaps.slice(1)) {
      // The limits around 3000 ms leave room for the 100 ms sampling step and for a busy machine.
      expect(gap).toBeGreaterThan(2500);
      expect(gap).toBeLessThan(3700);
    }
  });

  it('opens the module a tile names, counting it for the guest', async () => {
    // Filtered in the service's order, so that position `i` here is also the tile's position on
    // the screen; the name is compared before the click to make sure.
    const tiles = (await askService<Tile[]>(journey.server.origin, 'getHomeBtn')).filter(
      (t) => Number(t.stat_log) === 0,
    );
    const requests = watchRequests(journey.page);
    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);

    for (const [i, tile] of tiles.entries()) {
      const entry = entryTable[tile.func];
      expect(entry, `no entry operation known for ${tile.func}`).toBeDefined();
      // The check above has already failed the test for an unknown operation; this line only tells
      // the compiler that `entry` is set.
      if (!entry) continue;
      await journey.page.evaluate(() => (location.hash = '#/app/start'));
      await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
      // Only requests from this moment on count. `goSurvey()` and `goSelectSurvey()` both count
      // the module selectSurvey, so an earlier tile's request could otherwise pass for this one's.
      const before = Date.now();
      // Set up before the click, because the answer may arrive while the count and the address are
      // still being polled.
      const bannerCheck = journey.page.waitForResponse((r) => new URL(r.url()).searchParams.get('req') === 'getBanner');
      const cell = screen(journey.page).locator('[data-test="tile"]').nth(i);
      expect(await cell.locator('.tile-name').innerText()).toBe(tile.name);
      await cell.click();

      await expect
        .poll(() =>
          requests
            .sentSince('postCountModul', before)
            .map((u) => [u.searchParams.get('param'), u.searchParams.get('val')]),
        )
        .toContainEqual([entry.module, 'Guest']);
      await expect.poll(() => address(journey.page)).toBe(entry.address);
      // The banner check compares the address half a second after its answer; clear what it shows.
      await bannerCheck;
      // 800 ms outlasts the half second after which the banner may show. An alert left open would
      // cover the next tile.
      await journey.page.waitForTimeout(800);
      await dismissAlerts(journey.page);
    }
  });

  it('opens a news item in the detail screen', async () => {
    const [first] = await askService<News[]>(journey.server.origin, 'getFeedNews');
    expect(first).toBeDefined();
    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);
    await screen(journey.page).locator('[data-test="news-item"]').first().click();
    // The id may be a number or text; as part of the address it is compared as text.
    await expect.poll(() => address(journey.page)).toBe(`/app/detail/news/${String(first!.id)}`);
  });
});

describe('the start-up in two steps', () => {
  it("draws home's title bar before the shell's code has come, and its menu and content once it has", async () => {
    const { page, server } = journey;
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // mark after the name tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the page loads. It matches the shell's script whatever
    // follows the dash in its file name, and holds the request until `release` is called.
    await page.route(/\/startShell-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const requests = watchRequests(page);
    await page.goto(`${server.origin}/`);
    await screenTitle(page).first().waitFor({ state: 'visible' });
    // The counts below do not wait, so anything drawn too early gets this time to appear first.
    await page.waitForTimeout(300);
    // Taken while the shell is still held back, to be compared with the position after it has
    // come.
    const titleAt = await screenTitle(page).first().boundingBox();
    // Nothing that needs the shell yet: no menu, no button for it, no content, no request to the service.
    expect(await page.locator('ion-menu').count()).toBe(0);
    expect(await screen(page).locator('[data-test="menu-button"]').count()).toBe(0);
    expect(await screen(page).locator('[data-test="news-item"]').count()).toBe(0);
    expect(requests.sent('getSlider')).toHaveLength(0);

    release();
    await screen(page).locator('[data-test="news-item"]').first().waitFor({ state: 'visible' });
    await screen(page).locator('[data-test="menu-button"]').waitFor({ state: 'visible' });
    // A closed side menu is in the document without being seen, so the wait is for attached, not
    // visible.
    await page.locator('ion-menu[data-test="side-menu"]').waitFor({ state: 'attached' });
    // The title stays where it was drawn: the menu button's room was kept.
    expect(await screenTitle(page).first().boundingBox()).toEqual(titleAt);
  });

  it('opens a first screen other than home once the shell has come', async () => {
    const { page, server } = journey;
    await openApp(page, server.origin, '#/app/about');
    expect(address(page)).toBe('/app/about');
    await expect.poll(() => screenTitle(page).first().innerText()).not.toBe('Home');
    await screen(page).locator('[data-test="back-button"]').waitFor({ state: 'visible' });
  });
});

describe('addresses that match no screen', () => {
  // An unknown screen, the detail screen without its two parts, the same with only the first of
  // them, and an address outside /app. A full detail address has the form /app/detail/news/ and an
  // id.
  it.each(['#/app/nowhere', '#/app/detail', '#/app/detail/news', '#/somewhere/else'])(
    '%s leads to the home screen',
    async (hash) => {
      await openApp(journey.page, journey.server.origin, hash);
      await expect.poll(() => address(journey.page)).toBe('/app/start');
      await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');

      // Also when the address changes while the app runs.
      await journey.page.evaluate(() => (location.hash = '#/app/msg'));
      // The other screen must really have come first; without this wait the checks for home could
      // pass on the home screen that was never left.
      await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Contact Information');
      // The function runs in the browser and cannot see the test's variables, so the address is
      // handed over as an argument.
      await journey.page.evaluate((h) => (location.hash = h), hash);
      await expect.poll(() => address(journey.page)).toBe('/app/start');
      await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Home');
    },
  );
});
