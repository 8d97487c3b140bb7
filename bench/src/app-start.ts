/**
 * The app's start-up cost against an empty Ionic Vue app built in the same
 * run with the same versions and build settings: the initial JavaScript
 * (gzip bytes of every script the page fetched before its "Home" title showed:
 * the entry, its preloads and imports, and any chunk loaded on the way) and
 * the time from navigation to a visible "Home" title on a 4x slowed CPU.
 */
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { splitIonicWrappers } from '../../app/build/ionicWrappers.js';
import { build, loadConfigFromFile, type InlineConfig, type UserConfig } from 'vite';
import { setTimeout as delay } from 'node:timers/promises';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.js';
import { startServer } from '../../e2e/support/server.js';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..');
export const appDir = join(repoRoot, 'app');
export const appDistDir = join(appDir, 'dist');
export const emptyAppDir = join(repoRoot, 'bench', 'empty-app');
export const emptyDistDir = join(emptyAppDir, 'dist');

/**
 * Builds the empty app with the app's own build options (target, minifier,
 * Rolldown options such as the Ionic tree-shaking) and the plugins that shape
 * the framework's code (Vue, the split of Ionic's wrappers): the app's other
 * plugins add its own features, not the framework's cost.
 */
export async function buildEmptyApp(): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isPreview: false, isSsrBuild: false },
    undefined,
    appDir,
  );
  const appConfig: UserConfig = loaded?.config ?? {};
  const appBuild = { ...(appConfig.build ?? {}) };
  const rolldownOptions = { ...(appBuild.rolldownOptions ?? {}) };
  delete rolldownOptions.input;
  delete appBuild.outDir;
  const config: InlineConfig = {
    configFile: false,
    root: emptyAppDir,
    base: appConfig.base ?? '/',
    logLevel: 'warn',
    plugins: [vue(), splitIonicWrappers()],
    ...(appConfig.define ? { define: appConfig.define } : {}),
    build: { ...appBuild, rolldownOptions, outDir: emptyDistDir, emptyOutDir: true },
  };
  await rm(emptyDistDir, { recursive: true, force: true });
  await build(config);
}

export interface FileSize {
  file: string;
  rawBytes: number;
  gzipBytes: number;
}

export interface InitialJs {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Each file's own sizes, largest gzip first. */
  sizes: FileSize[];
}

/** The built files' sizes, raw and gzip (level 9), by their path under dist. */
export async function jsSizes(distDir: string, files: Iterable<string>): Promise<InitialJs> {
  const list = [...new Set(files)].sort();
  const sizes: FileSize[] = [];
  for (const file of list) {
    const code = await readFile(join(distDir, file));
    sizes.push({ file, rawBytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length });
  }
  sizes.sort((a, b) => b.gzipBytes - a.gzipBytes);
  const sum = (key: 'rawBytes' | 'gzipBytes') => sizes.reduce((n, s) => n + s[key], 0);
  return { files: list, rawBytes: sum('rawBytes'), gzipBytes: sum('gzipBytes'), sizes };
}

/**
 * Runs in the page: notes the first frame in which a shown page's title reads
 * "Home", and the first in which home shows content from the service (a news
 * item or a tile). Kept as text: the page must get this code exactly as
 * written, not as a transpiler rewrote it.
 */
