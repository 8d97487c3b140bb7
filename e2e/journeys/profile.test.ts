/**
 * The signed-in user's own screens: the profile, editing it with a new
 * picture, changing the password, and signing out from the profile screen.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  address,
  closeSideMenu,
  continueAsGuest,
  isModalOpen,
  modal,
  openSideMenu,
  screen,
  screenTitle,
} from '../support/app';
import { openSignedIn, signInAs, stored, typeSignIn, type DemoAccount, type UserRecord } from '../support/accounts';
import { tinyPng } from '../support/png';
import { useJourney } from '../support/journey';
import { expectAccessible } from '../support/axe';

/**
 * The helpers below take their page, server origin and data directory from this one object each
 * time they are called, so they need no page argument and act on whatever page the journey holds
 * at that moment.
 */
const journey = useJourney();

/**
 * A function and not a constant, so the page is looked up at each call. The class filter leaves
 * out alerts that are still in the document but hidden.
 */
const popup = () => journey.page.locator('ion-alert:not(.overlay-hidden)');
/**
 * The data-test mark sits on a wrapper, while fill and inputValue need the native element inside
 * it; pass 'textarea' for multi-line fields such as edit-address.
 */
const field = (test: string, tag = 'input') => screen(journey.page).locator(`[data-test="${test}"] ${tag}`);

/** Waits for the alert with that message and closes it with its button. */
async function acceptAlert(message: string): Promise<void> {
  // The alert comes up only after the app has reacted, hence the poll. Matching the full message
  // also keeps the helper from dismissing a different alert.
  await expect.poll(() => popup().locator('.alert-message').innerText()).toBe(message);
  await popup().locator('button.alert-button').last().click();
  // Without this wait, the next lookup or click could still meet the alert that is closing.
  await popup().waitFor({ state: 'detached' });
}

async function openProfile(): Promise<void> {
  const menu = await openSideMenu(journey.page);
  await menu.locator('[data-test="menu-profile"]').first().click();
  await expect.poll(() => address(journey.page)).toBe('/app/profile');
  await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Profile');
}

async function signInFresh(who: DemoAccount): Promise<UserRecord> {
  return openSignedIn(journey.page, journey.server.origin, who);
}

/** Whether the browser could draw the picture: loaded and decoded. */
function drawn(img: Locator): Promise<boolean> {
  // A picture that failed to load also reports complete, but its naturalWidth is 0, so both checks
  // are needed. This looks only once; callers poll it.
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

async function menuTexts(): Promise<string[]> {
  const menu = await openSideMenu(journey.page);
  const texts = await menu.locator('ion-list ion-item ion-label').allInnerTexts();
  await closeSideMenu(journey.page);
  // A label broken over lines or padded by its template becomes one plain string, so "Contact\n
  // Us " reads "Contact Us".
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

async function answerQuestion(button: 'Yes' | 'No'): Promise<void> {
  await expect.poll(() => popup().locator('.alert-title').innerText()).toBe('Question');
  // Read once without polling, because the title check above has already waited for the alert.
  expect(await popup().locator('.alert-message').innerText()).toBe('Are you sure you want to logout this account ?');
  // Exact matching is needed because role names otherwise match as case-insensitive substrings.
  await popup().getByRole('button', { name: button, exact: true }).click();
  await popup().waitFor({ state: 'detached' });
}

/** The first link of `path` in a mail sent to `email`, once it is in the outbox. */
async function linkMailedTo(email: string, path: string): Promise<URL> {
  const outbox = join(journey.server.dataDir, 'outbox');
  // The query must follow the path directly, so 'account/email' does not match a link to
  // account/email/approve?code=..., and the two mails of an address change stay apart.
  const pattern = new RegExp(`https?://\\S+/${path}\\?code=[A-Za-z0-9_%-]+`);
  const find = async () => {
    // A missing outbox folder counts as empty, so polling goes on until the first mail is written.
    const files = await readdir(outbox).catch(() => [] as string[]);
    for (const f of files) {
      // Undoes the quoted-printable encoding: "code=3Dab=" continued by "cd" on the next line
      // becomes "code=abcd". Soft breaks go first; decoding =3D first could leave a real "=" at a
      // line end, which would then be dropped as a soft break.
      const text = (await readFile(join(outbox, f), 'utf8')).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const link = text.includes(`To: ${email}`) ? pattern.exec(text) : null;
      if (link) return link[0];
    }
    return null;
  };
  await expect.poll(find).not.toBeNull();
  // The poll only asserts and hands back no value, so the search runs once more to get the link.
  return new URL((await find())!);
}

/** Opens a link's page and presses its button, as the mail's reader would. */
async function pressLink(link: URL): Promise<void> {
  expect((await fetch(link)).status).toBe(200);
  // The form goes to the link's path without its query; the code travels in the body instead.
  // searchParams.get decodes it and URLSearchParams encodes it again, so escaped characters
  // survive.
  const done = await fetch(new URL(link.pathname, journey.server.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: link.searchParams.get('code')! }).toString(),
  });
  expect(done.status).toBe(200);
}

