/*
 * Exercises the parts of the shell that feed the home screen: tiles, slides, preferences, news,
 * the intro tour, the zoomed picture and the operations behind the tiles. Each test starts a shell
 * over fakes, scripts the answers by request name, and then reads the shell's lists or the fakes'
 * records. Tests with settledShell begin after the first loads are done. Those with startShell
 * step in earlier, to register a slide show, hold an answer or move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tileAllowed } from '../../src/home/home';
import { FakeSlideShow, origin, parent, settle, settledShell, startShell, student } from '../fakes';

// The intro tour waits on a timer, so the tests move time by hand instead of waiting for real
// seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const img = (kind: string, file: string) => `${origin}/main_system/asset/img/${kind}/${file}`;
/**
 * stat_log may be a number or a string, because the tests below send both forms and expect the
 * same result.
 */
const tile = (name: string, stat_log: number | string) => ({
  name,
  pict: `${name}.png`,
  color: '#123456',
  func: `${name}()`,
  stat_log,
});

describe('which tiles show', () => {
  const guest = null;
  const asStudent = { ...student };
  const asParent = { ...parent };
  // Level 0 shows to everybody, 1 to a signed-in student or parent, and 2 to a parent only. The
  // string rows repeat levels 0 and 1, since "1" has to count like 1.
  it.each([
    [guest, 0, true],
    [guest, 1, false],
    [guest, 2, false],
    [guest, '0', true],
    [guest, '1', false],
    [asStudent, 0, true],
    [asStudent, 1, true],
    [asStudent, 2, false],
    [asStudent, '0', true],
    [asStudent, '1', true],
    [asParent, 0, true],
    [asParent, 1, true],
    [asParent, 2, true],
    [asParent, '0', true],
    [asParent, '1', true],
  ])('user %o, stat_log %o → %s', (user, statLog, shown) => {
    expect(tileAllowed(statLog, user)).toBe(shown);
  });

  // JavaScript's plain number conversion turns a blank string into 0, which would show such a tile
  // to guests.
  it('an empty stat_log is not 0', () => {
    expect(tileAllowed('', null)).toBe(false);
  });

  it('the grid keeps answer order, with picture addresses, for the stored user', async () => {
    // For a student, goFinance at level 2 drops out and the other three keep their order. The
    // levels mix numbers and strings on purpose.
    const answer = [tile('goFinance', 2), tile('goHome', 0), tile('goAttend', '1'), tile('goInfom', '0')];
    const rig = await settledShell(
      (f) => {
        f.store.set('users', JSON.stringify([student]));
        f.http.reply('getHomeBtn', answer);
      },
      { ready: true },
    );
    expect(rig.shell.homebutton.map((b) => b.name)).toEqual(['goHome', 'goAttend', 'goInfom']);
    expect(rig.shell.homebutton[0]?.pict).toBe(img('home', 'goHome.png'));
  });

  it('follows a sign-in without a restart', async () => {
    const answer = [tile('a', 0), tile('b', 1), tile('c', 2)];
    const rig = await settledShell((f) => f.http.reply('getHomeBtn', answer), { ready: true });
    expect(rig.shell.homebutton.map((b) => b.name)).toEqual(['a']);
    // Only the store changes here, as after a sign-in. refreshCall has to make the shell read the
    // user again.
    rig.store.set('users', JSON.stringify([parent]));
    rig.appState.refreshCall?.();
    // The grid is emptied at once, before the new answer arrives, so tiles chosen for the previous
    // user do not linger. After settling, the parent sees all three levels.
    expect(rig.shell.homebutton).toEqual([]);
    await settle();
    expect(rig.shell.homebutton.map((b) => b.name)).toEqual(['a', 'b', 'c']);
  });

  // getSlider also asks for the home buttons, so calling it twice leaves two getHomeBtn requests
  // open. They are answered in reverse order, and the late answer to the first must not replace
  // the grid of the second.
  it('applies only the answer to the latest reload', async () => {
    const rig = startShell((f) => f.http.hold('getHomeBtn'));
    rig.shell.getSlider();
    rig.store.set('users', JSON.stringify([parent]));
    // Reads the parent from the store, so the level 2 tile in the newer answer is allowed to show.
    // The stale tile has level 0 and would pass for any user, so only the order of the requests
    // can keep it out.
    rig.shell.loadUser();
    rig.shell.getSlider();
    const [older, newer] = rig.http.held;
    newer?.answer([tile('fresh', 2)]);
    await settle();
    older?.answer([tile('stale', 0)]);
    await settle();
    expect(rig.shell.homebutton.map((b) => b.name)).toEqual(['fresh']);
  });

  it('a failure takes the failure path and keeps the emptied grid', async () => {
    const rig = await settledShell((f) => f.http.fail('getHomeBtn'), { ready: true });
    // conn_stat turning true is the sign of the failure path that the tests here rely on.
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.shell.homebutton).toEqual([]);
  });
});

