/**
 * Debian's Chromium driven by playwright-core: found by `CHROMIUM_PATH` or on
 * PATH, never downloaded. Pages open at a phone's size.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const phoneViewport = { width: 390, height: 844 };

/** A phone's screen: its size, one device pixel per CSS pixel, touch. */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: phoneViewport,
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
};

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH does not name an executable: ${fromEnv}`
      : 'Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions);
}

/** What the page said on its console and what it threw, from the moment it opened. */
export interface PageLog {
  errors: string[];
  /** Errors other than failed loads, which a journey causes when it stops the service. */
  errorsBesideFailedLoads(): string[];
}

export function watchConsole(page: Page): PageLog {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  return {
    errors,
    errorsBesideFailedLoads: () =>
      errors.filter((e) => !/^Failed to load resource|net::ERR_CONNECTION_REFUSED|Failed to fetch/.test(e)),
  };
}
