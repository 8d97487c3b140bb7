/**
 * The one failure path: when the service goes away, the next request that
 * fails covers the app with the connection-lost overlay and the app polls
 * once a second; when the service is back, the overlay goes by itself.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openSideMenu, screenTitle, skipIntro, watchRequests } from '../support/app';
import { launchBrowser, phoneContext, watchConsole } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

const overlay = () => page.locator('[data-test="conn-overlay"]');

describe('losing the school service', () => {
  it('shows "Disconnected!" while the service is away and clears it by itself once it answers again', async () => {
    const log = watchConsole(page);
    const requests = watchRequests(page);
    await openApp(page, server.origin);
    await skipIntro(page);
    expect(await overlay().count()).toBe(0);
    expect(requests.sent('cekkoneksi')).toEqual([]);

    await server.stop();
    // Any request now fails: choosing "Home" counts the module and checks banners.
    const menu = await openSideMenu(page);
    await menu.locator('[data-test="menu-home"]').click();

    await overlay().waitFor({ state: 'visible' });
    await expect.poll(() => overlay().innerText()).toContain('Disconnected!');
    expect(await overlay().innerText()).toContain('Please check your connection.');
    expect(await overlay().count()).toBe(1);

    // One poll loop, however many requests failed: about one poll a second.
    const pollsFrom = Date.now();
    await page.waitForTimeout(3500);
    const polls = requests.sentSince('cekkoneksi', pollsFrom).length;
    expect(polls).toBeGreaterThanOrEqual(2);
    expect(polls).toBeLessThanOrEqual(5);
    expect(await overlay().isVisible()).toBe(true);

    await server.start();
    const back = Date.now();
    await overlay().waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - back).toBeLessThan(5000);

    // The loop has stopped, and the app works again.
    const stoppedAt = Date.now();
    await page.waitForTimeout(2500);
    expect(requests.sentSince('cekkoneksi', stoppedAt).length).toBeLessThanOrEqual(1);
    expect(await screenTitle(page).innerText()).toBe('Home');
    expect(log.errorsBesideFailedLoads().join('\n')).toBe('');
  });
});
