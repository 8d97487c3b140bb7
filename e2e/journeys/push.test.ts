/**
 * Push notices in the browser: the app takes a token from the service's
 * notice relay at start, and a notice sent to it opens the screen it names,
 * at once, without counting a module.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, openApp, screenTitle, watchRequests } from '../support/app';
import { launchBrowser, phoneContext } from '../support/browser';
import { notify } from '../support/notify';
import { offered } from '../support/routes';
import { startServer, type RunningServer } from '../support/server';
import { waitUntil } from '../support/wait';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  // Away from home, so the intro tour stays away for the whole journey.
  await openApp(page, server.origin, '#/app/msg');
  token = await waitUntil(() => page.evaluate(() => localStorage.getItem('fcmId')), 'a push token');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

describe('a push notice', () => {
  it.each([
    { module: 'start', opens: '/app/start', title: 'Home' },
    { module: 'about', opens: '/app/about', title: 'About' },
    { module: 'msg', opens: '/app/msg', title: 'Contact Information' },
    { module: 'no-such-screen', opens: '/app/start', title: 'Home' },
  ])('naming $module opens $opens', async ({ module, opens, title }) => {
    const expected = offered(opens) ? { opens, title } : { opens: '/app/start', title: 'Home' };
    // Start each case somewhere else than where the notice leads.
    const from = expected.opens === '/app/msg' ? '#/app/about' : '#/app/msg';
    await page.evaluate((h) => (location.hash = h), from);
    await expect.poll(() => address(page)).toBe(from.slice(1));

    const requests = watchRequests(page);
    const sentAt = Date.now();
    await notify(server, ['--token', token, '--module', module, '--title', 'Tavolen School']);
    await expect.poll(() => address(page), { timeout: 10_000 }).toBe(expected.opens);
    await expect.poll(() => screenTitle(page).innerText()).toBe(expected.title);
    // Opening a screen this way neither counts the module nor checks banners.
    await page.waitForTimeout(800);
    expect(requests.sentSince('postCountModul', sentAt)).toEqual([]);
    expect(requests.sentSince('getBanner', sentAt)).toEqual([]);
  });
});
