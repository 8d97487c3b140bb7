/**
 * The school's news: a home news item opens its detail; "News & Event" leads
 * to the lists, a category and a detail; a parent's information board
 * follows the chosen child; anyone writes to the school from "Contact Us".
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedIn, type ChildRecord } from '../support/accounts';
import { address, openApp, openSideMenu, screen, screenTitle, skipIntro, watchRequests } from '../support/app';
import { watchConsole } from '../support/browser';
import { tinyPng } from '../support/png';
import { askService } from '../support/service';
import { expectAccessible } from '../support/axe';
import { useJourney } from '../support/journey';
import { partlyShownLines } from '../support/layout';

interface Item {
  id: number | string;
  name: string;
  /**
   * Ids and codes may arrive as numbers or as strings, so the tests compare them through `String`.
   */
  category_id?: number | string | null;
}
interface Category {
  code: number | string;
  name: string;
}
interface Notice {
  id: number | string;
  name: string;
  unit_name: string;
}

const journey = useJourney();

/**
 * The helpers are functions so that `journey.page` is read when a test calls them, not when the
 * file loads.
 */
const rows = (test: string) => screen(journey.page).locator(`[data-test="${test}"]`);
const titles = (test: string) => rows(test).locator('h2').allInnerTexts();
const popup = () => journey.page.locator('ion-alert:not(.overlay-hidden)');

/** Picks an option of one of the screen's pickers (a popover list). */
async function choose(picker: string, option: string): Promise<void> {
  await screen(journey.page).locator(`[data-test="${picker}"]`).click();
  const popover = journey.page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: option }).click();
  // The popover must be gone before the next step, or it could still cover the screen or be
  // matched by the next `choose`.
  await popover.waitFor({ state: 'detached' });
}

/** Whether the browser could draw the picture: loaded and decoded. */
function drawn(img: Locator): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well.
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

/**
 * Checks the detail screen that the caller has just opened, in the order it fills: title, name,
 * picture address, then the picture itself. Everything is polled, so it may be called right after
 * the tap.
 */
async function expectDetail(name: string): Promise<void> {
  await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Detail');
  await expect.poll(() => screen(journey.page).locator('[data-test="detail-title"]').innerText()).toBe(name);
  const picture = screen(journey.page).locator('[data-test="detail-picture"]');
  await expect.poll(() => picture.getAttribute('src')).toContain('/main_system/asset/img/');
  await expect.poll(() => drawn(picture)).toBe(true);
}

describe('news and events', () => {
  it('a news item on home opens its detail with its picture', async () => {
    // The console is watched before the app opens, so that errors during its start count too.
    const log = watchConsole(journey.page);
    // The expected item comes from the service itself, so the test needs no fixed headline. It
    // relies on home listing the news in the order of this answer.
    const [first] = await askService<Item[]>(journey.server.origin, 'getFeedNews');
    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);
    await screen(journey.page).locator('[data-test="news-item"]').first().click();
    await expect.poll(() => address(journey.page)).toBe(`/app/detail/news/${String(first!.id)}`);
    await expectDetail(first!.name);
    // Joining the errors into one string puts their texts into the failure message.
    expect(log.errors.join('\n')).toBe('');
  });

  it('"News & Event" leads to the news list, a category narrows it, and a row opens its detail', async () => {
    const now = new Date();
    const month = now.getMonth() + 1;
    // Three months back, wrapped round the year: in February 2 - 3 is below 1, so it gives 2 + 9 =
    // 11, November; in April 4 - 3 = 1 stays January.
    const last = String(month - 3 < 1 ? month + 9 : month - 3);
    // Three months ahead, wrapped the same way: in November 11 + 3 is above 12, so it gives 11 - 9
    // = 2, February.
    const future = String(month + 3 > 12 ? month - 9 : month + 3);
    const [all, categories] = await Promise.all([
      askService<Item[]>(journey.server.origin, 'getIsi', { isi: 'v_hd_news', last, future }),
      askService<Category[]>(journey.server.origin, 'getCategory', { val: 'news' }),
    ]);
    // Takes the first category that has at least one item in the window. Choosing one by its place
    // in the list could pick a category with no rows to compare or open.
    const used = categories.find((c) => all.some((i) => String(i.category_id) === String(c.code)))!;
    const mine = await askService<Item[]>(journey.server.origin, 'getCatIsi', {
      isi: 'v_hd_news',
      cat: String(used.code),
      last,
      future,
    });
    // Without this, an empty answer would match an empty list and the check of the narrowed list
    // would prove nothing.
    expect(mine.length).toBeGreaterThan(0);

    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);
    await screen(journey.page).locator('[data-test="tile"]', { hasText: 'News & Event' }).click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('News & Event');
    await screen(journey.page).locator('[data-test="catnw-news"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('News');
    // The whole list is compared, so a row that is missing, extra or out of order fails.
    await expect.poll(() => titles('news-row')).toEqual(all.map((i) => i.name));
    expect((await rows('news-heading').allInnerTexts()).length).toBeGreaterThan(0);
    expect(await partlyShownLines(rows('news-row').locator('.row-text'))).toEqual([]);
    await expectAccessible(journey.page, 'the news list');

    await choose('news-category', used.name);
    // This wait also protects the next tap: until the narrowed list is showing, the first row may
    // still be one from the full list and not `mine[0]`.
    await expect.poll(() => titles('news-row')).toEqual(mine.map((i) => i.name));

    await rows('news-row').first().click();
    await expect.poll(() => address(journey.page)).toBe(`/app/detail/news/${String(mine[0]!.id)}`);
    await expectDetail(mine[0]!.name);
    await expectAccessible(journey.page, 'a news detail');
  });

  it('an empty category shows "No post data." and "All" brings the window back', async () => {
    const categories = await askService<Category[]>(journey.server.origin, 'getCategory', { val: 'news' });
    await openApp(journey.page, journey.server.origin, '#/app/news');
    await expect.poll(async () => (await titles('news-row')).length).toBeGreaterThan(0);
    // Taken only after rows have appeared; a copy made earlier could be empty, and the comparison
    // after "All" would then be against nothing.
    const shown = await titles('news-row');
    // The test relies on the last category of the answer having no news in the window.
    await choose('news-category', categories.at(-1)!.name);
    await expect.poll(() => rows('news-no-data').isVisible()).toBe(true);
    await expect.poll(() => rows('news-row').count()).toBe(0);
    await choose('news-category', 'All');
    await expect.poll(() => titles('news-row')).toEqual(shown);
    expect(await rows('news-no-data').count()).toBe(0);
  });
});

