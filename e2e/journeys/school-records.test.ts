/**
 * A parent follows a child's school records: results behind the fee check,
 * the attendance calendar month by month, and an absence permit for two
 * children with an attachment, whose notice lands in the outbox.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { address, dismissAlerts, isModalOpen, modal, openSideMenu, screen, watchRequests } from '../support/app';
import { openSignedIn, type UserRecord } from '../support/accounts';
import { tinyPng } from '../support/png';
import { expectAccessible } from '../support/axe';
import { useJourney } from '../support/journey';
import { wordsBrokenAcrossLines } from '../support/layout';

const journey = useJourney();

/**
 * Signs a demo account in and answers the record; a parent's first child is then the selected one.
 * Each journey signs in an account of its own: one still signed in elsewhere would be refused.
 */
async function signedIn(kind: 'parent' | 'student', nth: number): Promise<UserRecord> {
  return openSignedIn(journey.page, journey.server.origin, journey.account(kind, nth));
}

async function go(hash: string): Promise<void> {
  await journey.page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await expect.poll(() => address(journey.page)).toBe(hash.slice(1));
}

/** The child named under the title of that page. */
const childName = (page: string) => journey.page.locator(`[data-test="page-${page}"] [data-test="child-name"]`);

async function pickChild(name: string): Promise<void> {
  const menu = await openSideMenu(journey.page);
  await menu.locator('[data-test="menu-child"]').click();
  const picker = journey.page.locator('ion-alert.app-choose:not(.overlay-hidden)');
  await picker.locator('button.alert-radio-button', { hasText: name }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

describe('academic results', () => {
  it('a paid child opens a semester and a subject’s scores; a half-paid child meets the lock and the way to the fee', async () => {
    await signedIn('parent', 0);
    await go('#/app/academic');
    // Under the title, the child whose results these are.
    await expect.poll(() => childName('academic').innerText()).toBe('Nadia Wijaya');
    // Nadia's month is paid: the semester buttons, and never the lock.
    await screen(journey.page).locator('[data-test="semester-1"]').waitFor();
    await expectAccessible(journey.page, 'the academic screen');
    await screen(journey.page).locator('[data-test="semester-1"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/matpel');
    const subjects = screen(journey.page).locator('[data-test="matpel-subject"]');
    await expect.poll(() => subjects.allInnerTexts()).toContain('Mathematics');
    expect(await childName('matpel').innerText()).toBe('Nadia Wijaya');
    await expectAccessible(journey.page, 'the subjects screen');
    await subjects.first().click();
    const result = modal(journey.page, 'det-smt');
    await expect.poll(() => isModalOpen(journey.page, 'det-smt')).toBe(true);
    await expect.poll(() => result.locator('ion-title').innerText()).toBe('Detail Semester');
    const scores = await result.locator('[data-test="det-smt-score"]').allInnerTexts();
    expect(scores.length).toBeGreaterThan(0);
    for (const s of scores) expect(Number(s)).toBeGreaterThanOrEqual(0);
    await result.locator('[data-test="det-smt-close"]').click();
    await expect.poll(() => isModalOpen(journey.page, 'det-smt')).toBe(false);

    // Raka's month is half paid: after the check, the lock with its reason.
    await go('#/app/academic');
    await pickChild('Raka Wijaya');
    const lock = screen(journey.page).locator('[data-test="academic-lock"]');
    await expect.poll(() => lock.innerText()).toContain('We are sorry you cannot access this page.');
    await expect.poll(() => childName('academic').innerText()).toBe('Raka Wijaya');
    await expectAccessible(journey.page, 'the academic screen with its lock');
    await expect.poll(() => lock.locator('[data-test="academic-lock-reason"]').innerText()).toMatch(/still open/);
    expect(await lock.locator('[data-test="academic-lock-va"]').innerText()).toMatch(/^\d+ 20180342$/);
    expect(await screen(journey.page).locator('[data-test="academic-semesters"]').count()).toBe(0);
    await lock.locator('[data-test="academic-fees"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/finance');

    // The attendance screen names the child as well, and its event names break between words only.
    await go('#/app/attendance');
    await expect.poll(() => childName('attendance').innerText()).toBe('Raka Wijaya');
    const labels = screen(journey.page).locator('[data-test="calendar"] .fc-event-title');
    await expect.poll(() => labels.count()).toBeGreaterThan(0);
    expect(await wordsBrokenAcrossLines(labels)).toEqual([]);
    await expectAccessible(journey.page, 'the attendance screen');
  });

  it('a student’s fee screen shows his own bill', async () => {
    // Fajar's month has no bill yet: what counts is whose bill is asked for and shown.
    const student = await signedIn('student', 1);
    const requests = watchRequests(journey.page);
    await go('#/app/finance');
    const fee = (test: string) => screen(journey.page).locator(`[data-test="fin-${test}"]`);
    await expect.poll(() => fee('nis').innerText()).toBe(student.username);
    expect(await fee('name').innerText()).toBe(student.name);
    await expect.poll(() => requests.sent('getpay').map((u) => u.searchParams.get('id'))).toEqual([student.username]);
    expect(await fee('no-child').count()).toBe(0);
    expect(await fee('confirm').isVisible()).toBe(true);
  });
});

describe('attendance', () => {
  it('shows a student his own months back and forth, each asked for with the school year it belongs to', async () => {
    const student = await signedIn('student', 0);
    const requests = watchRequests(journey.page);
    await go('#/app/attendance');
    const calendar = screen(journey.page).locator('[data-test="calendar"]');
    const title = calendar.locator('[data-test="calendar-title"]');
    await expect.poll(() => title.innerText()).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    // A student sees his own records: no child to name.
    expect(await childName('attendance').count()).toBe(0);
    const opening = await title.innerText();
    await expect
      .poll(() => screen(journey.page).locator('[data-test="attendance-points"]').innerText())
      .toMatch(/: \d+$/);
    // The seeded absences are spread over the last months: some show this month or the one before.
    const events = calendar.locator('.fc-event');

    const asked = () =>
      requests
        .sent('getDataAtt')
        .map((u) => JSON.parse(u.searchParams.get('dataCalendar') ?? '[]') as { month: number; tahun_ajaran: string }[])
        .map(([q]) => `${q?.month} ${q?.tahun_ajaran}`);
    await expect.poll(() => asked().length).toBeGreaterThan(0);

    await calendar.locator('[data-test="calendar-prev"]').click();
    await expect.poll(() => title.innerText()).not.toBe(opening);
    const before = await title.innerText();
    await expect.poll(() => events.count()).toBeGreaterThan(0);
    await calendar.locator('[data-test="calendar-next"]').click();
    await calendar.locator('[data-test="calendar-next"]').click();
    await expect.poll(() => title.innerText()).not.toBe(opening);

    const months = [opening, before, await title.innerText()].map((t) => {
      const [name, year] = t.split(' ') as [string, string];
      const month = new Date(`${name} 1, ${year}`).getMonth() + 1;
      const y = Number(year);
      return `${month} ${month > 6 ? `${y}/${y + 1}` : `${y - 1}/${y}`}`;
    });
    await expect.poll(asked).toEqual(expect.arrayContaining(months));
    for (const u of requests.sent('getDataAtt')) expect(u.searchParams.get('dataCalendar')).toContain(student.username);

    // The same absences and holidays go into the phone's calendar as a file.
    const download = journey.page.waitForEvent('download');
    await screen(journey.page).locator('[data-test="attendance-export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`attendance-${student.username}.ics`);
    const text = await readFile(await file.path(), 'utf8');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('SUMMARY:Semester break');
    expect(text.match(/CATEGORIES:Attendance/g)?.length ?? 0).toBeGreaterThanOrEqual(9);
  });
});

describe('absence permit', () => {
  it('goes out for two children with an attachment, and the notice lands in the outbox', async () => {
    const record = await signedIn('parent', 1);
    const [first, second] = record.child ?? [];
    const menu = await openSideMenu(journey.page);
    await menu.locator('[data-test="menu-request"]').click();
    await expect.poll(() => address(journey.page)).toBe('/app/request');
    const form = screen(journey.page);
    await form.locator('[data-test="request-title"] input').fill('Family wedding in Surabaya');
    await form.locator(`[data-test="request-child-${first!.username}"]`).click();
    await form.locator(`[data-test="request-child-${second!.username}"]`).click();
    await form.locator('[data-test="request-kind-Permit"]').click();
    await form.locator('[data-test="request-from"]').fill('2026-12-28');
    await form.locator('[data-test="request-to"]').fill('2026-12-29');
    // The picker offers the phone's files, a photo taken before or a PDF letter, not only the camera.
    expect(
      await form
        .locator('[data-test="request-file"]')
        .evaluate((i) => [i.hasAttribute('capture'), (i as HTMLInputElement).accept]),
    ).toEqual([false, 'image/*,application/pdf']);
    await form.locator('[data-test="request-file"]').setInputFiles({
      name: 'invitation.png',
      mimeType: 'image/png',
      buffer: tinyPng(8),
    });
    await expect.poll(() => form.locator('[data-test="request-file-name"]').innerText()).toBe('invitation.png');
    const submit = form.locator('[data-test="request-submit"]');
    await expect.poll(() => submit.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await submit.click();

    const alert = journey.page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Request send !');
    await dismissAlerts(journey.page);
    expect(await form.locator('[data-test="request-title"] input').inputValue()).toBe('');

    const outbox = join(journey.server.dataDir, 'outbox');
    const mails = async () => (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.endsWith('.eml'));
    await expect.poll(async () => (await mails()).length).toBeGreaterThan(0);
    const texts = await Promise.all((await mails()).map((f) => readFile(join(outbox, f), 'utf8')));
    const notice = texts.map((t) => t.replace(/=\r\n/g, '')).find((t) => t.includes('Family wedding in Surabaya'));
    expect(notice, 'a notice about the request').toBeDefined();
    expect(notice).toContain(`To: ${record.email.toLowerCase()}`);
    for (const part of [first!.name, second!.name, 'invitation.png', 'Kind: Permit']) expect(notice).toContain(part);
    // The attachment was moved out of the waiting folder to where only the school reads it, outside every served folder.
    await expect
      .poll(async () => readdir(join(journey.server.dataDir, 'attachments/att_request')).catch(() => []))
      .toHaveLength(1);
    expect(
      await readdir(join(journey.server.dataDir, 'files/main_system/asset/img/att_request')).catch(() => []),
    ).toEqual([]);
  });
});
