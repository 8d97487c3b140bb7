/*
 * Runs the sanitizer against a mocked DOMPurify that first reports itself unsupported and then
 * works, with one flag shared by mock and test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A DOMPurify made where there is no document to work in (the page went away while it loaded).
let supported = false;
vi.mock('dompurify', () => ({
  // The flag is read when an instance is made, so changing it affects later instances alone; the
  // second load can succeed because it makes a new one.
  default: () => ({
    isSupported: supported,
    addHook: () => undefined,
    sanitize: (html: string) => `clean:${html}`,
  }),
}));

describe('the sanitizer while DOMPurify cannot work', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps giving escaped plain text, rejects nothing, and loads again on a later text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loadSanitizer, sanitizeHtml } = await import('../../src/shell/sanitize');
    await expect(loadSanitizer()).resolves.toBeUndefined();
    expect(sanitizeHtml('<b>Fee</b> & <i>due</i>')).toBe('Fee &amp; due');
    expect(warn).toHaveBeenCalledOnce();

    supported = true;
    await loadSanitizer();
    expect(sanitizeHtml('<b>Fee</b>')).toBe('clean:<b>Fee</b>');
  });
});