describe('slides and preferences', () => {
  it('slides get their picture addresses and the slide shows are brought up to date', async () => {
    const rig = startShell((f) =>
      f.http.reply('getSlider', [{ name: 'Open day', note: '<p>Come</p>', pict: 's1.jpg' }]),
    );
    const show = new FakeSlideShow();
    // Registered before the slides load, because the update call is expected once the answer has
    // been applied.
    rig.shell.registerSlideShow(show);
    rig.shell.getSlider();
    await settle();
    expect(rig.shell.slider).toEqual([{ name: 'Open day', note: '<p>Come</p>', pict: img('slider', 's1.jpg') }]);
    // Checks only that an update is among the calls, unlike the repeatDone test below, which
    // allows exactly one call.
    expect(show.calls).toContain('update');
  });

  it('every preference record gets its logo address', async () => {
    const prefs = [
      { name: 'School A', pict: 'logo-a.png' },
      { name: 'School B', pict: 'logo-b.png' },
    ];
    const rig = await settledShell((f) => f.http.reply('getPref', prefs), { ready: true });
    expect(rig.shell.preference.map((p) => p.pict)).toEqual([img('pref', 'logo-a.png'), img('pref', 'logo-b.png')]);
  });

  it('repeatDone brings the slide shows up to date', () => {
    const rig = startShell();
    const show = new FakeSlideShow();
    rig.shell.registerSlideShow(show);
    rig.shell.repeatDone();
    expect(show.calls).toEqual(['update']);
  });
});

describe('latest news', () => {
  const news = [{ id: 7, name: 'Sports day', date: '2017-03-05 14:07:00', description: '<p>All</p>', pict: 'n7.jpg' }];

  it('pictures as addresses and dates as sent (the view words them in the shown language), without showing the indicator', async () => {
    const rig = await settledShell((f) => f.http.reply('getFeedNews', news));
    expect(rig.shell.homeNews).toEqual([{ ...news[0], pict: img('news', 'n7.jpg') }]);
    // News loads quietly: the indicator is not shown, yet hide is still called once when the load
    // ends.
    expect(rig.loading.shows).toBe(0);
    expect(rig.loading.hides).toBe(1);
  });

  it('an empty answer leaves the list as it was', async () => {
    const rig = await settledShell((f) => f.http.reply('getFeedNews', []));
    expect(rig.shell.homeNews).toEqual([]);
    // Puts an item in the list by hand, then reloads with the same empty answer. Had the empty
    // answer been applied, the item would be gone.
    rig.shell.homeNews = [{ id: 1, name: 'kept', date: 'x', description: '', pict: '' }];
    rig.shell.dataFeedNews();
    await settle();
    expect(rig.shell.homeNews.map((n) => n.name)).toEqual(['kept']);
  });

  it('a failure takes the failure path', async () => {
    const rig = await settledShell((f) => f.http.fail('getFeedNews'));
    expect(rig.appState.conn_stat).toBe(true);
  });
});

describe('intro tour', () => {
  it('shows 5000 ms after the page is ready when still on the home screen', async () => {
    const rig = startShell(undefined, { ready: true });
    // Stops one millisecond short of the 5000 ms delay, so the next step proves the exact moment
    // of opening.
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.shell.intro.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.shell.intro.isOpen).toBe(true);
    rig.shell.startApp();
    expect(rig.shell.intro.isOpen).toBe(false);
  });

  it('does not show when the user left the home screen in time', async () => {
    const rig = startShell(undefined, { ready: true });
    await vi.advanceTimersByTimeAsync(3000);
    rig.nav.go('#/app/msg');
    // The clock now stands at 6000 ms, past the moment when the tour would have opened. Leaving at
    // 3000 ms must be enough to keep it closed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.shell.intro.isOpen).toBe(false);
  });
});

describe('zoomed picture', () => {
  it('openModal shows the page with the picture', () => {
    const rig = startShell();
    rig.shell.openModal(img('news', 'n7.jpg'));
    expect(rig.shell.zooming.isOpen).toBe(true);
    expect(rig.shell.zooming.picture).toBe(img('news', 'n7.jpg'));
    rig.shell.zooming.hide();
    expect(rig.shell.zooming.isOpen).toBe(false);
  });
});

describe('tiles run entry operations by name', () => {
  // A tile's func is treated as a name, with or without the trailing brackets and with spaces
  // around it ignored. goHome leads to the address "start", so names and addresses need not match.
  it.each([
    ['goFinance()', '#/app/finance'],
    ['goHome()', '#/app/start'],
    [' goSurvey() ', '#/app/quizlist/external'],
    ['goContact', '#/app/contact'],
  ])('%s opens %s', (func, address) => {
    const rig = startShell();
    rig.shell.runTile(func);
    expect(rig.nav.entered).toEqual([address]);
  });

  // Only known entry operations may run. The list holds code with arguments, two calls in one
  // string, and names such as constructor and __proto__ that ordinary JavaScript objects inherit,
  // which a bare property lookup would find.
  it.each([
    'alert(1)',
    'errorhandler()',
    'logoutUser()',
    'constructor()',
    'toString()',
    '__proto__',
    'goHome();goFinance()',
    '',
  ])('%o does nothing', async (func) => {
    const rig = await settledShell();
    // The shell has already sent its start-up requests, so the test compares with this count
    // instead of with zero.
    const sent = rig.http.sent.length;
    rig.shell.runTile(func);
    await settle();
    expect(rig.nav.entered).toEqual([]);
    expect(rig.http.sent.length).toBe(sent);
    expect(rig.appState.conn_stat).toBe(false);
  });
});
