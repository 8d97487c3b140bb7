/**
 * How a journey looks at the app: the screen that shows (Ionic keeps pages
 * it left in the DOM, hidden), its title, the side menu, modal pages and the
 * requests the app sends.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { waitUntil } from './wait.js';

/** The screen the content area shows now. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export function screenTitle(page: Page): Locator {
  return screen(page).locator('ion-header ion-title');
}

/** The address after "#", e.g. "/app/start". */
export function address(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

/** The modal page of that name, open or closed; it is in the page from the first time it opens. */
export function modal(page: Page, name: string): Locator {
  return page.locator(`ion-modal[data-test="modal-${name}"]`);
}

export async function isModalOpen(page: Page, name: string): Promise<boolean> {
  const m = modal(page, name);
  if ((await m.count()) === 0) return false;
  return m.evaluate((el) => el.classList.contains('show-modal') && !el.classList.contains('overlay-hidden'));
}

/**
 * Opens the app at an address and waits until a screen shows its title. A
 * guest meets the sign-in page at every start; unless asked to keep it, the
 * journey goes on "Without Login", as a visitor would.
 */
export async function openApp(page: Page, origin: string, hash = '', o: { keepSignIn?: boolean } = {}): Promise<void> {
  await page.goto(`${origin}/${hash}`);
  await screenTitle(page).first().waitFor({ state: 'visible' });
  // The side menu comes with the shell, after the first screen; it is in the page (hidden) from then on.
  await page.locator('ion-menu[data-test="side-menu"]').waitFor({ state: 'attached' });
  // A guest's menu offers the sign-in page, which opens by itself at start.
  if (!o.keepSignIn && (await page.locator('[data-test="menu-guest"]').count()) > 0) await continueAsGuest(page);
}

/** Closes the sign-in page with "Without Login". */
export async function continueAsGuest(page: Page): Promise<void> {
  const withoutLogin = modal(page, 'login').locator('[data-test="login-without"]');
  await withoutLogin.waitFor({ state: 'visible' });
  await withoutLogin.click();
  await waitUntil(async () => !(await isModalOpen(page, 'login')), 'the sign-in page to close');
}

/** Closes the intro tour with "Skip" once it shows (about 5 s after start on home). */
export async function skipIntro(page: Page): Promise<void> {
  const skip = modal(page, 'intro').locator('[data-test="intro-skip"]');
  await skip.waitFor({ state: 'visible', timeout: 15_000 });
  await skip.click();
  await modal(page, 'intro').locator('ion-title').waitFor({ state: 'hidden' });
}

export async function openSideMenu(page: Page): Promise<Locator> {
  await screen(page).locator('[data-test="menu-button"]').click();
  const menu = page.locator('ion-menu[data-test="side-menu"]');
  await menu.locator('ion-content').waitFor({ state: 'visible' });
  // The menu slides in; clicks land reliably once it is fully in.
  await page.waitForFunction(() => {
    const c = document.querySelector('ion-menu[data-test="side-menu"].show-menu ion-content');
    const r = c?.getBoundingClientRect();
    return !!r && r.width > 0 && r.left >= 0;
  });
  return menu;
}

export async function closeSideMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu[data-test="side-menu"]');
  await menu.evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await waitUntil(() => menu.evaluate((m) => !m.classList.contains('show-menu')), 'the side menu to close');
}

/** The school-service requests the page sends, by request name, as they leave. */
export interface RequestLog {
  /** Every request sent so far whose `req` is `name`. */
  sent(name: string): URL[];
  /** Only those sent after `since` (a `Date.now()` time). */
  sentSince(name: string, since: number): URL[];
}

export function watchRequests(page: Page): RequestLog {
  const seen: { at: number; url: URL }[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/main_system/')) seen.push({ at: Date.now(), url });
  });
  const sentSince = (name: string, since: number) =>
    seen.filter((s) => s.at >= since && s.url.searchParams.get('req') === name).map((s) => s.url);
  return { sent: (name) => sentSince(name, 0), sentSince };
}

/** The heading of the slide the screen's slide show has active. */
export function activeSlideName(page: Page): Promise<string | null> {
  return screen(page)
    .locator('[data-test="slide-show"]')
    .evaluate((el) => el.querySelector('.swiper-slide-active h2')?.textContent?.trim() ?? null);
}

/** Closes every popup that shows, by its last button ("Ok", "X"). */
export async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert:not(.overlay-hidden)');
  while ((await alerts.count()) > 0) {
    await alerts.last().locator('button.alert-button').last().click();
    await alerts
      .last()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
}
