/*
 * Checks how answers kept in storage fill the screens during an outage and how fresh ones replace
 * them afterwards. A first run with the service fills the storage, a second run starts on a copy
 * of it, and the clock is set by hand so that the age of an answer can be told. Later groups tie
 * kept answers to the visit of a screen, to the signed-in user and to a limit on their number.
 */
import { requests } from '@school/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastUpdatedText } from '../../src/shell/kept';
import { keptIndexKey, keptLimit, oldestShown } from '../../src/shell/kept';
import { settledShell, startShell, student, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const news = [{ id: 1, name: 'Open day', date: '2017-03-05 14:07:00', description: '<p>Come</p>', pict: 'n.jpg' }];
const slides = [{ name: 'Campus', note: 'new', pict: 's.jpg' }];
const tiles = [{ name: 'Home', pict: 'h.png', color: '#fff', func: 'goHome()', stat_log: 0 }];
const prefs = [{ pict: 'logo.png', name: 'Tavolen' }];

function online(f: Fakes): void {
  f.http.reply('getFeedNews', news).reply('getSlider', slides).reply('getHomeBtn', tiles).reply('getPref', prefs);
}

/** A second run on the storage of a first run that had the service. */
async function afterOnlineRun(arrange: (f: Fakes) => void): Promise<ShellRig> {
  // The first run is at 9:30 and the second at 15:00, so a time of 9:30 shown later can only have
  // come from the storage.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
  const first = await settledShell(online, { ready: true });
  vi.setSystemTime(new Date(2026, 11, 24, 15, 0));
  return settledShell(
    (f) => {
      // The storage is copied before arrange runs, so that a test can still damage or replace a
      // kept entry.
      for (const [k, v] of first.store.data) f.store.set(k, v);
      arrange(f);
    },
    { ready: true },
  );
}

describe('home after an outage', () => {
  it('with nothing kept, fills again by itself once the service answers the poll', async () => {
    const rig = await settledShell((f) => f.http.goOffline(), { ready: true });
    expect(rig.appState.conn_stat).toBe(true);
    expect([rig.shell.homeNews, rig.shell.slider, rig.shell.homebutton]).toEqual([[], [], []]);
    // The replies are set while the service is still away; one second after it returns, a single
    // answered poll has to bring all four requests again.
    online(rig);
    rig.http.online();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.shell.homeNews.map((n) => n.name)).toEqual(['Open day']);
    expect(rig.shell.slider.map((s) => s.name)).toEqual(['Campus']);
    expect(rig.shell.homebutton.map((t) => t.name)).toEqual(['Home']);
    expect(rig.shell.preference.map((p) => p.name)).toEqual(['Tavolen']);
  });

  it('shows the last answers, marked with their time, while the failure path runs', async () => {
    const rig = await afterOnlineRun((f) => f.http.goOffline());
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.shell.homeNews.map((n) => n.date)).toEqual(['2017-03-05 14:07:00']);
    expect(rig.shell.slider[0]?.pict).toMatch(/slider\/s\.jpg$/);
    expect(rig.shell.homebutton.map((t) => t.name)).toEqual(['Home']);
    // The names are those of the shell's own requests that a screen shows; the time returned is
    // that of the oldest among their kept answers on display.
    const at = oldestShown(rig.shell.lastKnown, rig.shell.visit, ['getFeedNews', 'getSlider', 'getHomeBtn']);
    expect(at).toBe(new Date(2026, 11, 24, 9, 30).getTime());
    // A screen that names none of them shows no line.
    expect(oldestShown(rig.shell.lastKnown, rig.shell.visit, [])).toBeNull();
  });

  it('the fresh answers replace them and the line goes', async () => {
    const rig = await afterOnlineRun((f) => f.http.goOffline());
    rig.http.reply('getFeedNews', [{ ...news[0], name: 'Sports day' }]);
    rig.http.online();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.shell.homeNews.map((n) => n.name)).toEqual(['Sports day']);
    // An entry stays in lastKnown only while a kept answer is on display, so an empty object means
    // that the “Offline” line is gone.
    expect(rig.shell.lastKnown).toEqual({});
  });

  it('a service that fails a request but answers the poll at once is not asked again every second', async () => {
    const rig = await settledShell((f) => f.http.reply('getFeedNews', { error: 'internal', message: '' }, 500));
    await vi.advanceTimersByTimeAsync(5000);
    // The poll succeeds straight away, so the service was never really gone. Sending the failed
    // request again on each recovery would fail and poll in a circle, once a second.
    expect(rig.http.count('getFeedNews')).toBe(1);
    expect(rig.appState.conn_stat).toBe(false);
  });

  it('a service that was away and failed a request is asked again once it is back', async () => {
    const rig = await settledShell((f) => {
      f.http.reply('getFeedNews', { error: 'unavailable', message: '' }, 503);
      f.http.fail('cekkoneksi');
    });
    // Two polls fail first, which marks a true absence. The third is answered, and only then does
    // the failed request go out a second time.
    await vi.advanceTimersByTimeAsync(2000);
    rig.http.reply('cekkoneksi', '1').reply('getFeedNews', news);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.http.count('getFeedNews')).toBe(2);
    expect(rig.shell.homeNews).toHaveLength(1);
  });

  it('a refusal shows nothing kept and is not sent again', async () => {
    const rig = await afterOnlineRun((f) => f.http.reply('getSlider', { error: 'forbidden', message: '' }, 403));
    // The first run did keep slides, but a 403 is an answer and not an outage, so they must not be
    // shown in its place.
    expect(rig.shell.slider).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.http.count('getSlider')).toBe(1);
  });

  it('a kept answer that no longer fits is not shown', async () => {
    const rig = await afterOnlineRun((f) => {
      // The key goes on after the name of the request, hence the search by its beginning.
      const key = [...f.store.data.keys()].find((k) => k.startsWith('kept:getSlider'))!;
      // This is valid JSON with a time and an answer, but the answer is no list. It has to be
      // dropped at reading, without harm to the other kept entries.
      f.store.set(key, JSON.stringify({ at: 1, answer: 'not a list' }));
      f.http.goOffline();
    });
    expect(rig.shell.slider).toEqual([]);
    expect(rig.shell.homeNews).toHaveLength(1);
  });
});

