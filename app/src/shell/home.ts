/** The home screen's data in the shell: preferences, slides, tiles, latest news, intro tour, zoom. */
import { requests } from '@school/contract';
import type { AppCtrl } from './AppCtrl';
import { formatNewsDate } from './format';
import { picture } from './picture';
import { currentUser, isParent, type UserRecord } from './user';

export const introAfterMs = 5000;

/** `stat_log` compares by value ("0" is 0); an empty text is no value. */
function statLevel(statLog: unknown): number {
  // Without the empty-text case below, a missing level would become `Number('')`, which is 0, and
  // open the tile to guests; NaN matches no level, so only a parent sees such a tile.
  const t = String(statLog ?? '').trim();
  return t === '' ? Number.NaN : Number(t);
}

/** Who sees a tile: 0 everyone, 1 every signed-in user, anything else parents only. */
export function tileAllowed(statLog: unknown, user: UserRecord | null): boolean {
  // With level "2", a guest fails the test for 0, a parent passes whatever the level, and any
  // other signed-in user fails both 0 and 1.
  const level = statLevel(statLog);
  if (user === null) return level === 0;
  if (isParent(user)) return true;
  return level === 0 || level === 1;
}

export function goPref(shell: AppCtrl): void {
  shell.mulaiLoading();
  shell.client.call(requests.getPref).then(
    (prefs) => {
      shell.selesaiLoading();
      const base = shell.config.bases.links;
      shell.preference = prefs.map((p) => ({ ...p, pict: picture(base, 'pref', p.pict) }));
    },
    () => {
      shell.selesaiLoading();
      shell.errorhandler();
    },
  );
}

/**
 * Sends two independent requests, slides and tiles, each with its own ticket and its own loading
 * pair, so a failure of one leaves the other to finish.
 */
export function getSlider(shell: AppCtrl): void {
  const base = shell.config.bases.links;
  const rt = shell.runtime;

  const slideTicket = rt.slides.next();
  shell.mulaiLoading();
  shell.client.call(requests.getSlider).then(
    (slides) => {
      // Hidden before the ticket check, so that an overtaken answer still ends the loading its
      // request began.
      shell.selesaiLoading();
      if (!rt.slides.isLatest(slideTicket)) return;
      const list = slides.map((s) => ({ ...s, pict: picture(base, 'slider', s.pict) }));
      shell.updateSlideShows();
      shell.slider = list;
    },
    () => {
      shell.selesaiLoading();
      shell.errorhandler();
    },
  );

  // Emptied before the request goes out, so the previous user's tiles don't stay on view while it
  // runs or after it fails.
  shell.homebutton = [];
  const tileTicket = rt.tiles.next();
  shell.mulaiLoading();
  shell.client.call(requests.getHomeBtn).then(
    (buttons) => {
      shell.selesaiLoading();
      // A sign-in or sign-out reloads the tiles; only the answer for the latest user counts.
      if (!rt.tiles.isLatest(tileTicket)) return;
      // Read when the answer comes, not when the request is sent, so the filter uses the user of
      // that moment.
      const user = currentUser(shell.userLogin);
      shell.homebutton = buttons
        .map((b) => ({ ...b, pict: picture(base, 'home', b.pict) }))
        .filter((b) => tileAllowed(b.stat_log, user));
    },
    () => {
      shell.selesaiLoading();
      shell.errorhandler();
    },
  );
}

export function dataFeedNews(shell: AppCtrl): void {
  shell.client.call(requests.getFeedNews).then(
    (news) => {
      shell.selesaiLoading();
      // An empty answer leaves the news already held in place.
      if (news.length === 0) return;
      const base = shell.config.bases.links;
      // The date becomes display text here, in the language shown when the answer arrives.
      shell.homeNews = news.map((n) => ({ ...n, pict: picture(base, 'news', n.pict), date: formatNewsDate(n.date) }));
    },
    () => {
      shell.errorhandler();
      shell.selesaiLoading();
    },
  );
}

export function condIntro(shell: AppCtrl): void {
  shell.ports.clock.setTimeout(() => {
    // The route is checked when the timer fires, so a user who has left the home screen by then
    // gets no intro.
    if (shell.ports.nav.routeName() === 'app.start') shell.intro.show();
  }, introAfterMs);
}