describe('the information board', () => {
  it("a parent sees the chosen child's unit with the whole school's notices; another child, another board", async () => {
    const parent = journey.account('parent');
    const record = await openSignedIn(journey.page, journey.server.origin, parent);
    // The parent's account must have at least two children, the first being the one chosen at the
    // start. The cast adds the `unit` field, which the board is asked for.
    const [first, other] = record.child as [ChildRecord & { unit: string }, ChildRecord & { unit: string }];
    const boardOf = (unit: string) =>
      askService<Notice[]>(journey.server.origin, 'getUnitInfo', { val: unit, param: '' });
    const [firstBoard, otherBoard] = await Promise.all([boardOf(first.unit), boardOf(other.unit)]);
    // The two boards have to differ, or the check after the switch would pass even if the screen
    // still showed the first child's.
    expect(firstBoard.map((n) => n.name)).not.toEqual(otherBoard.map((n) => n.name));

    // The sign-in made above has to last through this second opening, hence `keepSignIn`; the
    // board expected below is the one for a signed-in parent's child.
    await openApp(journey.page, journey.server.origin, '#/app/start', { keepSignIn: true });
    await skipIntro(journey.page);
    await screen(journey.page).locator('[data-test="tile"]', { hasText: 'Information' }).click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Info');
    await expect.poll(() => titles('info-row')).toEqual(firstBoard.map((n) => n.name));

    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-child"]').click();
    const picker = journey.page.locator('ion-alert.app-choose:not(.overlay-hidden)');
    await picker.locator('button.alert-radio-button', { hasText: other.name }).click();
    await picker.locator('button.alert-button', { hasText: 'OK' }).click();
    // The child is switched from the side menu with the board still showing, so the new rows must
    // arrive without the screen being opened again.
    await expect.poll(() => titles('info-row')).toEqual(otherBoard.map((n) => n.name));
    const units = new Set(await rows('info-unit').allInnerTexts());
    // `innerText` follows the page's styling, capitals included, so both sides are put in capitals
    // before they are compared. A unit name that no notice of this board carries fails the check.
    expect([...units].every((u) => otherBoard.some((n) => n.unit_name.toUpperCase() === u.toUpperCase()))).toBe(true);

    await rows('info-row').first().click();
    await expectDetail(otherBoard[0]!.name);
  });
});

