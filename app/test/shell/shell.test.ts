// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizer } from '../../src/shell/sanitize';
import { FakeSlideShow, origin, parent, settle, settledShell, startShell, student } from '../fakes';

// The app fetches DOMPurify right after its first paint; these alerts come later.
beforeAll(() => loadSanitizer());
// The waits under test are 5, 500 and 1000 ms long; a fake clock lets a test stop one millisecond
// before the end of a wait and look.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The picture's file name follows the module, so banner('start') has the picture start.jpg; name
 * and link can be set where a test looks at them.
 */
const banner = (module: string, name = `Banner ${module}`, link = 'https://promo.test/') => ({
  name,
  pict: `${module}.jpg`,
  module,
  link,
});

describe('start-up', () => {
  it('sends the news at start, then the page-ready requests in order', () => {
    const rig = startShell();
    // Starting the shell sends the news request alone; the other three wait for ready(), which
    // startShell calls itself when given ready: true.
    expect(rig.http.names()).toEqual(['getFeedNews']);
    rig.shell.ready();
    expect(rig.http.names()).toEqual(['getFeedNews', 'getPref', 'getSlider', 'getHomeBtn']);
  });

  it('clears the overlay flag and reads the stored user into both places', () => {
    const rig = startShell((f) => f.store.set('users', JSON.stringify([student])));
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.shell.userLogin?.[0]?.username).toBe(student.username);
    expect(rig.appState.usersLogin?.[0]?.username).toBe(student.username);
  });

  it.each([
    ['nothing stored', null],
    ['unreadable text', '{not json'],
    ['an empty list', '[]'],
  ])('no user with %s', (_name, stored) => {
    // With null the key is not written at all, which is a different case from a stored empty list.
    const rig = startShell((f) => stored !== null && f.store.set('users', stored));
    expect(rig.shell.userLogin).toBeNull();
    expect(rig.appState.usersLogin).toBeNull();
  });

  it('claims the back key at priority 101 and releases it when stopped', () => {
    const rig = startShell();
    expect(rig.backButton.claims.map((c) => c.priority)).toEqual([101]);
    rig.shell.stop();
    expect(rig.backButton.claims[0]?.released).toBe(true);
    // Stopping must also take back the screen listener; one left behind would keep a stopped shell
    // reacting to resizes.
    expect(rig.screen.listening()).toBe(0);
  });

  it('runs the survey hook before the quiz list is entered, and only then', () => {
    const rig = startShell();
    const hook = vi.fn();
    rig.appState.funcsurvey = hook;
    // The hook is replaced after the start, so the shell has to look it up in appState at the
    // moment of the navigation, not keep the function it found at first.
    rig.nav.go('#/app/msg');
    expect(hook).not.toHaveBeenCalled();
    rig.nav.go('#/app/quizlist/external');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('the survey hook starts as an operation that does nothing', () => {
    const rig = startShell();
    const sent = rig.http.sent.length;
    rig.nav.go('#/app/quizlist/internal');
    expect(rig.nav.path()).toBe('/app/quizlist/internal');
    expect(rig.appState.funcsurvey()).toBeUndefined();
    // Comparing with the count taken before the navigation leaves the start-up requests out of
    // account.
    expect(rig.http.sent.length).toBe(sent);
  });

  it('refreshCall reads the stored user again and reloads the tiles', () => {
    const rig = startShell(undefined, { ready: true });
    // Writing to the store by itself changes neither copy of the user; refreshCall has to read it
    // again and update both, or the shell and appState would disagree about who is signed in.
    rig.store.set('users', JSON.stringify([parent]));
    rig.appState.refreshCall?.();
    expect(rig.shell.userLogin?.[0]?.username).toBe(parent.username);
    expect(rig.appState.usersLogin?.[0]?.username).toBe(parent.username);
    // The page-ready step already sent each of these requests once, so a count of 2 means one
    // reload.
    expect(rig.http.count('getHomeBtn')).toBe(2);
    expect(rig.http.count('getSlider')).toBe(2);
  });

  it('stops the automatic advance of the slide shows present when the page is ready', () => {
    const rig = startShell();
    const show = new FakeSlideShow();
    rig.shell.registerSlideShow(show);
    rig.shell.ready();
    expect(show.calls).toContain('stopAutoplay');
  });

  it('also stops the slide show the first screen draws after it, until the address changes', () => {
    const rig = startShell(undefined, { ready: true });
    const late = new FakeSlideShow();
    rig.shell.registerSlideShow(late);
    // A show registered after ready() is stopped at registration, because ready() had no show to
    // stop yet.
    expect(late.calls).toEqual(['stopAutoplay']);
    rig.nav.go('#/app/msg');
    // Coming back to the start page does not bring the first-screen rule back: once the address
    // has changed, a new show keeps its automatic advance.
    rig.nav.go('#/app/start');
    const fresh = new FakeSlideShow();
    rig.shell.registerSlideShow(fresh);
    expect(fresh.calls).toEqual([]);
  });

  it('the start date is taken once', async () => {
    vi.setSystemTime(new Date(2017, 2, 5, 9, 0));
    const rig = startShell();
    // The clock jumps to another year after the start; the three fields must still hold the first
    // date.
    vi.setSystemTime(new Date(2018, 10, 20));
    await settle();
    // Months count from 0 as in Date, so 2 stands for March and is also the index into bulan.
    expect([rig.shell.tanggal, rig.shell.bulanMonth, rig.shell.tahun]).toEqual([5, 2, 2017]);
    expect(rig.shell.bulan[2]).toBe('March');
  });
});

describe('size styles', () => {
  it('follow the window height at start and on resize', () => {
    const rig = startShell((f) => (f.screen.height = 720));
    expect([rig.shell.heightBut, rig.shell.heightApps, rig.shell.heightSlider]).toEqual([
      { width: '60px', height: '60px' },
      { height: '96px' },
      { height: '235px' },
    ]);
    // The styles are recalculated on resize, not just read at start: 120 px less height takes 10
    // px off heightBut, 16 px off heightApps and 60 px off heightSlider.
    rig.screen.resize(600);
    expect([rig.shell.heightBut, rig.shell.heightApps, rig.shell.heightSlider]).toEqual([
      { width: '50px', height: '50px' },
      { height: '80px' },
      { height: '175px' },
    ]);
  });
});

describe('loading indicator', () => {
  it('shows "Loading..." and closes itself 5 ms later', async () => {
    const rig = await settledShell();
    rig.shell.mulaiLoading();
    await settle();
    expect(rig.loading.visible).toBe(true);
    expect(rig.loading.texts.at(-1)).toBe('Loading...');
    // Nothing calls selesaiLoading in this test, so the indicator must go by its own timer.
    await vi.advanceTimersByTimeAsync(5);
    expect(rig.loading.visible).toBe(false);
  });

  it('one hide hides it however many shows came before', async () => {
    const rig = await settledShell();
    // The start-up has its own shows and hides, so the test compares with the count at this point
    // instead of with a fixed number.
    const hides = rig.loading.hides;
    rig.shell.mulaiLoading();
    rig.shell.mulaiLoading();
    rig.shell.mulaiLoading();
    await settle();
    rig.shell.selesaiLoading();
    await settle();
    expect(rig.loading.visible).toBe(false);
    // Shows are not counted against hides: after three shows a single hide is sent and is enough.
    // With a nesting counter the indicator would stay visible.
    expect(rig.loading.hides).toBe(hides + 1);
  });

  it('when showing fails, it is hidden', async () => {
    const rig = await settledShell((f) => (f.loading.failShows = true));
    const hides = rig.loading.hides;
    rig.shell.mulaiLoading();
    await settle();
    // The hide must come even though no show succeeded, so a half-shown indicator cannot remain on
    // the screen.
    expect(rig.loading.hides).toBe(hides + 1);
  });
});

describe('popups', () => {
  it('showAlert: titled "Alert", one "Ok" in the calm style unless told', () => {
    const rig = startShell();
    // The promise is not awaited, since no button is pressed in the test; the options can be read
    // from the recorded alert at once.
    void rig.shell.showAlert('Saved <b>now</b>');
    void rig.shell.showAlert('Careful', 'button-assertive');
    const [a, b] = rig.dialogs.alerts.map((x) => x.options);
    expect(a).toMatchObject({
      title: 'Alert',
      message: 'Saved <b>now</b>',
      buttons: [{ text: 'Ok', cssClass: 'button-calm' }],
    });
    // The second argument replaces the button's style and nothing else about the button.
    expect(b?.buttons).toEqual([{ text: 'Ok', cssClass: 'button-assertive' }]);
  });

  it('showAlert cleans the markup it shows', () => {
    const rig = startShell();
    void rig.shell.showAlert('<img src="x" onerror="steal()">hi');
    expect(rig.dialogs.alerts[0]?.options.message).not.toContain('onerror');
  });

  it('showNotif closes itself after 1000 ms', async () => {
    const rig = startShell();
    void rig.shell.showNotif('Done', 'Your data is saved');
    expect(rig.dialogs.notices[0]).toMatchObject({ title: 'Done', subTitle: 'Your data is saved', open: true });
    // At 999 ms the notice is still open and one more millisecond closes it, which fixes the delay
    // at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.dialogs.notices[0]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.dialogs.notices[0]?.open).toBe(false);
  });
});

describe('usage counter', () => {
  it.each([
    ['a guest', null, 'Guest'],
    ['a student', [student], student.username],
    ['a parent', [parent], parent.username],
  ])('counts for %s', (_name, users, val) => {
    const rig = startShell((f) => users && f.store.set('users', JSON.stringify(users)));
    rig.shell.countModul('finance');
    // The pairs are compared as a list, so their order counts too. A signed-in user is counted by
    // username, a guest by the word 'Guest'.
    expect(rig.http.last('postCountModul')?.query).toEqual([
      ['req', 'postCountModul'],
      ['param', 'finance'],
      ['val', val],
    ]);
  });

  it('shows the indicator and hides it on the answer', async () => {
    const rig = await settledShell();
    const before = { shows: rig.loading.shows, hides: rig.loading.hides };
    rig.shell.countModul('news');
    await settle();
    expect(rig.loading.shows).toBe(before.shows + 1);
    expect(rig.loading.hides).toBe(before.hides + 1);
    expect(rig.appState.conn_stat).toBe(false);
  });

  it('a failure takes the failure path and hides the indicator', async () => {
    const rig = await settledShell((f) => f.http.fail('postCountModul'));
    const hides = rig.loading.hides;
    rig.shell.countModul('news');
    await settle();
    // conn_stat goes to true on a failed request, whereas the successful count above leaves it
    // false.
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.loading.hides).toBe(hides + 1);
  });
});

