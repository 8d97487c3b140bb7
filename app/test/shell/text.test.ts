// @vitest-environment jsdom
// The sanitizer is checked in jsdom: happy-dom's node iteration drops text that DOMPurify keeps in browsers.
import { beforeAll, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { formatNewsDate, getDateFormat, rupiah } from '../../src/shell/format';
import { loadSanitizer, plainText, sanitizeHtml } from '../../src/shell/sanitize';
import { startShell } from '../fakes';

// Before DOMPurify has arrived: text only, and nothing a browser would read as markup.
describe('plain text until the sanitizer is loaded', () => {
  // Tags are cut out but what stands between them stays, which is why the script's code appears as
  // plain words. A tag that is not closed is dropped up to the end of the text. An ampersand that
  // begins a character reference is kept, so &eacute; does not become &amp;eacute;, while the bare
  // one in the Tom & "Jerry's" case is escaped.
  it.each([
    ['markup goes, text stays', '<p>Hi <b>there</b></p><script>alert(1)</script>', 'Hi therealert(1)'],
    ['a tag cut off at the end', 'fine <img src=x onerror=alert(1)', 'fine '],
    ['quotes and a bare ampersand are escaped', `Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
    ['character references stay', 'caf&eacute; &amp; &#233;&nbsp;&#xE9;', 'caf&eacute; &amp; &#233;&nbsp;&#xE9;'],
    ['a lone angle bracket', '2 > 1', '2 &gt; 1'],
  ])('%s', (_name, html, expected) => {
    expect(plainText(html)).toBe(expected);
  });

  it('a shown text gets its markup once DOMPurify is there', async () => {
    // A computed value is kept until something reactive it read has changed. The second reading
    // can differ only because sanitizeHtml depends on reactive state that loadSanitizer changes;
    // without that, texts on the screen would stay plain.
    const shown = computed(() => sanitizeHtml('<b>Hi</b><img src="x.png" onerror="alert(1)">'));
    expect(shown.value).toBe('Hi');
    await loadSanitizer();
    expect(shown.value).toBe('<b>Hi</b><img src="x.png">');
  });
});

describe('sanitizer', () => {
  // This hook belongs to the describe block and runs after the tests above, which need the
  // sanitizer still unloaded. At file level it would spoil them.
  beforeAll(() => loadSanitizer());

  it.each([
    ['drops scripts', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['drops event handlers', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['keeps text around markup', 'Saved <b>now</b>, thanks', 'Saved <b>now</b>, thanks'],
    [
      'links get rel="noopener"',
      '<a href="https://school.test/" target="_blank">x</a>',
      '<a href="https://school.test/" target="_blank" rel="noopener">x</a>',
    ],
    ['empty input', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('no value gives an empty text', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });

  it('trustAsHtml is the sanitizer', () => {
    const { shell } = startShell();
    // Going through the shell gives the cleaned result too: the handler and the script are gone,
    // the bold text stays.
    expect(shell.trustAsHtml('<b onclick="x()">b</b><script>1</script>')).toBe('<b>b</b>');
  });
});

describe('news date text', () => {
  // Hours are on a twelve-hour clock with no am or pm: 14:07 gives 2:07, 0:05 gives 12:05. Minutes
  // keep two digits, while hours and days have no leading zero.
  it.each([
    ['afternoon', new Date(2017, 2, 5, 14, 7), 'Sunday, March 5, 2017 2:07'],
    ['just after midnight', new Date(2017, 2, 5, 0, 5), 'Sunday, March 5, 2017 12:05'],
    ['noon', new Date(2017, 11, 25, 12, 30), 'Monday, December 25, 2017 12:30'],
    ['morning, one-digit day', new Date(2018, 0, 1, 9, 3), 'Monday, January 1, 2018 9:03'],
    ['service text with seconds', '2017-03-05 14:07:00', 'Sunday, March 5, 2017 2:07'],
    ['service text with a T', '2017-03-05T23:59', 'Sunday, March 5, 2017 11:59'],
    ['a date without time', '2017-03-05', 'Sunday, March 5, 2017 12:00'],
  ])('%s', (_name, value, expected) => {
    expect(formatNewsDate(value)).toBe(expected);
  });

  it('an unreadable date keeps its text', () => {
    expect(formatNewsDate('soon')).toBe('soon');
  });
});

describe('getDateFormat', () => {
  // JavaScript reads a bare '2017-03-05' as UTC midnight, which is another local time in most
  // zones; the expected value is local midnight.
  it.each([
    ['a time value', new Date(2017, 2, 5, 14, 7).getTime(), new Date(2017, 2, 5, 14, 7)],
    ['a service date text, read as local time', '2017-03-05 14:07:09', new Date(2017, 2, 5, 14, 7, 9)],
    ['a date text', '2017-03-05', new Date(2017, 2, 5)],
  ])('%s', (_name, value, expected) => {
    expect(getDateFormat(value).getTime()).toBe(expected.getTime());
  });
});

describe('rupiah', () => {
  // Amounts are rounded to whole numbers, so 1234.6 gives 1,235. Numeric text is accepted, null
  // counts as 0, and a minus sign stands after the prefix.
  it.each([
    [0, 'Rp. 0'],
    [999, 'Rp. 999'],
    [1000, 'Rp. 1,000'],
    [1500000, 'Rp. 1,500,000'],
    ['250000', 'Rp. 250,000'],
    [1234.6, 'Rp. 1,235'],
    [-45000, 'Rp. -45,000'],
    [null, 'Rp. 0'],
  ])('%o → %s', (amount, expected) => {
    expect(rupiah(amount)).toBe(expected);
  });
});
