/**
 * A guest phone holding a device name signed with a key the school has since
 * dropped: its next upload goes through all the same, under a new name the
 * school gives, without a word to the guest.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openApp, openSideMenu, screen, screenTitle } from '../support/app';
import { tinyPng } from '../support/png';
import { useJourney } from '../support/journey';

const droppedKey = 'd'.repeat(32);
const currentKey = randomBytes(24).toString('hex');
const id = 'phone-of-last-month';
const oldName = `${id}.${createHmac('sha256', droppedKey).update(`upload-device:${id}`).digest('base64url')}`;

const journey = useJourney({ server: { env: { DEVICE_NAME_KEY: currentKey } } });

describe('a retired device-name key', () => {
  it('a guest whose name it signed uploads all the same, under a new name', async () => {
    const posts: (string | null)[] = [];
    journey.page.on('request', (r) => {
      if (r.url().includes('proc_php.php') && r.method() === 'POST') posts.push(r.headers()['upload-device'] ?? null);
    });
    await journey.context.addInitScript((name) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('uploadDevice', name);
      sessionStorage.setItem('seeded', '1');
    }, oldName);
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-contactus"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Contact Us');

    await screen(journey.page)
      .locator('[data-test="contactus-file"]')
      .setInputFiles({ name: 'question.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect
      .poll(() => screen(journey.page).locator('[data-test="contactus-attachment"]').innerText())
      .toContain('question.png');
    // Sent once under the old name, refused, then once with none.
    await expect.poll(() => posts).toEqual([oldName, null]);
    await expect.poll(() => journey.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    expect(await journey.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    const stored = await journey.page.evaluate(() => localStorage.getItem('uploadDevice'));
    expect(stored).toMatch(/^[\w-]+\.[\w-]{43}$/);
    expect(stored).not.toBe(oldName);
  });
});
