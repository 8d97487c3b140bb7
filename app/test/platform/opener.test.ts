/*
 * Pins down which addresses the web platform lets out of the app. `serviceHost` reduces the
 * service address to a host, and `isOpenable` compares webcal: links with that host and other
 * links with their scheme or the store page.
 */
import { describe, expect, it } from 'vitest';
import { isOpenable, serviceHost } from '../../src/platform/web/opener';

describe('which outside addresses open', () => {
  const store = 'market://details?id=school.app';
  // The capital in School.test matters: the calendar rows in lower and upper case match only when
  // hosts are compared without regard to case.
  const feedHost = serviceHost('https://School.test/');
  it.each([
    ['https://example.org/page', true],
    ['tel:+62215550100', true],
    [store, true],
    ['webcal://school.test/calendar/12.abcdefghijklmnopqrstuv', true],
    ['WEBCAL://SCHOOL.TEST/calendar/12.abcdefghijklmnopqrstuv', true],
    ['webcal://evil.test/calendar/12.abc', false],
    ['webcal://school.test.evil.test/calendar/1', false],
    ['webcal://user@school.test/calendar/1', false],
    ['webcal://school.test', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, open) => {
    expect(isOpenable(url, store, feedHost)).toBe(open);
  });

  it('refuses every webcal: link when the service has no address of its own', () => {
    expect(serviceHost('')).toBe('');
    expect(isOpenable('webcal://school.test/calendar/1', store, '')).toBe(false);
  });
});
