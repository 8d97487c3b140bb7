/**
 * What the app does when the service refuses, for real: a session ended by a
 * password reset elsewhere, a request about someone else, pictures it does
 * not take, and too many wrong sign-ins. None of them is a lost connection.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { queryString, requests, scriptUrl } from '@school/contract';
import { describe, expect, it } from 'vitest';
import { address, isModalOpen, modal, openApp, screen, screenTitle } from '../support/app';
import { openSignedIn, stored, typeSignIn, type DemoAccount } from '../support/accounts';
import { tinyPng } from '../support/png';
import { bases } from '../support/service';
import { useJourney } from '../support/journey';

/** Wrong sign-ins an hour before the service refuses more: few, so the journey reaches the limit. */
const failureLimit = 3;

const journey = useJourney({ server: { env: { SIGN_IN_FAILURE_LIMIT: String(failureLimit) } } });

const popup = () => journey.page.locator('ion-alert:not(.overlay-hidden)');
const overlay = () => journey.page.locator('[data-test="conn-overlay"]');

async function alertSays(text: string): Promise<void> {
  await expect
    .poll(() =>
      popup()
        .locator('.alert-message')
        .innerText()
        .catch(() => ''),
    )
    .toBe(text);
}

async function pressOk(): Promise<void> {
  await popup().locator('button.alert-button').last().click();
  await popup().waitFor({ state: 'detached' });
}

async function signInFresh(who: DemoAccount) {
  return openSignedIn(journey.page, journey.server.origin, who);
}

/** The reset link the service mailed for that account: an address can hold several accounts. */
async function resetLink(userName: string): Promise<string> {
  const outbox = join(journey.server.dataDir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(async () => {
      for (const name of (await readdir(outbox).catch(() => [])).sort().reverse()) {
        // Quoted-printable: soft line breaks and escaped "=".
        const mail = (await readFile(join(outbox, name), 'utf8')).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
        if (!mail.includes(`school account ${userName}.`)) continue;
        link = /https?:\/\/\S+account\/reset\?code=[\w%-]+/.exec(mail)?.[0];
        if (link) return true;
      }
      return false;
    })
    .toBe(true);
  return link!;
}

describe('refusals', () => {
  it('a session ended elsewhere: the alert and the sign-in page at the next start, not the overlay', async () => {
    const parent = journey.account('parent', 1);
    const record = await signInFresh(parent);
    expect(await stored(journey.page, 'session')).not.toBeNull();

    // A password reset from another device ends every session of the account.
    const forgot = scriptUrl(bases(journey.server.origin), requests.forgotPass);
    const res = await fetch(forgot + queryString(requests.forgotPass, { email_address: record.email }));
    expect(res.status).toBe(200);
    const reset = await journey.context.browser()!.newContext();
    const resetPage = await reset.newPage();
    await resetPage.goto(await resetLink(record.username));
    // The page says the length rule itself before sending.
    await resetPage.fill('input[name="password"]', 'short');
    await resetPage.fill('input[name="again"]', 'short');
    await resetPage.click('button[type="submit"]');
    expect(
      await resetPage.locator('input[name="password"]').evaluate((el) => (el as HTMLInputElement).validationMessage),
    ).toBe('The password must have at least 8 characters.');
    expect(await resetPage.locator('h1').innerText()).toBe('Choose a new password');
    await resetPage.fill('input[name="password"]', 'a-new-password');
    await resetPage.fill('input[name="again"]', 'a-new-password');
    await resetPage.click('button[type="submit"]');
    await expect.poll(() => resetPage.locator('h1').innerText()).toBe('Password changed');
    await reset.close();

    await journey.page.reload();
    await alertSays('Your session has ended. Please log in again.');
    expect(await overlay().count()).toBe(0);
    expect(await stored(journey.page, 'users')).toBeNull();
    expect(await stored(journey.page, 'session')).toBeNull();
    await pressOk();
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);

    // Signed out for good: the next start is a guest's, with no alert.
    await journey.page.reload();
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    expect(await popup().count()).toBe(0);
    expect(await overlay().count()).toBe(0);
  });

  it('a request about someone else is refused with an alert, not the overlay', async () => {
    await signInFresh(journey.account('parent', 0));
    // The stored record names another account than the session's: the warning check asks about it.
    const other = journey.account('student', 0);
    await journey.page.evaluate((name) => {
      const users = JSON.parse(localStorage.getItem('users') ?? '[]') as { username: string }[];
      users[0]!.username = name;
      localStorage.setItem('users', JSON.stringify(users));
    }, other.userName);
    await journey.page.reload();
    await alertSays('This is not open to your account.');
    expect(await overlay().count()).toBe(0);
    await pressOk();
  });

  it('pictures the service does not take: an alert of what it takes, for a wrong type and for a size', async () => {
    await signInFresh(journey.account('student', 1));
    await journey.page.goto(`${journey.server.origin}/#/app/editprofile`);
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Edit Profile');
    for (const file of [
      { name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a, not a picture the app shows') },
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([tinyPng(), Buffer.alloc(11 * 1024 * 1024)]) },
    ]) {
      await screen(journey.page).locator('[data-test="edit-file"]').setInputFiles(file);
      await alertSays('This file cannot be sent. Please choose a JPEG, PNG or WebP picture of at most 10 MB.');
      expect(await overlay().count()).toBe(0);
      await journey.page.waitForTimeout(1000);
      await pressOk();
      expect(await screen(journey.page).locator('[data-test="edit-new-picture"]').count()).toBe(0);
    }
  });

  it('a field the school refuses is named in the alert: an appointment on a day gone by', async () => {
    await openApp(journey.page, journey.server.origin, '#/app/callMenu');
    await screen(journey.page).locator('[data-test="call-appointment"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Ask for Appointment');
    const input = (test: string, tag = 'input') => screen(journey.page).locator(`[data-test="${test}"] ${tag}`);
    await input('appointment-name').fill('Rina Kusuma');
    // The picker offers no past day; a typed one still reaches the school, which judges it.
    await input('appointment-date').fill('2020-01-06');
    await input('appointment-time').fill('09:30');
    await input('appointment-email').fill('rina@example.org');
    await input('appointment-phone').fill('08999999123');
    await screen(journey.page).locator('[data-test="appointment-submit"]').click();
    await alertSays('The school could not accept this request. Please check “Date”.');
    expect(await overlay().count()).toBe(0);
    await pressOk();
    expect(await input('appointment-name').inputValue()).toBe('Rina Kusuma');
  });

  // Last: the limit counts wrong sign-ins from this address too.
  it('too many wrong sign-ins: an alert that says how long to wait', async () => {
    await openApp(journey.page, journey.server.origin, '', { keepSignIn: true });
    const who = journey.account('student', 0);
    for (let i = 0; i < failureLimit; i++) {
      await typeSignIn(journey.page, who.userName, 'not-the-password');
      await expect.poll(() => modal(journey.page, 'login').locator('[data-test="login-wrong"]').isVisible()).toBe(true);
      // Each answer empties the form: the next attempt types afresh.
      await expect
        .poll(() => modal(journey.page, 'login').locator('[data-test="login-username"] input').inputValue())
        .toBe('');
    }
    await typeSignIn(journey.page, who.userName, who.password);
    await alertSays('Too many attempts. Please wait 60 minutes and try again.');
    expect(await overlay().count()).toBe(0);
    await pressOk();
    expect(await isModalOpen(journey.page, 'login')).toBe(true);
    expect(address(journey.page)).toBe('/app/start');
  });
});