const watchHome = `(() => {
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
  };
  const shown = '.ion-page:not(.ion-page-hidden)';
  const check = () => {
    if (window.__homeTitleAt === undefined) {
      for (const t of document.querySelectorAll(shown + ' ion-title')) {
        if (t.textContent.trim() === 'Home' && t.classList.contains('hydrated') && visible(t)) {
          window.__homeTitleAt = performance.now();
        }
      }
    }
    for (const c of document.querySelectorAll(shown + ' [data-test="news-item"], ' + shown + ' [data-test="tile"]')) {
      if (visible(c)) {
        window.__homeContentAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface StartTimes {
  runsMs: number[];
  medianMs: number;
  /** To home's first content from the service; null for an app that shows none. */
  content: { runsMs: number[]; medianMs: number } | null;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

interface OneStart {
  ms: number;
  /** To home's first content, null when none showed. */
  contentMs: number | null;
  /** The app's own scripts the page asked for before the title showed, as paths under dist. */
  scripts: string[];
}

/**
 * Runs in the page once the title has shown: the scripts it had asked for
 * by then, by the page's own clock (the one the title was timed with), so
 * that a script asked for just after the title is not counted because the
 * bench noticed the title late.
 */
const scriptsAskedBy = (at: number) =>
  performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= at && new URL(e.name).origin === location.origin && e.name.endsWith('.js'))
    .map((e) => new URL(e.name).pathname);

/** How long a start waits for home's content once the title has shown (the empty app never shows any). */
const contentWaitMs = 5_000;

/** One start in a fresh browser context, so nothing is cached from an earlier run. */
async function timeOneStart(browser: Browser, origin: string, cpuSlowdown: number): Promise<OneStart> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: watchHome });
    const page = await context.newPage();
    // Scripts still loading: the page lists a resource only once it has arrived.
    const loading = new Set<unknown>();
    const isScript = (req: Request) => req.resourceType() === 'script';
    page.on('request', (req) => void (isScript(req) && loading.add(req)));
    page.on('requestfinished', (req) => void loading.delete(req));
    page.on('requestfailed', (req) => void loading.delete(req));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __homeTitleAt?: number }).__homeTitleAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const ms = Number(await handle.jsonValue());
    const content = await page
      .waitForFunction(() => (window as unknown as { __homeContentAt?: number }).__homeContentAt, undefined, {
        timeout: contentWaitMs,
        polling: 50,
      })
      .then((h) => h.jsonValue().then(Number))
      .catch(() => null);
    for (const until = Date.now() + 10_000; loading.size > 0 && Date.now() < until;) await delay(20);
    const asked = await page.evaluate(scriptsAskedBy, ms);
    // The service worker's own script is not the app's.
    const scripts = asked.map((p) => p.replace(/^\/+/, '')).filter((p) => !/(^|\/)(sw|workbox-[\w-]+)\.js$/.test(p));
    return { ms, contentMs: content, scripts };
  } finally {
    await context.close();
  }
}

export interface AppFigures {
  app: { js: InitialJs; start: StartTimes };
  empty: { js: InitialJs; start: StartTimes };
}

/** The median start, and the scripts of the start with the most initial JavaScript. */
async function summarise(distDir: string, starts: OneStart[]): Promise<{ js: InitialJs; start: StartTimes }> {
  const sized = await Promise.all(starts.map((s) => jsSizes(distDir, s.scripts)));
  const js = sized.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
  const runsMs = starts.map((s) => s.ms);
  const contentRuns = starts.map((s) => s.contentMs);
  const content = contentRuns.every((c): c is number => c !== null)
    ? { runsMs: contentRuns, medianMs: median(contentRuns) }
    : null;
  return { js, start: { runsMs, medianMs: median(runsMs), content } };
}

export async function benchApp(runs: number, cpuSlowdown: number): Promise<AppFigures> {
  await buildEmptyApp();
  // Both served by the real service's static files, so only the apps differ.
  const appServer = await startServer({ quiet: true });
  const emptyServer = await startServer({ quiet: true, env: { APP_DIST: emptyDistDir } });
  const browser = await launchBrowser();
  try {
    const appRuns: OneStart[] = [];
    const emptyRuns: OneStart[] = [];
    // Alternate the two, so that drift in the machine's load hits both alike.
    for (let i = 0; i < runs; i++) {
      appRuns.push(await timeOneStart(browser, appServer.origin, cpuSlowdown));
      emptyRuns.push(await timeOneStart(browser, emptyServer.origin, cpuSlowdown));
    }
    return { app: await summarise(appDistDir, appRuns), empty: await summarise(emptyDistDir, emptyRuns) };
  } finally {
    await browser.close();
    await appServer.dispose();
    await emptyServer.dispose();
  }
}