describe('banner check', () => {
  it('a banner for "start" shows after goHome, not at app start', async () => {
    const rig = startShell((f) => f.http.reply('getBanner', [banner('start', 'Open day')]), { ready: true });
    // Six seconds is far beyond the 500 ms wait, so a check at app start would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.http.count('getBanner')).toBe(0);
    expect(rig.dialogs.alerts).toHaveLength(0);

    rig.nav.go('#/app/msg');
    rig.shell.goHome();
    // The check compares and shows after 500 ms: nothing at 499, the banner at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.dialogs.alerts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The picture address is put together from the service's origin, the banner folder and the
    // banner's pict, here start.jpg.
    expect(rig.dialogs.alerts.map((a) => a.options)).toEqual([
      expect.objectContaining({
        title: 'Open day',
        picture: `${origin}/main_system/asset/img/banner/start.jpg`,
        pictureLink: 'https://promo.test/',
        buttons: [{ text: 'X' }],
      }),
    ]);
  });

  it('shows every banner of the current module in answer order, and no other', async () => {
    // Besides the two matching banners the answer holds another module and 'fin', the beginning of
    // 'finance': modules must be equal, a shared beginning does not count.
    const rig = startShell((f) =>
      f.http.reply('getBanner', [
        banner('finance', 'Fee A'),
        banner('start'),
        banner('finance', 'Fee B'),
        banner('fin'),
      ]),
    );
    rig.shell.goFinance();
    // The banner check waits for the child picker, so the test has to close it, with null for no
    // choice, before any banner can appear.
    rig.dialogs.pickers[0]?.close(null);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.dialogs.alerts.map((a) => a.options.title)).toEqual(['Fee A', 'Fee B']);
  });

  it.each([
    ['goFinance', 'finance', 'no choice'],
    ['goAcademic', 'academic', 'no choice'],
    ['goFinance', 'finance', 'a child chosen'],
  ] as const)('%s: the banner for %s waits until the child picker is closed (%s)', async (op, module, closing) => {
    const rig = startShell((f) => {
      // The parent has one child, and the picker must open all the same.
      f.store.set('users', JSON.stringify([{ ...parent, child: [{ username: 'c1', name: 'Sari', unit: 'SD' }] }]));
      f.http.reply('getBanner', [banner(module, 'Fee Reminder')]);
    });
    rig.shell[op]();
    // The time spent with the picker open must neither send the request nor use up the 500 ms,
    // which begin after closing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.dialogs.pickers).toHaveLength(1);
    expect(rig.http.count('getBanner')).toBe(0);
    expect(rig.dialogs.alerts).toHaveLength(0);

    // Both ways of closing lead to the check, with a child's username or with null.
    rig.dialogs.pickers[0]?.close(closing === 'no choice' ? null : 'c1');
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.dialogs.alerts.map((a) => a.options.title)).toEqual(['Fee Reminder']);
  });

  it('compares with the address after the wait, not before', async () => {
    const rig = startShell((f) => f.http.reply('getBanner', [banner('start')]));
    rig.shell.goHome();
    // The banner answer has come while the address is still the start page. The move to another
    // page within the 500 ms must then suppress it, so the address has to be read at the end of
    // the wait.
    await settle();
    rig.nav.go('#/app/msg');
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.dialogs.alerts).toHaveLength(0);
  });

  it('a failure takes the failure path and hides the indicator', async () => {
    const rig = await settledShell((f) => f.http.fail('getBanner'));
    const hides = rig.loading.hides;
    // cekUrl is called directly, without a navigation, so the hide counted below belongs to its
    // own request.
    rig.shell.cekUrl();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.loading.hides).toBe(hides + 1);
  });

  it.each([
    ['an https link', 'https://promo.test/x', ['https://promo.test/x']],
    ['an http link', 'http://promo.test/', ['http://promo.test/']],
    ['a telephone link', 'tel:+62211234', ['tel:+62211234']],
    ['a script address', 'javascript:alert(1)', []],
    ['a data address', 'data:text/html,<b>x</b>', []],
    ['an empty link', '', []],
  ])('tapping the picture with %s', async (_name, link, opened) => {
    const rig = startShell((f) => f.http.reply('getBanner', [banner('start', 'B', link)]));
    rig.shell.goHome();
    await vi.advanceTimersByTimeAsync(500);
    // The tap may be missing from the options, hence the optional call; the script, data and empty
    // links must leave the opened list empty in either case.
    rig.dialogs.alerts[0]?.options.onPictureTap?.();
    expect(rig.opener.opened).toEqual(opened);
  });
});