/** The current address approves the change, then the new one confirms it. */
async function approveAndConfirm(current: string, email: string): Promise<void> {
  // The approval is posted before the new address's mail is looked for, and linkMailedTo waits for
  // each mail to arrive.
  await pressLink(await linkMailedTo(current, 'account/email/approve'));
  await pressLink(await linkMailedTo(email, 'account/email'));
}

describe('the profile', () => {
  it('is edited with a new picture, e-mail and address, which the service keeps (the e-mail once approved and confirmed), and the password is changed', async () => {
    const who = journey.account('parent', 0);
    const record = await signInFresh(who);
    await openProfile();
    expect(await screen(journey.page).locator('[data-test="profile-name"]').innerText()).toBe(record.name);
    expect(await screen(journey.page).locator('[data-test="profile-email"]').innerText()).toBe(record.email);
    await expectAccessible(journey.page, 'the profile');

    await screen(journey.page).locator('[data-test="profile-edit"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/editprofile');
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Edit Profile');
    await expectAccessible(journey.page, 'the profile form');

    // A document is refused at the picker: nothing uploads, and the form keeps the current picture.
    const uploads: string[] = [];
    // Registered before the file is chosen, so that an early request is not missed. It stays
    // attached afterwards, which is why the list is checked before the valid picture is set.
    journey.page.on('request', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname.includes('upload')) uploads.push(r.url());
    });
    await screen(journey.page)
      .locator('[data-test="edit-file"]')
      .setInputFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n%%EOF\n') });
    await acceptAlert('This file cannot be sent. Please choose a JPEG, PNG or WebP picture of at most 10 MB.');
    expect(uploads).toEqual([]);
    expect(await screen(journey.page).locator('[data-test="edit-new-picture"]').count()).toBe(0);

    await screen(journey.page)
      .locator('[data-test="edit-file"]')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: tinyPng() });
    const preview = screen(journey.page).locator('[data-test="edit-new-picture"]');
    // The preview's address lies in the service's temp folder, which shows that the picture is
    // uploaded on choosing it, before the form is submitted.
    await expect.poll(() => preview.getAttribute('src')).toContain(`${journey.server.origin}/main_system/temp/`);
    await expect.poll(() => drawn(preview)).toBe(true);
    // The loading overlay has to be gone before the form is filled and submitted, as it would lie
    // over the controls.
    await expect.poll(() => journey.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);

    const email = `renewed.${who.userName}@parents.example`;
    const street = 'Jl. Kenanga No. 7, Bandung';
    await field('edit-email').fill(email);
    await field('edit-address', 'textarea').fill(street);
    await screen(journey.page).locator('[data-test="edit-update"]').click();
    await acceptAlert('Profile successfully Updated!');
    await expect.poll(() => address(journey.page)).toBe('/app/profile');

    const shown = async () => ({
      email: await screen(journey.page).locator('[data-test="profile-email"]').innerText(),
      picture: (await screen(journey.page).locator('[data-test="profile-picture"]').getAttribute('src')) ?? '',
    });
    const userFolder = `${journey.server.origin}/main_system/asset/img/user/`;
    // Saving moves the picture's address from the temp folder to the user folder; the poll waits
    // for the profile to show the new one.
    await expect.poll(async () => (await shown()).picture).toContain(userFolder);
    // A new address waits for the current one's approval and its own confirmation: until then the profile shows the old one.
    expect((await shown()).email).toBe(record.email);
    await approveAndConfirm(record.email, email);
    const { picture } = await shown();
    // The length check rules out a bare folder address with no file name. The second argument
    // prints the address if this fails.
    expect(picture.startsWith(userFolder) && picture.length > userFolder.length, picture).toBe(true);
    const res = await fetch(picture);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // Byte for byte: the service must hand back the picture as it was sent, not re-encoded.
    expect(Buffer.from(await res.arrayBuffer()).equals(tinyPng())).toBe(true);
    await expect.poll(() => drawn(screen(journey.page).locator('[data-test="profile-picture"]'))).toBe(true);

    await journey.page.reload();
    await expect.poll(() => screenTitle(journey.page).first().innerText()).toBe('Profile');
    // Both links have been pressed by now, yet the reloaded profile still shows the old e-mail;
    // the new one is expected only in the record returned by the next sign-in, at the end of this
    // test.
    await expect.poll(shown).toEqual({ email: record.email, picture });
    expect((await stored<UserRecord[]>(journey.page, 'users'))?.[0]?.alamat).toBe(street);

    // Changing the password: first with a wrong old one, then with the right one.
    await screen(journey.page).locator('[data-test="profile-password"]').click();
    await expect.poll(() => screenTitle(journey.page).innerText()).toBe('Change Password');
    const newPassword = `${who.password}-renewed`;
    await field('pass-old').fill(`${who.password}-wrong`);
    await field('pass-new').fill(newPassword);
    await field('pass-again').fill(newPassword);
    await screen(journey.page).locator('[data-test="pass-submit"]').click();
    await acceptAlert('Failed, old password wrong!');
    expect(await screen(journey.page).locator('[data-test="pass-wrong"]').innerText()).toBe('Wrong Password.');
    // A refused change keeps what was typed.
    expect(await field('pass-new').inputValue()).toBe(newPassword);

    // Only the old password is typed again, since the refused attempt left both new-password
    // fields filled.
    await field('pass-old').fill(who.password);
    await screen(journey.page).locator('[data-test="pass-submit"]').click();
    await acceptAlert('Password successful changed!');
    await expect.poll(() => address(journey.page)).toBe('/app/profile');

    await screen(journey.page).locator('[data-test="profile-logout"]').click();
    await answerQuestion('Yes');
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    // The old password must now be refused; only then is the new one tried.
    await typeSignIn(journey.page, who.userName, who.password);
    await expect
      .poll(() => modal(journey.page, 'login').locator('[data-test="login-wrong"]').innerText())
      .toBe('Username/Password wrong.');
    const again = await signInAs(journey.page, { ...who, password: newPassword });
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(false);
    // What the service answers at the new sign-in is the edited profile.
    expect({ email: again.email, alamat: again.alamat }).toEqual({ email, alamat: street });
    // The record holds just the file name, so the folder prefix is cut from the address:
    // ".../user/a.png" would leave "a.png".
    expect(again.pict).toBe(picture.slice(userFolder.length));
  });
});