describe("a screen's kept content", () => {
  async function screenLoad(rig: ShellRig, apply: (b: unknown) => void) {
    await rig.shell.load(requests.getBanner, { keep: true }, apply);
  }

  it('goes again after the outage while its visit shows, not once another screen was built', async () => {
    for (const [leaves, expected] of [
      [false, 2],
      [true, 1],
    ] as const) {
      const rig = await settledShell();
      rig.shell.enterVisit();
      rig.http.goOffline();
      const shown: unknown[] = [];
      await screenLoad(rig, (b) => shown.push(b));
      // Entering another visit stands for building another screen, which gives up the claim of the
      // first one to be filled again.
      if (leaves) rig.shell.enterVisit();
      rig.http.online();
      await vi.advanceTimersByTimeAsync(1000);
      // Staying gives 2, the failed request and its repeat; leaving gives 1. Nothing was kept
      // before, so apply runs only for the repeat, which makes shown one shorter than the count.
      expect(rig.http.count('getBanner')).toBe(expected);
      expect(shown).toHaveLength(expected - 1);
    }
  });

  it('its line belongs to its visit', async () => {
    const rig = await settledShell();
    rig.shell.enterVisit();
    // This load, made while the service answers, puts the answer into storage for the offline load
    // of the next visit.
    await screenLoad(rig, () => undefined);
    rig.http.goOffline();
    rig.shell.enterVisit();
    await screenLoad(rig, () => undefined);
    // No shell request is named, so the time found must belong to the load made by the current
    // visit. The next enterVisit clears it.
    expect(oldestShown(rig.shell.lastKnown, rig.shell.visit, [])).not.toBeNull();
    rig.shell.enterVisit();
    expect(rig.shell.lastKnown).toEqual({});
  });

  it("personal answers go at sign-out and when the session ends; the school's stay", async () => {
    const rig = await settledShell((f) => {
      f.store.set('users', JSON.stringify([student]));
      f.store.set('session', 'tok-1');
      f.http.reply('getConditionAlert', [{ status_login: 1 }]);
    });
    await rig.shell.load(requests.getConditionAlert, { params: { param: 'x', val: 0 }, keep: true }, () => undefined);
    await rig.shell.load(requests.getBanner, { keep: true }, () => undefined);
    // A key continues with a question mark and the parameters; cutting there leaves the name of
    // the request to compare.
    const kept = () => [...rig.store.data.keys()].filter((k) => k.startsWith('kept:')).map((k) => k.split('?')[0]);
    // Other answers may have been kept as well, so the list only has to contain these two.
    expect(kept()).toEqual(expect.arrayContaining(['kept:getConditionAlert', 'kept:getBanner']));
    rig.shell.sessionEnded();
    expect(kept()).not.toContain('kept:getConditionAlert');
    expect(kept()).toContain('kept:getBanner');
  });

  it('keeps at most its limit of answers, the oldest going first', async () => {
    const rig = startShell();
    // The loop runs to keptLimit inclusive, one load more than fits, so exactly one answer has to
    // give way.
    for (let i = 0; i <= keptLimit; i++) {
      const params = { param: `module${i}`, val: 'Guest' };
      await rig.shell.load(requests.postCountModul, { params, keep: true }, () => undefined);
    }
    const index = JSON.parse(rig.store.get(keptIndexKey) ?? '[]') as [string][];
    expect(index).toHaveLength(keptLimit);
    // The stored answers are counted as well as the index, since an answer dropped from the index
    // alone would stay in storage for good.
    expect([...rig.store.data.keys()].filter((k) => k.startsWith('kept:postCountModul'))).toHaveLength(keptLimit);
    expect(rig.store.get(index[0]![0])).not.toBeNull();
    // The index runs from oldest to newest, so module0 is the one gone. The & closes the value, so
    // that a number such as 1 would not match 10.
    expect(index.some(([k]) => k.includes('param=module0&'))).toBe(false);
    expect(index.at(-1)?.[0]).toContain(`param=module${keptLimit}&`);
  });
});

describe('the "Offline" line', () => {
  const now = new Date(2026, 11, 24, 15, 0);
  it.each([
    ['today: the time', new Date(2026, 11, 24, 9, 5), 'Offline · last updated 9:05'],
    ['another day: with its day and month', new Date(2026, 11, 20, 18, 40), 'Offline · last updated 20 December 18:40'],
  ])('%s', (_what, at, text) => {
    // The day is added only when it differs from today, and the hour is not padded: 9:05, not
    // 09:05.
    expect(lastUpdatedText(at.getTime(), now)).toBe(text);
  });
});
