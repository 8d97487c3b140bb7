/**
 * The frame of a journey file: one service and one browser for the file, the
 * demo school's sign-ins, and a phone (a fresh browser context and its page)
 * for every test or one for the whole file. Call it at the top of a file; the
 * file's own hooks registered after it run once the phone is there.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { demoAccounts, pickAccount, type DemoAccount } from './accounts.js';
import { launchBrowser, phoneContextOptions } from './browser.js';
import { startServer, type RunningServer, type ServerOptions } from './server.js';

export interface JourneyOptions {
  server?: ServerOptions;
  /**
   * `test` (the default): a fresh phone for every test, so no test sees what
   * another left behind; `file`: one phone whose state carries from test to
   * test; `none`: the file opens its phones itself with `newPhone()`.
   */
  phone?: 'test' | 'file' | 'none';
  /** Settings of the phone beyond its size, e.g. its time zone. */
  context?: BrowserContextOptions;
  /** Runs on every new phone before its page opens, e.g. to answer outside addresses. */
  onContext?: (context: BrowserContext, server: RunningServer) => Promise<unknown>;
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The demo school's sign-ins. */
  readonly accounts: DemoAccount[];
  /** The current phone. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** The nth demo account of that kind. */
  account(kind: string, nth?: number): DemoAccount;
  /** Another phone, closed at the end of the file. */
  newPhone(): Promise<Page>;
}

export function useJourney(options: JourneyOptions = {}): Journey {
  const mode = options.phone ?? 'test';
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let accounts: DemoAccount[] | undefined;
  let current: { context: BrowserContext; page: Page } | undefined;
  const extra: BrowserContext[] = [];

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey has no ${what} yet: use it inside a hook or a test`);
    return value;
  };

  async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const b = ready(browser, 'browser');
    const context = await b.newContext({ ...phoneContextOptions, ...options.context });
    await options.onContext?.(context, ready(server, 'service'));
    return { context, page: await context.newPage() };
  }

  beforeAll(async () => {
    server = await startServer(options.server);
    browser = await launchBrowser();
    accounts = await demoAccounts(server.dataDir);
    if (mode === 'file') current = await openPhone();
  });
  afterAll(async () => {
    for (const c of extra) await c.close();
    await current?.context.close();
    await browser?.close();
    await server?.dispose();
  });
  if (mode === 'test') {
    beforeEach(async () => {
      current = await openPhone();
    });
    afterEach(async () => {
      await current?.context.close();
      current = undefined;
    });
  }

  return {
    get server() {
      return ready(server, 'service');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get accounts() {
      return ready(accounts, 'demo accounts');
    },
    get context() {
      return ready(current, 'phone').context;
    },
    get page() {
      return ready(current, 'phone').page;
    },
    account: (kind, nth = 0) => pickAccount(ready(accounts, 'demo accounts'), kind, nth),
    async newPhone() {
      const phone = await openPhone();
      extra.push(phone.context);
      return phone.page;
    },
  };
}
