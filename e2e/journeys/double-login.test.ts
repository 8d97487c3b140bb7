/**
 * A second sign-in to an account in use: the second phone is refused, and
 * the phone that holds the account is warned at its next check, until its
 * user chooses to ignore the warning.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { address, isModalOpen, modal, openApp } from '../support/app';
import { openSignedIn, stored, typeSignIn } from '../support/accounts';
import { useJourney } from '../support/journey';

const journey = useJourney({ phone: 'none' });

const warning = (page: Page) => page.locator('ion-alert.app-confirm:not(.overlay-hidden)');

function nextWarningCheck(page: Page): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).searchParams.get('req') === 'getConditionAlert');
}

/** Restarts the app away from home, so the intro tour stays away; gives the warning check's answer. */
async function restart(page: Page): Promise<{ status_login: number }[]> {
  await page.evaluate(() => (location.hash = '#/app/msg'));
  await expect.poll(() => address(page)).toBe('/app/msg');
  const check = nextWarningCheck(page);
  await page.reload();
  return (await (await check).json()) as { status_login: number }[];
}

describe('a second sign-in to an account in use', () => {
  it('is refused on the second phone and warns the first, until "Igonore"', async () => {
    const student = journey.account('student', 0);
    const holder = await journey.newPhone();
    await openSignedIn(holder, journey.server.origin, student);

    const other = await journey.newPhone();
    await openApp(other, journey.server.origin, '#/app/msg', { keepSignIn: true });
    const notified = other.waitForRequest((r) => new URL(r.url()).searchParams.get('req') === 'sendDoubleLogin');
    await typeSignIn(other, student.userName, student.password);
    const signIn = modal(other, 'login');
    await expect
      .poll(() => signIn.locator('[data-test="login-in-use"]').innerText())
      .toBe('Somebody has already use this accout, please login later.');
    expect(new URL((await notified).url()).searchParams.get('id')).toBe(student.userName);
    expect(await signIn.locator('[data-test="login-username"] input').inputValue()).toBe('');
    expect(await signIn.locator('[data-test="login-password"] input').inputValue()).toBe('');
    expect(await isModalOpen(other, 'login')).toBe(true);
    expect(await signIn.locator('[data-test="login-wrong"]').count()).toBe(0);

    expect((await restart(holder))[0]?.status_login).toBe(2);
    const dialog = warning(holder);
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Alert!');
    expect(await dialog.locator('.alert-message').innerText()).toBe('Somebody try to sign in this account.');
    // The texts as given; the material theme only draws buttons in capitals.
    const buttons = await dialog.locator('button.alert-button').allTextContents();
    expect(buttons.map((b) => b.trim())).toEqual(['Igonore', 'Logout']);
    await dialog.getByRole('button', { name: 'Igonore', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(holder, 'kondisiLogin')).toBe(1);

    // The service still reports the attempt; the phone's own choice keeps the warning away.
    expect((await restart(holder))[0]?.status_login).toBe(2);
    // Nothing to poll for when a dialog must not come: give it the time the first one took, and more.
    await holder.waitForTimeout(1500);
    expect(await warning(holder).count()).toBe(0);
    expect(await isModalOpen(holder, 'login')).toBe(false);
  });
});
