/** The home screen's data in the shell: preferences, slides, tiles, latest news, intro tour, zoom. */
import { type Answer } from '@school/contract';
import type { ShellBase } from '../shell/host';
import type { Latest } from '../shell/latest';
import type { ModalPage } from '../shell/modal';
import { picture } from '../shell/picture';
import { currentUser, isParent, type UserRecord } from '../shell/user';
import { getFeedNews, getHomeBtn, getPref, getSlider as slides } from '@school/contract/requests/content';

export const introAfterMs = 5000;

export type Preference = Answer<typeof getPref>[number];
export type Slide = Answer<typeof slides>[number];
export type HomeButton = Answer<typeof getHomeBtn>[number];
export type NewsItem = Answer<typeof getFeedNews>[number];

/** What the home screen's loads need of the shell. */
export interface HomeShell extends ShellBase {
  preference: Preference[];
  slider: Slide[];
  homebutton: HomeButton[];
  homeNews: NewsItem[];
  readonly intro: ModalPage;
  /** Sign-in and sign-out reload slides and tiles: only the latest answers count. */
  readonly runtime: { readonly slides: Latest; readonly tiles: Latest };
  updateSlideShows(): void;
}

/** `stat_log` compares by value ("0" is 0); an empty text is no value. */
function statLevel(statLog: unknown): number {
  const t = String(statLog ?? '').trim();
  return t === '' ? Number.NaN : Number(t);
}

/** Who sees a tile: 0 everyone, 1 every signed-in user, anything else parents only. */
export function tileAllowed(statLog: unknown, user: UserRecord | null): boolean {
  const level = statLevel(statLog);
  if (user === null) return level === 0;
  if (isParent(user)) return true;
  return level === 0 || level === 1;
}

export function goPref(shell: HomeShell): void {
  void shell.load(getPref, { keep: 'run' }, (prefs) => {
    const base = shell.config.bases.links;
    shell.preference = prefs.map((p) => ({ ...p, pict: picture(base, 'pref', p.pict) }));
  });
}

export function getSlider(shell: HomeShell): void {
  const base = shell.config.bases.links;
  const rt = shell.runtime;

  void shell.load(slides, { latest: rt.slides, keep: 'run' }, (slides) => {
    const list = slides.map((s) => ({ ...s, pict: picture(base, 'slider', s.pict) }));
    shell.updateSlideShows();
    shell.slider = list;
  });

  shell.homebutton = [];
  // A sign-in or sign-out reloads the tiles; only the answer for the latest user counts.
  void shell.load(getHomeBtn, { latest: rt.tiles, keep: 'run' }, (buttons) => {
    const user = currentUser(shell.userLogin);
    shell.homebutton = buttons
      .map((b) => ({ ...b, pict: picture(base, 'home', b.pict) }))
      .filter((b) => tileAllowed(b.stat_log, user));
  });
}

export function dataFeedNews(shell: HomeShell): void {
  void shell.load(getFeedNews, { indicator: false, hideAfterFailure: true, keep: 'run' }, (news) => {
    if (news.length === 0) return;
    const base = shell.config.bases.links;
    shell.homeNews = news.map((n) => ({ ...n, pict: picture(base, 'news', n.pict) }));
  });
}

export function condIntro(shell: HomeShell): void {
  shell.ports.clock.setTimeout(() => {
    if (shell.ports.nav.routeName() === 'app.start') shell.intro.show();
  }, introAfterMs);
}
