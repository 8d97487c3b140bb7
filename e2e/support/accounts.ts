/**
 * The demo school's sign-ins and the sign-in page as a journey uses them:
 * typing an account, reading the record the service answered, signing out.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { isModalOpen, modal, openApp } from './app.js';
import { waitUntil } from './wait.js';

export interface DemoAccount {
  kind: string;
  userName: string;
  password: string;
}

/** The demo school's sign-ins, as the service wrote them into its data folder. */
export async function demoAccounts(dataDir: string): Promise<DemoAccount[]> {
  const text = await readFile(join(dataDir, 'demo-accounts.txt'), 'utf8');
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [kind = '', userName = '', password = ''] = l.trim().split(/\s+/);
      return { kind, userName, password };
    });
}

export function pickAccount(accounts: DemoAccount[], kind: string, nth = 0): DemoAccount {
  const found = accounts.filter((a) => a.kind === kind)[nth];
  if (!found) throw new Error(`the demo school has no ${kind} number ${nth + 1}`);
  return found;
}

/** A child record as the service lists it under a parent. */
export interface ChildRecord {
  username: string;
  name: string;
}

/** The fields of a signed-in user record the journeys compare with the screen. */
export interface UserRecord {
  username: string;
  name: string;
  email: string;
  pict: string;
  alamat?: string | null;
  child?: ChildRecord[];
}

/**
 * Types an account into the open sign-in page and presses "Log in", once the
 * form holds both values: typing into a field that is still being set up can
 * be lost, and a sign-in sent without them would be refused.
 */
export async function typeSignIn(page: Page, userName: string, password: string): Promise<void> {
  const signIn = modal(page, 'login');
  for (const [test, text] of [
    ['login-username', userName],
    ['login-password', password],
  ] as const) {
    const field = signIn.locator(`ion-input[data-test="${test}"]`);
    await waitUntil(async () => {
      if ((await field.evaluate((el) => (el as HTMLInputElement).value)) === text) return true;
      await field.locator('input').fill(text);
      return false;
    }, `the sign-in page to hold what was typed into ${test}`);
  }
  await signIn.locator('[data-test="login-submit"]').click();
}

/** The next `checkUser` answer the page receives, as the service sent it. */
export function nextSignInAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((r) => (r.request().postData() ?? '').includes('checkUser'));
}

/** Signs in and gives element 0 of the record the service answered. */
export async function signInAs(page: Page, who: DemoAccount): Promise<UserRecord> {
  const answer = nextSignInAnswer(page);
  await typeSignIn(page, who.userName, who.password);
  const body: unknown = await (await answer).json();
  if (!Array.isArray(body) || body.length === 0) {
    throw new Error(`${who.kind} ${who.userName} was not signed in: the service answered ${JSON.stringify(body)}`);
  }
  return body[0] as UserRecord;
}

/**
 * Opens the app away from home, so the intro tour stays away, on its sign-in
 * page; signs in and waits until the page closes. Answers the record. A
 * journey signs each account in once: one still signed in elsewhere is refused.
 */
export async function openSignedIn(page: Page, origin: string, who: DemoAccount): Promise<UserRecord> {
  await openApp(page, origin, '#/app/msg', { keepSignIn: true });
  const record = await signInAs(page, who);
  await waitUntil(async () => !(await isModalOpen(page, 'login')), 'the sign-in page to close');
  return record;
}

/** A key of the app's storage on this page, parsed when it holds JSON. */
export function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k);
    if (v === null) return null;
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return v;
    }
  }, key) as Promise<T | null>;
}
