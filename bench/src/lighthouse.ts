/**
 * Lighthouse's mobile performance score of the home screen, served by our
 * own service from the built app, in Debian's Chromium (`CHROME_PATH`, else
 * the one the browser journeys find). Lighthouse simulates a mid-range phone
 * on a slow 4G network, so the bytes the service sends count as they would
 * on a real phone.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/support/browser.js';
import { startServer } from '../../e2e/support/server.js';
import { median } from './app-start.js';

export interface LighthouseRun {
  score: number;
  /** First and largest contentful paint, speed index (ms), total blocking time (ms). */
  fcpMs: number;
  lcpMs: number;
  speedIndexMs: number;
  tbtMs: number;
  /** Bytes the page transferred, as they went over the wire. */
  transferBytes: number;
  /** The performance audits that did not pass, with what Lighthouse says of each. */
  flagged: FlaggedAudit[];
}

export interface FlaggedAudit {
  id: string;
  title: string;
  /** Lighthouse's own summary ("Potential savings of 20 KiB", "1.2 s"), if it gives one. */
  shown: string;
}

export interface LighthouseFigures {
  runs: LighthouseRun[];
  medianScore: number;
  /** The run whose score is the median, for its timings. */
  typical: LighthouseRun;
}

type Audits = Record<
  string,
  { id: string; title: string; score: number | null; scoreDisplayMode?: string; displayValue?: string }
>;

/** Scored audits below Lighthouse's pass mark, and the diagnostics it marks as failing. */
function flaggedAudits(audits: Audits, ids: string[]): FlaggedAudit[] {
  return ids
    .flatMap((id) => (audits[id] ? [audits[id]] : []))
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => ({ id: a.id, title: a.title, shown: a.displayValue ?? '' }));
}

const metric = (audits: Record<string, { numericValue?: number }>, id: string) => audits[id]?.numericValue ?? NaN;

export async function benchLighthouse(runs: number): Promise<LighthouseFigures> {
  const server = await startServer({ quiet: true });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const out: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${server.origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (!lhr || typeof score !== 'number') {
        throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no result'}`);
      }
      out.push({
        score: Math.round(score * 100),
        fcpMs: metric(lhr.audits, 'first-contentful-paint'),
        lcpMs: metric(lhr.audits, 'largest-contentful-paint'),
        speedIndexMs: metric(lhr.audits, 'speed-index'),
        tbtMs: metric(lhr.audits, 'total-blocking-time'),
        transferBytes: metric(lhr.audits, 'total-byte-weight'),
        flagged: flaggedAudits(
          lhr.audits as Audits,
          (lhr.categories.performance?.auditRefs ?? []).map((r) => r.id),
        ),
      });
    }
    const medianScore = median(out.map((r) => r.score));
    const typical = out.reduce((a, b) => (Math.abs(b.score - medianScore) < Math.abs(a.score - medianScore) ? b : a));
    return { runs: out, medianScore, typical };
  } finally {
    chrome.kill();
    await server.dispose();
  }
}