describe('signing out from the profile screen', () => {
  it('"No" keeps the user; "Yes" shows the sign-in page and leaves a guest\'s menu', async () => {
    const who = journey.account('student', 0);
    await signInFresh(who);
    await openProfile();

    await screen(journey.page).locator('[data-test="profile-logout"]').click();
    await answerQuestion('No');
    // Checked once, since answerQuestion has already waited for the alert to go. The stored user
    // is checked next, as a closed sign-in page alone would not prove the session was kept.
    expect(await isModalOpen(journey.page, 'login')).toBe(false);
    expect((await stored<UserRecord[]>(journey.page, 'users'))?.[0]?.username).toBe(who.userName);

    await screen(journey.page).locator('[data-test="profile-logout"]').click();
    await answerQuestion('Yes');
    await expect.poll(() => isModalOpen(journey.page, 'login')).toBe(true);
    // Read only once the sign-in page is open, so the sign-out has had its effect on the stored
    // user.
    expect(await stored(journey.page, 'users')).toBeNull();
    await continueAsGuest(journey.page);
    await expect.poll(() => address(journey.page)).toBe('/app/start');
    // Compares the whole list in order, so an entry left over from the signed-in menu, or a
    // missing or moved one, fails the test.
    expect(await menuTexts()).toEqual([
      'Guest',
      'Home',
      'Contact Us',
      'Notices',
      'Notice settings',
      'Login',
      'About Us',
      'Terms & Conditions',
    ]);
  });
});
