/**
 * Notices that reach a closed app, in the browser's half: the app's service
 * worker shows a push message as a notification with the school's icon, and
 * a tap on it brings the open window forward at the notice's screen. The push
 * message is handed to the worker through the DevTools protocol (Chromium
 * offline cannot subscribe through its maker's push service), and the tap is
 * a `notificationclick` dispatched in the worker's own context. The worker
 * still starts the app offline from the files it precached.
 */
import { join } from 'node:path';
import type { Worker } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { address, closeSideMenu, openSideMenu, screen, screenTitle } from '../support/app';
import { openSignedIn } from '../support/accounts';
import { schoolCommand } from '../support/commands';
import { waitUntil } from '../support/wait';
import { useJourney } from '../support/journey';

const journey = useJourney({ phone: 'file' });
let worker: Worker;
/** Hands the worker a push message, as the browser does when its push service delivers one. */
let deliver: (data: string) => Promise<unknown>;

/** What a journey reads of the worker's global scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
/** The notifications the worker shows now. */
const shownNotifications = () =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      data: n.data as unknown,
    })),
  );

beforeAll(async () => {
  await journey.context.grantPermissions(['notifications'], { origin: journey.server.origin });
  const cdp = await journey.context.newCDPSession(journey.page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await openSignedIn(journey.page, journey.server.origin, journey.account('parent', 0));
  worker = await waitUntil(async () => journey.context.serviceWorkers()[0], 'the service worker');
  // The page the worker was installed from is controlled once it is active.
  await journey.page.evaluate(() => navigator.serviceWorker.ready);
  const registrationId = await waitUntil(
    async () => registrations.find((r) => r.scopeURL.startsWith(journey.server.origin))?.registrationId,
    "the worker's registration",
  );
  deliver = (data) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: journey.server.origin, registrationId, data });
});

describe('a push message to the service worker', () => {
  it("shows a notification with the notice's title, text and the school's icon", async () => {
    await journey.page.evaluate(() => (location.hash = '#/app/msg'));
    const notice = { module: 'finance', title: 'Payment verified', body: 'The April fee of Nadia is paid' };
    await deliver(JSON.stringify(notice));
    const shown = await waitUntil(async () => (await shownNotifications())[0], 'the notification');
    expect(shown).toEqual({
      title: notice.title,
      body: notice.body,
      icon: `${journey.server.origin}/img/icon-192.png`,
      data: notice,
    });
  });

  it('a tap on it brings the open window forward at the fee screen', async () => {
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }));
    });
    await expect.poll(() => address(journey.page)).toBe('/app/finance');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Finance');
    // The tapped notification is closed.
    await expect.poll(async () => (await shownNotifications()).length).toBe(0);
  });
});

describe('the notice settings', () => {
  it.each([
    { lang: 'en', title: 'Notice settings', note: /even when the app is closed/ },
    { lang: 'id', title: 'Pengaturan notifikasi', note: /walau aplikasi sedang ditutup/ },
  ])('in $lang say this browser gets notices with the app closed', async ({ lang, title, note }) => {
    await journey.page.evaluate((l) => localStorage.setItem('language', l), lang);
    await journey.page.reload();
    await screenTitle(journey.page).first().waitFor({ state: 'visible' });
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-noticesettings"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe(title);
    await closeSideMenu(journey.page);
    const page = screen(journey.page);
    // Allowed for the site: notices are on.
    expect(await page.locator('[data-test="notices-closed-app-toggle"]').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.locator('[data-test="notices-closed-app-note"]').innerText()).toMatch(note);
    await look(`notice-settings-${lang}`);
  });
});

/** Phone-size pictures of each screen, to look at after the run, when SCHOOL_E2E_SHOTS names a folder. */
async function look(name: string): Promise<void> {
  const folder = process.env.SCHOOL_E2E_SHOTS;
  if (!folder) return;
  await journey.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await journey.page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('the notice inbox', () => {
  it("lists a verified payment's notice unread, with the count on the menu button; a tap marks it read and opens the fee screen", async () => {
    await journey.page.evaluate(() => localStorage.setItem('language', 'en'));
    await journey.page.evaluate(() => (location.hash = '#/app/msg'));
    await journey.page.reload();
    await screenTitle(journey.page).first().waitFor({ state: 'visible' });
    const listed = await schoolCommand(journey.server, ['confirmations']);
    const id = /^#(\d+)/m.exec(listed)?.[1];
    expect(id, listed).toBeDefined();
    expect(await schoolCommand(journey.server, ['verify', id!, '--override'])).toContain('notice(s) written');

    const badge = screen(journey.page).locator('[data-test="menu-unread"]');
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe('1');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-notices"]').click();
    await closeSideMenu(journey.page);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Notices');
    const item = screen(journey.page).locator('[data-test="notices-list"] ion-item').first();
    await expect.poll(() => item.innerText()).toMatch(/verified[\s\S]*opens the fee screen/i);
    expect(await item.evaluate((el) => el.classList.contains('unread'))).toBe(true);
    await look('notices-en');

    await item.click();
    await expect.poll(() => address(journey.page)).toBe('/app/finance');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Finance');
    await expect.poll(() => screen(journey.page).locator('[data-test="menu-unread"]').count()).toBe(0);
    // Read, also for the service: the next visit shows it read.
    await journey.page.evaluate(() => (location.hash = '#/app/notices'));
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Notices');
    const again = screen(journey.page).locator('[data-test="notices-list"] ion-item').first();
    await expect.poll(() => again.evaluate((el) => el.classList.contains('unread'))).toBe(false);

    await journey.page.evaluate(() => localStorage.setItem('language', 'id'));
    await journey.page.reload();
    await expect.poll(() => screenTitle(journey.page).first().innerText()).toBe('Notifikasi');
    await look('notices-id');
  });
});

describe('the same worker', () => {
  it('still starts the app offline from its precache', async () => {
    // The worker is active once its install has precached everything: only then may the network go.
    await journey.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await journey.page.evaluate(() => {
      localStorage.setItem('language', 'en');
      location.hash = '#/app/finance';
    });
    // On the fee screen (in the language shown until the reload) before the network goes, so the
    // reload below starts there.
    await expect.poll(() => screenTitle(journey.page).first().innerText()).toMatch(/^(Finance|Keuangan)$/);
    await journey.context.setOffline(true);
    try {
      await journey.page.reload();
      await expect.poll(() => screenTitle(journey.page).first().innerText()).toBe('Finance');
    } finally {
      await journey.context.setOffline(false);
    }
  });
});
