/**
 * The accessibility check of a screen: axe's WCAG 2.0/2.1 A and AA rules on
 * what the page shows now. Ionic keeps screens it left in the page, hidden;
 * axe skips hidden content, so only the screen in front is judged.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One line per rule and element, e.g. `button-name: Buttons must have discernible text at ion-button.menu`. */
export function describeViolations(violations: Violation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const where = n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' ');
      const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
      return `${v.id}: ${v.help} at ${where}${why ? ` (${why})` : ''}`;
    }),
  );
}

/** Jumps every running animation to its end, so colours are judged as they settle. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      try {
        a.finish();
      } catch {
        // an endless animation (a spinner) has no end to jump to
      }
    }),
  );
}

/** How often a screen is judged again before its findings count: a page still fading in blends its colours. */
const attempts = 3;
const settleMs = 400;

/**
 * Fails when axe finds anything on the current page, listing every finding.
 * `what` names the screen in the message. Findings must hold over a few looks
 * a moment apart: a screen caught in its transition is looked at again.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A screen is judged once its loading indicator has gone, which fades over the screen's colours.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout: 15_000 });
  let found: string[] = [];
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) await page.waitForTimeout(settleMs);
    // Ionic animates pages in; judge the colours once they have settled.
    await settleAnimations(page);
    const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    found = describeViolations(result.violations);
    if (found.length === 0) return;
  }
  throw new Error(`${what}: ${found.length} accessibility finding(s)\n  ${found.join('\n  ')}`);
}
