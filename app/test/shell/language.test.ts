/** The family's language: the first start's pick, the kept choice, and a switch that redraws without asking again. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { amountText, FinanceCtrl, type Bill } from '../../src/fees/finance';
import { currentLanguage, languageOf, showLanguage } from '../../src/shell/language';
import { openScreen } from '../../src/shell/screen';
import { press, settle, settledShell, type Fakes } from '../fakes';

// The clock stands at 20 April 2027, as months count from zero; the due day "10 April 2027"
// expected further down fits that date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 3, 20, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // The language is shared by the whole module, not held per shell, so a test that ends in
  // Indonesian would pass it on to the next one.
  showLanguage('en');
});

describe('the language of a tag', () => {
  // Only the part before "-" or "_" counts, in either case. "in" is an older code for Indonesian,
  // while "ind" shows that the whole part must match and not just its beginning.
  it.each([
    ['id', 'id'],
    ['id-ID', 'id'],
    ['ID_id', 'id'],
    ['in', 'id'],
    ['en-US', 'en'],
    ['ms-MY', 'en'],
    ['ind', 'en'],
    ['', 'en'],
    [null, 'en'],
  ] as const)('%s is %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe('the first start and the kept choice', () => {
  it.each([
    ['an Indonesian phone', (f: Fakes) => (f.device.language = 'id-ID'), 'id'],
    ['an English phone', (f: Fakes) => (f.device.language = 'en-GB'), 'en'],
    ['a phone in another language', (f: Fakes) => (f.device.language = 'fr-FR'), 'en'],
    [
      'a phone that cannot say',
      (f: Fakes) => (f.device.languageCode = () => Promise.reject(new Error('no plugin'))),
      'en',
    ],
    [
      'a kept choice over the phone',
      (f: Fakes) => {
        // Phone and store disagree on purpose: had the phone been followed, the result would be
        // "id".
        f.device.language = 'id-ID';
        f.store.set('language', 'en');
      },
      'en',
    ],
    ['a kept Indonesian', (f: Fakes) => f.store.set('language', 'id'), 'id'],
    [
      'a kept value that is no language',
      (f: Fakes) => {
        // The phone says "id" here, so the result cannot come from the "en" fallback.
        f.store.set('language', 'xx');
        f.device.language = 'id';
      },
      'id',
    ],
  ])('%s', async (_, arrange, language) => {
    const rig = await settledShell(arrange);
    expect(currentLanguage()).toBe(language);
    expect(rig.shell.language).toBe(language);
    // The pick is written back: a French phone leaves "en" in the store, and the unusable "xx" is
    // replaced by "id".
    expect(rig.store.get('language')).toBe(language);
  });

  it('keeps the choice through sign-out', async () => {
    const rig = await settledShell(
      (f) => {
        f.store.set('users', JSON.stringify([{ username: 'parent1', name: 'Ayu', pict: '', type: 1, child: [] }]));
        f.store.set('kondisiLogin', '1');
        f.store.set('session', 'sess-1');
      },
      { ready: true },
    );
    rig.shell.setLanguage('id');
    rig.shell.logoutUser();
    // The label is read from the newest alert's last button, so the press does not depend on the
    // wording in the language just chosen.
    const question = rig.dialogs.openAlerts().at(-1);
    press(question, question?.options.buttons.at(-1)?.text ?? '');
    await settle();
    // The missing session shows that the sign-out really ran; without it the kept language would
    // prove nothing.
    expect(rig.store.get('session')).toBeNull();
    expect(rig.store.get('language')).toBe('id');
    expect(currentLanguage()).toBe('id');
  });
});

describe('switching', () => {
  const bill: Bill = { spp: 2_500_000, usg: 0, uk: 0, denda: 0, other: 0, total: 2_500_000, payment: 0, note: '' };

  it('redraws the showing screen in the other language at once, without a request', async () => {
    const pupil = { username: '2015-01-0042', name: 'Nadia Wijaya', unit: 'Primary', pict: '' };
    const rig = await settledShell((f) => {
      f.store.set('users', JSON.stringify([{ username: 'p1', name: 'Hendra', type: 1, child: [pupil] }]));
      f.http.reply('getpay', [bill]).reply('virtualacc', [{ virtual_acc: '8808027' }]);
    });
    rig.appState.childUser = pupil;
    rig.nav.go('#/app/finance');
    const fin = openScreen(() => new FinanceCtrl(rig.shell));
    await settle();
    const shown: string[] = [];
    // What the fee screen's template reads: the due day, the month picker, a bill amount.
    effect(() => shown.push(`${fin.dueDate} | ${fin.months[7]} | ${amountText(fin.bill?.spp)}`));
    // Taken after the screen has settled, so the requests made by opening it are already in the
    // count.
    const asked = rig.http.sent.length;

    rig.shell.setLanguage('id');
    rig.shell.setLanguage('en');

    expect(shown).toEqual([
      '10 April 2027 | August | Rp. 2,500,000',
      '10 April 2027 | Agustus | Rp 2.500.000',
      '10 April 2027 | August | Rp. 2,500,000',
    ]);
    expect(rig.http.sent.length).toBe(asked);
    expect(rig.store.get('language')).toBe('en');
  });
});
