/**
 * The one failure path: when the service goes away, the next request that
 * fails covers the app with the connection-lost overlay and the app polls
 * once a second; when the service is back, the overlay goes by itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, openSideMenu, screen, screenTitle, skipIntro, watchRequests } from '../support/app';
import { watchConsole } from '../support/browser';
import { useJourney } from '../support/journey';

/**
 * The first case stops this server and starts it again, so the outage cases below need it to have
 * got as far as the restart.
 */
const journey = useJourney({ phone: 'file' });

/**
 * A function, so journey.page is read while a case runs and not when the file loads.
 */
const overlay = () => journey.page.locator('[data-test="conn-overlay"]');

describe('losing the school service', () => {
  it('shows "Disconnected!" while the service is away and clears it by itself once it answers again', async () => {
    const log = watchConsole(journey.page);
    // Attached before the app opens, so requests made during start-up are counted too.
    const requests = watchRequests(journey.page);
    await openApp(journey.page, journey.server.origin);
    await skipIntro(journey.page);
    expect(await overlay().count()).toBe(0);
    // Without an outage the app sends no connection poll, which makes the polls counted further
    // down a result of the stop.
    expect(requests.sent('cekkoneksi')).toEqual([]);

    await journey.server.stop();
    // Any request now fails: choosing "Home" counts the module and checks banners.
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-home"]').click();

    await overlay().waitFor({ state: 'visible' });
    await expect.poll(() => overlay().innerText()).toContain('Disconnected!');
    expect(await overlay().innerText()).toContain('Please check your connection.');
    expect(await overlay().count()).toBe(1);

    // One poll loop, however many requests failed: about one poll a second.
    const pollsFrom = Date.now();
    // At one poll a second, 3.5 seconds hold three or four. The bounds of 2 and 5 leave room for
    // timer drift, while a second loop running beside the first would send about seven and fail.
    await journey.page.waitForTimeout(3500);
    const polls = requests.sentSince('cekkoneksi', pollsFrom).length;
    expect(polls).toBeGreaterThanOrEqual(2);
    expect(polls).toBeLessThanOrEqual(5);
    expect(await overlay().isVisible()).toBe(true);

    await journey.server.start();
    // Taken once start() has resolved, so the server's own start-up does not eat into the five
    // seconds.
    const back = Date.now();
    await overlay().waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - back).toBeLessThan(5000);

    // The loop has stopped, and the app works again.
    const stoppedAt = Date.now();
    await journey.page.waitForTimeout(2500);
    // One poll may still be recorded as the overlay goes. A loop still running would send at least
    // two in 2.5 seconds.
    expect(requests.sentSince('cekkoneksi', stoppedAt).length).toBeLessThanOrEqual(1);
    expect(await screenTitle(journey.page).innerText()).toBe('Home');
    // Failed loads are expected while the server is down, so they are left out; another console
    // error fails the case, and joining the lines puts its text in the failure message.
    expect(log.errorsBesideFailedLoads().join('\n')).toBe('');
  });
});

describe('home after an outage', () => {
  /** Every request to the service's read script fails as a network fault until the returned function is called. */
  async function cutReads(p: Page): Promise<() => Promise<void>> {
    // Requests for other paths still get through, so the page and its scripts load while the
    // content does not. In the case above the whole server was gone.
    const reads = '**/main_system/class/mobile/app.php?*';
    await p.route(reads, (route) => route.abort('connectionrefused'));
    return () => p.unroute(reads);
  }
  const newsTitles = (p: Page) => screen(p).locator('[data-test="news-item"] .news-title').allInnerTexts();
  const lastKnown = (p: Page) => screen(p).locator('[data-test="last-known"]');

  it('a first start without the service fills home by itself once the service answers', async () => {
    // A new context starts with empty storage, so there is no earlier content to fall back on. The
    // journey's own context has already opened the app.
    const fresh = await journey.context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
    const p = await fresh.newPage();
    // The route has to be in place before goto, or the first reads would succeed and no overlay
    // would come.
    const restore = await cutReads(p);
    await p.goto(`${journey.server.origin}/`);
    await p.locator('[data-test="conn-overlay"]').waitFor({ state: 'visible' });
    expect(await newsTitles(p)).toEqual([]);
    await restore();
    await p.locator('[data-test="conn-overlay"]').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => newsTitles(p).then((t) => t.length)).toBeGreaterThan(0);
    await expect.poll(() => screen(p).locator('[data-test="tile"]').count()).toBeGreaterThan(0);
    expect(await lastKnown(p).count()).toBe(0);
    await fresh.close();
  });

  it('a later start without the service shows the last content with its time, then the fresh one', async () => {
    // A page in the journey's context shares its storage, so what this start saves is there after
    // the reload.
    const p = await journey.context.newPage();
    const requests = watchRequests(p);
    await openApp(p, journey.server.origin);
    await expect.poll(() => newsTitles(p).then((t) => t.length)).toBeGreaterThan(0);
    const shown = await newsTitles(p);

    // Cut only after the news has been listed, so the reload has content to show.
    const restore = await cutReads(p);
    await p.reload();
    await p.locator('[data-test="conn-overlay"]').waitFor({ state: 'visible' });
    await expect.poll(() => newsTitles(p)).toEqual(shown);
    await expect.poll(() => lastKnown(p).innerText()).toMatch(/^Offline · last updated \d{1,2}:\d{2}$/);

    // Taken before the reads are restored, so a refetch made at once is still counted.
    const back = Date.now();
    await restore();
    await p.locator('[data-test="conn-overlay"]').waitFor({ state: 'detached', timeout: 5000 });
    // The outage ends in one fetch of the news; a count that has already reached two never
    // matches.
    await expect.poll(() => requests.sentSince('getFeedNews', back).length).toBe(1);
    await expect.poll(() => lastKnown(p).count()).toBe(0);
    expect(await newsTitles(p)).toEqual(shown);
    await p.close();
  });
});