describe('links', () => {
  it('the configured store page opens whatever its scheme', () => {
    const rig = startShell();
    // Just the exact configured address gets past the scheme rule: the second address has the same
    // scheme but another id and is not opened.
    rig.config.storeUrl = 'market://details?id=school.app';
    rig.shell.openLink('market://details?id=school.app');
    rig.shell.openLink('market://details?id=other.app');
    expect(rig.opener.opened).toEqual(['market://details?id=school.app']);
  });
});

describe('slide-show controls', () => {
  it('act on the slide show registered last, bringing it up to date first', () => {
    const rig = startShell();
    const home = new FakeSlideShow();
    const other = new FakeSlideShow();
    rig.shell.registerSlideShow(home);
    // Registering hands back the function that takes this one show out again; after that the
    // controls fall back to the show registered before it.
    const unregister = rig.shell.registerSlideShow(other);
    rig.shell.next();
    rig.shell.prev();
    rig.shell.disableSwipe();
    // next and prev each call update before they move, while disableSwipe acts without it.
    expect(other.calls).toEqual(['update', 'slideNext', 'update', 'slidePrev', 'disableSwipe']);
    expect(home.calls).toEqual([]);
    unregister();
    rig.shell.next();
    expect(home.calls).toEqual(['update', 'slideNext']);
  });

  it('do nothing without a slide show, and nothing is left over for the next one', () => {
    const rig = startShell();
    rig.shell.next();
    rig.shell.prev();
    rig.shell.disableSwipe();
    const later = new FakeSlideShow();
    rig.shell.registerSlideShow(later);
    // Controls used without a show are dropped, not queued, so a show registered later starts
    // untouched.
    expect(later.calls).toEqual([]);
  });
});
