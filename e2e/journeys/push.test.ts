/**
 * Push notices in the browser: the app takes a token from the service's
 * notice relay at start, and a notice sent to it opens the screen it names,
 * at once, without counting a module.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { address, openApp, screenTitle, watchRequests } from '../support/app';
import { notify } from '../support/commands';
import { waitUntil } from '../support/wait';
import { useJourney } from '../support/journey';
let token: string;

const journey = useJourney({ phone: 'file' });
beforeAll(async () => {
  // Away from home, so the intro tour stays away for the whole journey.
  await openApp(journey.page, journey.server.origin, '#/app/msg');
  token = await waitUntil(() => journey.page.evaluate(() => localStorage.getItem('fcmId')), 'a push token');
});

describe('a push notice', () => {
  it.each([
    { module: 'start', opens: '/app/start', title: 'Home' },
    { module: 'about', opens: '/app/about', title: 'About' },
    { module: 'msg', opens: '/app/msg', title: 'Contact Information' },
    { module: 'no-such-screen', opens: '/app/start', title: 'Home' },
  ])('naming $module opens $opens', async ({ module, opens, title }) => {
    // Start each case somewhere else than where the notice leads.
    const from = opens === '/app/msg' ? '#/app/about' : '#/app/msg';
    await journey.page.evaluate((h) => (location.hash = h), from);
    await expect.poll(() => address(journey.page)).toBe(from.slice(1));

    const requests = watchRequests(journey.page);
    const sentAt = Date.now();
    await notify(journey.server, [`--token=${token}`, '--module', module, '--title', 'Tavolen School']);
    await expect.poll(() => address(journey.page), { timeout: 10_000 }).toBe(opens);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe(title);
    // Opening a screen this way neither counts the module nor checks banners.
    await journey.page.waitForTimeout(800);
    expect(requests.sentSince('postCountModul', sentAt)).toEqual([]);
    expect(requests.sentSince('getBanner', sentAt)).toEqual([]);
  });
});
