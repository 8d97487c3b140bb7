/**
 * One popup at a time: an entry that opens the child picker (Finance,
 * Academic) shows its screen's banner only once the picker is closed.
 */
import { describe, expect, it } from 'vitest';
import { address, screen } from '../support/app';
import { openSignedIn } from '../support/accounts';
import { askService } from '../support/service';
import { useJourney } from '../support/journey';

const journey = useJourney();

interface Banner {
  name: string;
  module: string;
}

describe('the banner of a screen opened with the child picker', () => {
  it('waits until the picker is closed', async () => {
    const { page, server } = journey;
    const banners = await askService<Banner[]>(server.origin, 'getBanner');
    const forFinance = banners.filter((b) => b.module === 'finance').map((b) => b.name);
    expect(forFinance.length, 'the demo school has a banner for the fee screen').toBeGreaterThan(0);

    await openSignedIn(page, server.origin, journey.account('parent'));
    await page.evaluate(() => (location.hash = '#/app/start'));
    const tile = screen(page).locator('[data-test="tile"]', { hasText: 'Finance' }).first();
    await tile.click();
    await expect.poll(() => address(page)).toBe('/app/finance');

    const picker = page.locator('ion-alert.app-choose:not(.overlay-hidden)');
    const others = page.locator('ion-alert:not(.app-choose):not(.overlay-hidden)');
    await expect.poll(() => picker.locator('.alert-title').innerText()).toBe('Select your child.');
    // Well past the banner check's half-second wait, only the picker shows.
    await page.waitForTimeout(2000);
    expect(await others.count()).toBe(0);

    await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => others.locator('.alert-title').allInnerTexts()).toEqual(forFinance);
  });
});