describe('a detail address of another kind', () => {
  it('reads the board and takes the picture from the folder of its word; a word with a dot shows nothing', async () => {
    const [first] = await askService<Notice[]>(journey.server.origin, 'getAllInfo');
    const id = String(first!.id);
    // The list answer is used only for the id; the name and the picture's file name come from
    // `getDetail`, the same request the screen is expected to make.
    const [notice] = await askService<{ name: string; pict: string }[]>(journey.server.origin, 'getDetail', {
      param: 'v_mst_info',
      id,
    });
    // Checked first because a missing file name would otherwise surface further down as a puzzling
    // path. The text is shown when the check fails.
    expect(notice?.pict, 'the demo school has a notice with a picture').toBeTruthy();
    const requests = watchRequests(journey.page);
    const pictures: string[] = [];
    journey.page.on('request', (r) => {
      // Keeping only the path drops any query string, so the exact comparison below works whatever
      // follows the file name.
      if (r.url().includes('/main_system/asset/img/')) pictures.push(new URL(r.url()).pathname);
    });
    await openApp(journey.page, journey.server.origin, `#/app/detail/agenda/${id}`);
    await expect.poll(() => screen(journey.page).locator('[data-test="detail-title"]').innerText()).toBe(notice!.name);
    // The address says `agenda`, yet exactly one detail is asked for, and from `v_mst_info`. The
    // word in the address decides only the picture's folder, as the next check shows.
    expect(requests.sent('getDetail').map((u) => u.searchParams.get('param'))).toEqual(['v_mst_info']);
    await expect.poll(() => pictures).toContain(`/main_system/asset/img/agenda/${notice!.pict}`);

    // The log already holds the first detail's requests, so this moment marks where the second
    // part begins.
    const since = Date.now();
    // Changing the hash moves within the running app, without a page load. The id is passed in as
    // an argument because the function runs in the browser and cannot see the test's variables.
    await journey.page.evaluate((i) => (location.hash = `#/app/detail/a.b/${i}`), id);
    await expect.poll(() => address(journey.page)).toBe(`/app/detail/a.b/${id}`);
    // Waits out the time in which a request could still go, since the checks that follow expect
    // none.
    await journey.page.waitForTimeout(800);
    expect(requests.sentSince('getDetail', since)).toEqual([]);
    expect(requests.sentSince('postCountModul', since)).toEqual([]);
    expect(await screen(journey.page).locator('[data-test="detail-title"]').count()).toBe(0);
  });
});

describe('the contact form', () => {
  it('a guest writes to the school from "Contact Us" with an attachment, which the school keeps outside the served folders', async () => {
    // Away from home, so the intro tour never covers the menu.
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-contactus"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Contact Us');
    await expect.poll(() => rows('contactus-company').first().innerText()).not.toBe('');
    await expectAccessible(journey.page, 'the contact form');
    expect(await rows('contactus-child').count()).toBe(0);

    // The test mark sits on a wrapper, so the real control is looked up inside it: an `input`
    // unless the caller names another tag, as the message does with `textarea`.
    const field = (test: string, tag = 'input') => screen(journey.page).locator(`[data-test="${test}"] ${tag}`);
    const notes = () => rows('contactus-form').locator('.field-message').allInnerTexts();
    // Before anything is typed, each required field says why "Submit Form" is off.
    await expect.poll(notes).toEqual(Array(4).fill('Need to fill'));
    await field('contactus-name').fill('Rina Kusuma');
    // An address whose domain has no dot is refused: `rina@example` brings up the message, and the
    // `.org` one replaces it before sending.
    await field('contactus-email').fill('rina@example');
    await expect.poll(() => rows('contactus-email-invalid').isVisible()).toBe(true);
    await field('contactus-email').fill('rina@example.org');
    // Typed without its leading zero on purpose: 845451234567 here must leave the phone as
    // 0845451234567 in the request below.
    await field('contactus-phone').fill('845451234567');
    await field('contactus-message', 'textarea').fill('When does the new school year start?');
    // The picture is handed over from memory, so no file has to exist on the machine running the
    // test.
    await rows('contactus-file').setInputFiles({ name: 'question.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect.poll(() => rows('contactus-attachment').innerText()).toContain('question.png');
    // The loading cover has to be gone before the submit button can be tapped.
    await expect.poll(() => journey.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);

    // The wait is set up before the tap, so that a quick request cannot slip past it. Requests
    // without a body give null for `postData`, hence the empty string.
    const sent = journey.page.waitForRequest((r) => (r.postData() ?? '').includes('saveCU'));
    await rows('contactus-submit').click();
    // The body is JSON whose `jsondata` field is itself a JSON text, so it is parsed twice: once
    // here and once in the next check.
    const body = JSON.parse((await sent).postData() ?? '{}') as { jsondata: string };
    expect(JSON.parse(body.jsondata)).toMatchObject({ phone: '0845451234567', attachment: 'question.png' });
    await expect.poll(() => popup().locator('.alert-message').innerText()).toBe('Contact Form submitted!');
    await popup().locator('button.alert-button').last().click();

    // A family document: kept for the school outside every served folder, never in the picture folders.
    const folder = join(journey.server.dataDir, 'attachments', 'contact');
    // The folder may not exist until an attachment is stored, and `readdirSync` throws on a
    // missing folder, so that case counts as no files and the poll goes on.
    await expect
      .poll(() => (existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.png')) : []))
      .toHaveLength(1);
    expect(existsSync(join(journey.server.dataDir, 'files', 'main_system', 'asset', 'img', 'contact'))).toBe(false);
    // After sending, the form is back where it began: empty fields, the button off and the four
    // notes showing again.
    await expect.poll(() => field('contactus-name').inputValue()).toBe('');
    expect(await rows('contactus-submit').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await expect.poll(notes).toEqual(Array(4).fill('Need to fill'));
  });
});
