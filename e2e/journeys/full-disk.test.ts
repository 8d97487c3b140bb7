/**
 * A school whose disk is below its free-space floor takes no file: the phone
 * says so in an alert, never with the connection-lost overlay, and does not
 * send the upload again.
 */
import { describe, expect, it } from 'vitest';
import { openApp, openSideMenu, screen, screenTitle } from '../support/app';
import { tinyPng } from '../support/png';
import { useJourney } from '../support/journey';

// A floor no test machine's disk reaches.
const journey = useJourney({ server: { env: { FREE_SPACE_FLOOR_MB: '100000000' } } });

describe('a full disk', () => {
  it('a guest’s contact attachment gets the alert that the school cannot take files, once', async () => {
    const uploads: string[] = [];
    journey.page.on('request', (r) => {
      if (r.url().includes('proc_php.php')) uploads.push(r.method());
    });
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-contactus"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Contact Us');

    await screen(journey.page)
      .locator('[data-test="contactus-file"]')
      .setInputFiles({ name: 'question.png', mimeType: 'image/png', buffer: tinyPng() });
    const alert = journey.page.locator('ion-alert:not(.overlay-hidden) .alert-message');
    await expect.poll(() => alert.innerText()).toBe('The school cannot take files right now. Please try again later.');
    expect(await journey.page.locator('[data-test="conn-overlay"]').count()).toBe(0);
    await expect.poll(() => journey.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    // The tus client would have tried again within seconds.
    await journey.page.waitForTimeout(2000);
    expect(uploads.filter((m) => m === 'POST')).toHaveLength(1);
  });
});
