/**
 * The university search: the category and nation choices lead to the list,
 * a department search narrows it in the chosen nation, an entry opens its
 * detail; the scholarship information opens one description at a time.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address, openApp, screen, screenTitle, skipIntro, watchRequests } from '../support/app';
import { launchBrowser, phoneContext, watchConsole } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { askService } from '../support/service';
import { expectAccessible } from '../support/axe';

/**
 * Only the field the journeys compare with the screen; rows of both getListUniv and
 * searchDepartment are read through it.
 */
interface Entry {
  title_name: string;
}
interface Scholarship {
  name: string;
  note: string;
}

/**
 * Server and browser serve the whole file, while context and page are replaced before each test,
 * so storage and cookies do not carry over.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
// The optional calls cover a failed start: if startServer throws, browser was never assigned. The
// browser closes before the server its pages talk to.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

/**
 * Reads page at call time, so one definition serves every test's new page.
 */
const el = (test: string) => screen(page).locator(`[data-test="${test}"]`);
/**
 * Texts come in screen order, so comparing them with a service answer checks order and number too.
 */
const entries = () => el('univ-entry').allInnerTexts();

/**
 * Fill replaces the field's old text, so an empty string clears it. Returns right after the click
 * without waiting for an answer; callers must poll for the result.
 */
async function search(text: string): Promise<void> {
  await el('univ-search').locator('input').fill(text);
  await el('univ-search-button').click();
}

describe('the university search', () => {
  it('from the home tile: international scholarships, a department search, an entry’s detail', async () => {
    const log = watchConsole(page);
    const requests = watchRequests(page);
    // The expected lists come straight from the service, with the same nation and code the clicks
    // below should lead to.
    const [all, medicine] = await Promise.all([
      askService<Entry[]>(server.origin, 'getListUniv', { subject: '', nation: '2', code: '2' }),
      askService<Entry[]>(server.origin, 'searchDepartment', { param: 'Medicine', code: '2', nation: '2' }),
    ]);
    // Guards the later comparison: were the search result empty or as long as the full list, a
    // narrowed list would prove little.
    expect(medicine.length).toBeGreaterThan(0);
    expect(medicine.length).toBeLessThan(all.length);

    await openApp(page, server.origin);
    // The start on home brings up the intro tour over the screen, so it has to be closed before
    // the tile is clicked.
    await skipIntro(page);
    await screen(page).locator('[data-test="tile"]', { hasText: 'Search University' }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Category University');
    await el('cat-scholarship').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Select National');
    await el('nation-international').click();
    await expect.poll(() => address(page)).toBe('/app/university');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Scholarship');
    await expect.poll(entries).toEqual(all.map((e) => e.title_name));
    // Count does not wait, which is enough here because the poll above has already seen the
    // complete list.
    expect(await el('univ-empty').count()).toBe(0);
    await expectAccessible(page, 'the university list');

    await search('Medicine');
    await expect.poll(entries).toEqual(medicine.map((e) => e.title_name));
    // The narrowed list is on screen by now, so the newest searchDepartment request is the one
    // that produced it.
    const searched = requests.sent('searchDepartment').at(-1)!.searchParams;
    expect([searched.get('code'), searched.get('nation')]).toEqual(['2', '2']);

    // A department no university teaches: the screen says so.
    await search('Astrology');
    await expect.poll(() => el('univ-empty').innerText()).toBe('No university matches "Astrology".');
    expect(await el('univ-entry').count()).toBe(0);
    await expectAccessible(page, 'a university search without a match');

    await search('');
    await expect.poll(entries).toEqual(all.map((e) => e.title_name));
    expect(await el('univ-empty').count()).toBe(0);

    await el('univ-entry').first().click();
    await expect.poll(() => address(page)).toBe('/app/detail-univ');
    // The first entry clicked corresponds to element 0, since the poll before it matched the whole
    // list in order.
    await expect.poll(() => el('univ-detail-title').innerText()).toBe(all[0]!.title_name);
    expect(await el('univ-detail-note').innerText()).toContain('Departments:');
    expect(log.errors.join('\n')).toBe('');
  });

  it('the University path lists every nation’s universities', async () => {
    const all = await askService<Entry[]>(server.origin, 'getListUniv', { subject: '', nation: '', code: '1' });
    // Opening at this address instead of home means there is no intro tour to skip.
    await openApp(page, server.origin, '#/app/catUniv');
    await el('cat-university').click();
    await expect.poll(() => address(page)).toBe('/app/university');
    await expect.poll(entries).toEqual(all.map((e) => e.title_name));
  });

  it('the scholarship information opens one description at a time', async () => {
    const list = await askService<Scholarship[]>(server.origin, 'getScholarship');
    await openApp(page, server.origin, '#/app/scholarship');
    await expect.poll(() => el('scholar-name').allInnerTexts()).toEqual(list.map((s) => s.name));
    expect(await el('scholar-note').count()).toBe(0);
    await el('scholar-name').nth(0).click();
    await expect.poll(() => el('scholar-note').count()).toBe(1);
    await el('scholar-name').nth(1).click();
    // The service's note holds HTML while the screen shows text, so tags are cut out first:
    // "<b>Open</b> now" becomes "Open now".
    await expect.poll(() => el('scholar-note').innerText()).toBe(list[1]!.note.replace(/<[^>]+>/g, ''));
    expect(await el('scholar-note').count()).toBe(1);
    // A second click on the open name closes it, leaving no description at all.
    await el('scholar-name').nth(1).click();
    await expect.poll(() => el('scholar-note').count()).toBe(0);
  });
});
