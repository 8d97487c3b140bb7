/**
 * The display forms of dates and amounts, in each language. The English
 * column is what the app has always shown; it must not change by a byte.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayText } from '../../src/fees/finance';
import { formatDetailDate } from '../../src/news/detail';
import { monthName } from '../../src/news/news';
import { balanceForm, currencyForm, entryForm } from '../../src/planner/ledger';
import { lastUpdatedText } from '../../src/shell/kept';
import { formatNewsDate, lastUpdatedWhen, monthNames, rupiah, weekdayName } from '../../src/shell/format';
import { showLanguage } from '../../src/shell/language';

/**
 * Months count from zero, so this is Monday 5 January 2026 at 15:04:09. An afternoon hour
 * separates the 12-hour from the 24-hour forms.
 */
const at = new Date(2026, 0, 5, 15, 4, 9);
/**
 * Half an hour past midnight on 20 December, where a 12-hour clock has to say 12 and not 0.
 */
const lateAt = new Date(2026, 11, 20, 0, 30);

// The news date uses a 12-hour clock without am or pm, so 15:04 reads 3:04, while the detail date
// and the offline line keep 24 hours. Text that is no date comes back unchanged, and a month
// number out of range gives an empty text.
describe('English forms, as they have always been', () => {
  it.each([
    ['news date, afternoon', () => formatNewsDate(at), 'Monday, January 5, 2026 3:04'],
    ['news date, past midnight', () => formatNewsDate(lateAt), 'Sunday, December 20, 2026 12:30'],
    ['news date from the service', () => formatNewsDate('2026-07-04 09:05:00'), 'Saturday, July 4, 2026 9:05'],
    ['news date not a date', () => formatNewsDate('soon'), 'soon'],
    ['detail date, a day', () => formatDetailDate('2026-12-20'), 'Sunday, December 20, 2026'],
    ['detail date with a time', () => formatDetailDate('2026-12-20 18:30:00'), 'Sunday, December 20, 2026, 18:30'],
    ['fee day', () => dayText('2027-04-10'), '10 April 2027'],
    ['fee day, not a day', () => dayText('soon'), 'soon'],
    ['month heading', () => monthName('9'), 'September'],
    ['month heading, none', () => monthName('13'), ''],
    ['amount', () => rupiah(1250000), 'Rp. 1,250,000'],
    ['amount as text, rounded', () => rupiah('1234.6'), 'Rp. 1,235'],
    ['amount, negative', () => rupiah(-20000), 'Rp. -20,000'],
    ['amount, none', () => rupiah(null), 'Rp. 0'],
    ['planner total', () => balanceForm(1250000), 'Rp. 1,250,000,00'],
    ['planner total, zero', () => balanceForm(0), 'Rp. 0,00'],
    ['planner total, not a number', () => balanceForm('n/a'), 'Rp. ,00'],
    ['planner entry', () => entryForm(20000), 'Rp. 20,000,-'],
    ['planner entry, negative', () => entryForm(-1500), 'Rp. -1,500,-'],
    ['planner balance', () => currencyForm(999), 'Rp. 999'],
    ['planner balance, zero', () => currencyForm(0), 'Rp. 0'],
    [
      'offline line, today',
      () => lastUpdatedText(at.getTime(), new Date(2026, 0, 5, 18)),
      'Offline · last updated 15:04',
    ],
    [
      'offline line, an earlier day',
      () => lastUpdatedText(new Date(2026, 0, 4, 9, 7).getTime(), at),
      'Offline · last updated 4 January 9:07',
    ],
  ])('%s', (_, shown, text) => {
    // The amounts keep their odd endings on purpose of the comparison: balanceForm(1250000) ends
    // in a comma and two zeros after the grouped number, and 'n/a' leaves just “Rp. ,00”. rupiah
    // rounds, so '1234.6' becomes 1,235, and null counts as 0.
    expect(shown()).toBe(text);
  });
});

// Here the day precedes the month, a dot parts hours from minutes, and the clock has 24 hours with
// two digits: 00.30 and 09.07, where English shows 12:30 and 9:07. Amounts group by dots, and Rp
// loses its own dot.
describe('Indonesian forms', () => {
  // The chosen language is shared state that outlives a test, so it is set back to English;
  // otherwise later tests in this run would read Indonesian texts.
  afterEach(() => showLanguage('en'));

  it.each([
    ['news date', () => formatNewsDate(at), 'Senin, 5 Januari 2026 15.04'],
    ['news date, past midnight', () => formatNewsDate(lateAt), 'Minggu, 20 Desember 2026 00.30'],
    ['detail date, a day', () => formatDetailDate('2026-12-20'), 'Minggu, 20 Desember 2026'],
    ['detail date with a time', () => formatDetailDate('2026-12-20 18:30:00'), 'Minggu, 20 Desember 2026, 18.30'],
    ['fee day', () => dayText('2027-04-10'), '10 April 2027'],
    ['fee day in August', () => dayText('2027-08-17'), '17 Agustus 2027'],
    ['month heading', () => monthName('2'), 'Februari'],
    [
      'the months',
      () => monthNames().join(' '),
      'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember',
    ],
    ['a weekday', () => weekdayName(5), 'Jumat'],
    ['amount', () => rupiah(1250000), 'Rp 1.250.000'],
    ['amount, negative', () => rupiah(-20000), 'Rp -20.000'],
    ['amount, none', () => rupiah(undefined), 'Rp 0'],
    ['planner total', () => balanceForm(1250000), 'Rp 1.250.000,00'],
    ['planner entry', () => entryForm(20000), 'Rp 20.000,-'],
    ['planner balance, zero', () => currencyForm(0), 'Rp 0'],
    ['offline time, today', () => lastUpdatedWhen(at.getTime(), new Date(2026, 0, 5, 18)), '15.04'],
    [
      'offline time, an earlier day',
      () => lastUpdatedWhen(new Date(2026, 0, 4, 9, 7).getTime(), at),
      '4 Januari 09.07',
    ],
  ])('%s', (_, shown, text) => {
    // The rows hold functions, not finished texts, because the table is built before any test
    // runs. Only a call made after this switch is formatted in Indonesian.
    showLanguage('id');
    // The two name lookups count differently: weekdayName(5) is Jumat, Friday, as in Date.getDay
    // with Sunday at 0, while monthName('2') is Februari, counting from 1.
    expect(shown()).toBe(text);
  });
});
