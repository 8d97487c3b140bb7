/**
 * The surveys: a guest answers the external survey question by question up
 * to "Data Submitted", after which the list leaves it out; signing in links
 * the phone's survey identity to the account, once per phone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts, pickAccount, signInAs, stored, type DemoAccount } from '../support/accounts';
import {
  address,
  continueAsGuest,
  isModalOpen,
  openApp,
  openSideMenu,
  screen,
  screenTitle,
  watchRequests,
} from '../support/app';
import { launchBrowser, phoneContext, watchConsole } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { askService } from '../support/service';
import { expectAccessible } from '../support/axe';

interface Survey {
  id: number | string;
  name: string;
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let accounts: DemoAccount[];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  accounts = await demoAccounts(server.dataDir);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

const el = (test: string) => screen(page).locator(`[data-test="${test}"]`);
const popup = () => page.locator('ion-alert:not(.overlay-hidden)');
const surveyNames = () => el('survey-button').allInnerTexts();

async function answerPopup(title: string, button: string): Promise<void> {
  const asking = popup().filter({ has: page.locator('.alert-title', { hasText: title }) });
  await asking.waitFor({ state: 'visible' });
  await asking.getByRole('button', { name: button }).click();
  await asking.waitFor({ state: 'detached' });
}

/** Waits for the question of that text, with its Next enabled or not. */
async function atQuestion(text: string): Promise<void> {
  await expect.poll(() => el('quiz-question').innerText()).toBe(text);
}

describe('surveys', () => {
  it('a guest answers the external survey to "Data Submitted", and the list leaves it out', async () => {
    const log = watchConsole(page);
    const identity = '1766000000000_survey_000001';
    const external = await askService<Survey[]>(server.origin, 'surveylist', { code: 'external', id: identity });
    await openApp(page, server.origin, '#/app/selectSurvey');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Survey');
    await el('survey-external').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Survey List');
    await expect.poll(surveyNames).toEqual(external.map((s) => s.name));
    await expectAccessible(page, 'the survey list');

    const visitor = external.find((s) => s.name === 'Open House Visitor Survey')!;
    await el('survey-button').filter({ hasText: visitor.name }).click();
    await expect.poll(() => popup().locator('.alert-message').innerText()).toContain('Open House');
    await answerPopup('Question', 'Yes');
    await expect.poll(() => address(page)).toBe(`/app/quiz/${String(visitor.id)}/1`);

    await atQuestion('How did you hear about the Open House?');
    expect(await el('quiz-prev').count()).toBe(0);
    await expect.poll(() => el('quiz-next').getAttribute('aria-disabled')).toBe('true');
    await el('quiz-choice').filter({ hasText: 'The school website' }).locator('ion-radio').click();
    await expect.poll(() => el('quiz-next').getAttribute('aria-disabled')).not.toBe('true');
    await el('quiz-next').click();

    await atQuestion('The campus tour answered my questions.');
    await el('quiz-choice').filter({ hasText: 'Strongly agree' }).locator('ion-radio').click();
    await el('quiz-next').click();

    await atQuestion('What would you like to see at the next Open House?');
    expect(await el('quiz-next').count()).toBe(0);
    await el('quiz-essay').locator('textarea').fill('More science demos');
    const sent = page.waitForRequest((r) => new URL(r.url()).searchParams.get('req') === 'posta');
    await el('quiz-submit').click();
    await answerPopup('Confirmation', 'Yes, I’m satisfied with my answers and want to submit this survey');
    const posta = new URL((await sent).url()).searchParams;
    expect(JSON.parse(posta.get('jsondata')!)).toEqual({ 1: 'web', 2: '4', 3: 'More science demos' });
    expect(posta.get('code')).toBe(await stored(page, 'regsurveyid'));

    await expect.poll(() => popup().locator('.alert-title').innerText()).toBe('Data Submitted');
    expect(await popup().locator('.alert-message').innerText()).toBe('Thanks for completing the survey');
    await expect.poll(() => address(page)).toBe('/app/start');
    await popup().locator('button.alert-button').click();

    await page.evaluate(() => (location.hash = '#/app/quizlist/external'));
    await expect.poll(surveyNames).toEqual(external.filter((s) => s !== visitor).map((s) => s.name));
    expect(log.errors.join('\n')).toBe('');
  });

  it('signing in links the identity the phone made as a guest, and only the first account', async () => {
    const requests = watchRequests(page);
    await openApp(page, server.origin, '#/app/quizlist/external');
    await expect.poll(async () => (await surveyNames()).length).toBeGreaterThan(0);
    const identity = await stored<string>(page, 'regsurveyid');
    expect(identity).toMatch(/^\d{13}_survey_\d{6}$/);
    expect(requests.sent('instSurvey')).toEqual([]);

    const signIn = async (who: DemoAccount) => {
      const menu = await openSideMenu(page);
      await menu.locator('[data-test="menu-login"]').click();
      await expect.poll(() => isModalOpen(page, 'login')).toBe(true);
      await signInAs(page, who);
      await expect.poll(() => isModalOpen(page, 'login')).toBe(false);
    };
    const first = pickAccount(accounts, 'student');
    await signIn(first);
    await expect.poll(() => stored(page, 'counterInt')).toBe(1);
    const links = requests.sent('instSurvey');
    expect(links.map((u) => [u.searchParams.get('val'), u.searchParams.get('param')])).toEqual([
      [identity, first.userName],
    ]);

    const menu = await openSideMenu(page);
    await menu.locator('[data-test="menu-logout"]').click();
    await popup().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => isModalOpen(page, 'login')).toBe(true);
    await continueAsGuest(page);
    await signIn(pickAccount(accounts, 'student', 1));
    await page.reload();
    await screenTitle(page).first().waitFor({ state: 'visible' });
    await expect.poll(() => stored(page, 'regsurveyid')).toBe(identity);
    expect(requests.sent('instSurvey')).toHaveLength(1);
  });
  it('a phone whose identity another account linked already is refused once, quietly, and does not ask again', async () => {
    const signIn = async (on: Page, who: DemoAccount) => {
      const menu = await openSideMenu(on);
      await menu.locator('[data-test="menu-login"]').click();
      await expect.poll(() => isModalOpen(on, 'login')).toBe(true);
      await signInAs(on, who);
      await expect.poll(() => isModalOpen(on, 'login')).toBe(false);
    };
    await openApp(page, server.origin, '#/app/quizlist/external');
    await expect.poll(() => stored<string>(page, 'regsurveyid')).toMatch(/_survey_/);
    const identity = await stored<string>(page, 'regsurveyid');
    await signIn(page, pickAccount(accounts, 'parent'));
    await expect.poll(() => stored(page, 'counterInt')).toBe(1);

    // A second phone carrying the same identity (restored from the first) signs in as another account.
    const second = await phoneContext(browser);
    onTestFinished(() => second.close());
    const other = await second.newPage();
    const requests = watchRequests(other);
    await openApp(other, server.origin, '#/app/msg');
    await other.evaluate((id) => localStorage.setItem('regsurveyid', id), identity!);
    const refused = other.waitForResponse((r) => new URL(r.url()).searchParams.get('req') === 'instSurvey');
    await signIn(other, pickAccount(accounts, 'parent', 1));
    expect((await refused).status()).toBe(409);
    await expect.poll(() => stored(other, 'counterInt')).toBe(1);
    await other.waitForTimeout(800);
    expect(await other.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

    await other.reload();
    await screenTitle(other).first().waitFor({ state: 'visible' });
    await other.waitForTimeout(1500);
    expect(requests.sent('instSurvey')).toHaveLength(1);
    expect(await other.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  });
});
