/**
 * The app's start-up cost against an empty Ionic Vue app built in the same
 * run with the same versions and build settings: the initial JavaScript
 * (gzip bytes of the entry chunk and its static imports) and the time from
 * navigation to a visible "Home" title on a 4x slowed CPU.
 */
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, loadConfigFromFile, type InlineConfig, type UserConfig } from 'vite';
import type { Browser } from 'playwright-core';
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
 * Rolldown options such as the Ionic tree-shaking) and only the Vue plugin:
 * the app's other plugins add its own features, not the framework's cost.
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
    plugins: [vue()],
    ...(appConfig.define ? { define: appConfig.define } : {}),
    build: { ...appBuild, rolldownOptions, outDir: emptyDistDir, emptyOutDir: true },
  };
  await rm(emptyDistDir, { recursive: true, force: true });
  await build(config);
}

/** Scripts that index.html loads at once: the module entry and its preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(m[1]!);
  return [...found];
}

/** Static imports of a built chunk: `import ... from "./x.js"` and `import "./x.js"`, not `import(...)`. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const m of code.matchAll(re)) out.push(m[1]!);
  return out;
}

export interface InitialJs {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

/** The entry chunk and everything it imports statically, each file once. */
export async function initialJs(distDir: string): Promise<InitialJs> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const toFile = (src: string, from = '/') => {
    const clean = src.split(/[?#]/)[0]!;
    const abs = /^https?:/.test(clean) ? new URL(clean).pathname : posix.resolve(posix.dirname(from), clean);
    return abs.replace(/^\/+/, '');
  };
  const queue = initialScripts(html).map((s) => toFile(s, '/index.html'));
  const seen = new Set<string>();
  let rawBytes = 0;
  let gzipBytes = 0;
  while (queue.length) {
    const rel = queue.shift()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    const code = await readFile(join(distDir, rel));
    rawBytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
    for (const dep of staticImports(code.toString('utf8'))) queue.push(toFile(dep, `/${rel}`));
  }
  return { files: [...seen], rawBytes, gzipBytes };
}

/**
 * Runs in the page: notes the first frame in which a shown page's title reads
 * "Home". Kept as text: the page must get this code exactly as written, not
 * as a transpiler rewrote it.
 */
const watchHomeTitle = `(() => {
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && el.classList.contains('hydrated');
  };
  const check = () => {
    for (const t of document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title')) {
      if (t.textContent.trim() === 'Home' && visible(t)) {
        window.__homeTitleAt = performance.now();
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
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** One start in a fresh browser context, so nothing is cached from an earlier run. */
async function timeOneStart(browser: Browser, origin: string, cpuSlowdown: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: watchHomeTitle });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __homeTitleAt?: number }).__homeTitleAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

export interface AppFigures {
  app: { js: InitialJs; start: StartTimes };
  empty: { js: InitialJs; start: StartTimes };
}

export async function benchApp(runs: number, cpuSlowdown: number): Promise<AppFigures> {
  await buildEmptyApp();
  const appJs = await initialJs(appDistDir);
  const emptyJs = await initialJs(emptyDistDir);
  // Both served by the real service's static files, so only the apps differ.
  const appServer = await startServer({ quiet: true });
  const emptyServer = await startServer({ quiet: true, env: { APP_DIST: emptyDistDir } });
  const browser = await launchBrowser();
  try {
    const appRuns: number[] = [];
    const emptyRuns: number[] = [];
    // Alternate the two, so that drift in the machine's load hits both alike.
    for (let i = 0; i < runs; i++) {
      appRuns.push(await timeOneStart(browser, appServer.origin, cpuSlowdown));
      emptyRuns.push(await timeOneStart(browser, emptyServer.origin, cpuSlowdown));
    }
    return {
      app: { js: appJs, start: { runsMs: appRuns, medianMs: median(appRuns) } },
      empty: { js: emptyJs, start: { runsMs: emptyRuns, medianMs: median(emptyRuns) } },
    };
  } finally {
    await browser.close();
    await appServer.dispose();
    await emptyServer.dispose();
  }
}
