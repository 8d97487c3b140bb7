/**
 * A notice stream ends at the end of its life (ten seconds here): the
 * browser opens it again by itself, and a notice sent afterwards still
 * opens its screen.
 */
import { describe, expect, it } from 'vitest';
import { address, openApp, screenTitle } from '../support/app';
import { notify } from '../support/commands';
import { useJourney } from '../support/journey';
import { waitUntil } from '../support/wait';

const journey = useJourney({ server: { env: { PUSH_STREAM_MAX_SECONDS: '10' } } });

describe('a notice stream at the end of its life', () => {
  it('is opened again by the browser, and notices keep coming', async () => {
    const opened: number[] = [];
    journey.page.on('response', (res) => {
      if (res.url().includes('/main_system/push/stream?')) opened.push(res.status());
    });
    await openApp(journey.page, journey.server.origin, '#/app/msg');
    const token = await waitUntil(() => journey.page.evaluate(() => localStorage.getItem('fcmId')), 'a push token');
    // Ended after nine to ten seconds, opened again five seconds later (the stream's retry).
    await waitUntil(() => opened.length >= 2, 'the stream opened again', { timeoutMs: 30_000 });
    expect(opened.slice(0, 2)).toEqual([200, 200]);

    await notify(journey.server, [`--token=${token}`, '--module', 'about', '--title', 'Tavolen School']);
    await expect.poll(() => address(journey.page), { timeout: 10_000 }).toBe('/app/about');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('About');
  });
});
