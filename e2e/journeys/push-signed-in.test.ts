/**
 * A signed-in web app gets a new token from the notice relay at every start:
 * after a reload it binds that one with its session, so a notice sent to the
 * account still opens its screen.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, openSignedIn, pickAccount } from '../support/accounts';
import { address, screenTitle } from '../support/app';
import { notify } from '../support/commands';
import { useJourney } from '../support/journey';
import { waitUntil } from '../support/wait';

const journey = useJourney();
const pushToken = () => journey.page.evaluate(() => localStorage.getItem('fcmId'));

describe('a signed-in app reopened', () => {
  it('still gets the notices sent to its account', async () => {
    const { page, server } = journey;
    const parent = pickAccount(await demoAccounts(server.dataDir), 'parent');
    await openSignedIn(page, server.origin, parent);
    const first = await waitUntil(pushToken, 'a push token');

    // The binding at the next start, not the sign-in's own.
    const bound = page.waitForResponse((r) => {
      const q = new URL(r.url()).searchParams;
      return q.get('req') === 'updCodeGcm' && q.get('val') === parent.userName && q.get('code') !== first;
    });
    await page.reload();
    await screenTitle(page).first().waitFor({ state: 'visible' });
    const second = await waitUntil(async () => {
      const t = await pushToken();
      return t !== first ? t : null;
    }, 'a new push token');
    const answer = await bound;
    expect(answer.status()).toBe(200);
    expect(new URL(answer.url()).searchParams.get('code')).toBe(second);

    await notify(server, ['--user', parent.userName, '--module', 'about', '--title', 'Tavolen School']);
    await expect.poll(() => address(page), { timeout: 10_000 }).toBe('/app/about');
    await expect.poll(() => screenTitle(page).innerText()).toBe('About');
  });
});
