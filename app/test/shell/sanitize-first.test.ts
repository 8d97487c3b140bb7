/*
 * Checks that importing the sanitizer and using it for a first text makes no DOMPurify instance,
 * and that one loadSanitizer call makes exactly one and switches the output from plain text to
 * DOMPurify's.
 */
import { describe, expect, it, vi } from 'vitest';

// Counts the DOMPurify instances made: one per load of the module's code.
const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('dompurify', () => ({
  default: () => {
    made.count++;
    return { isSupported: true, addHook: () => undefined, sanitize: (html: string) => `clean:${html}` };
  },
}));

describe('the sanitizer before the first screen is drawn', () => {
  it('leaves DOMPurify unfetched for texts shown before the start-up asks for it', async () => {
    const { loadSanitizer, sanitizeHtml } = await import('../../src/shell/sanitize');
    expect(sanitizeHtml('<b>News</b>')).toBe('News');
    // One timer turn gives a fetch started by the lines above the chance to show in the count.
    await new Promise((resolve) => setTimeout(resolve));
    expect(made.count).toBe(0);

    await loadSanitizer();
    expect(made.count).toBe(1);
    expect(sanitizeHtml('<b>News</b>')).toBe('clean:<b>News</b>');
  });
});
