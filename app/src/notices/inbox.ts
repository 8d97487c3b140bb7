/**
 * The notice inbox: the notices the school sent this family (a guest's phone,
 * its own), newest first, a page at a time; tapping one marks it read and
 * opens the screen it names, as the notice itself would.
 */
import type { Answer } from '@school/contract';
import { getNotices, noticesPerPage, readNotice } from '@school/contract/requests/push';
import { fcmIdKey } from '../accounts/account';
import type { AppCtrl } from '../shell/AppCtrl';
import { openNotice } from '../shell/push';
import type { ScreenRoute } from '../shell/visit';

export type InboxNotice = Answer<typeof getNotices>[number];

/** The screens notices open, by the first part of their module, as the inbox names them. */
const screens = {
  finance: 'screenFees',
  request: 'screenPermits',
  catnw: 'screenNews',
  news: 'screenNews',
  info: 'screenBoard',
  quizlist: 'screenSurveys',
  selectSurvey: 'screenSurveys',
  update: 'screenStore',
} as const;

/** The catalogue key naming the screen a notice opens; null for one the inbox does not name. */
export function screenOf(module: string): (typeof screens)[keyof typeof screens] | null {
  const first = module.replace(/^\/+/, '').split('/')[0] ?? '';
  return Object.hasOwn(screens, first) ? screens[first as keyof typeof screens] : null;
}

export class NoticeInboxCtrl {
  notices: InboxNotice[] = [];
  /** The first page answered (the empty state shows only then). */
  loaded = false;
  /** The last page was full: there may be older ones. */
  more = false;

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    this.page(0);
    void this.shell.unreadNotices.refresh();
  }

  /** The next older page. */
  older(): void {
    const last = this.notices.at(-1);
    if (last) this.page(last.id);
  }

  private page(before: number): void {
    const code = this.shell.ports.store.get(fcmIdKey);
    if (!code) {
      this.loaded = true;
      return;
    }
    void this.shell.load(getNotices, { params: { code, before: String(before) } }, (page) => {
      this.notices = before === 0 ? page : [...this.notices, ...page];
      this.more = page.length === noticesPerPage;
      this.loaded = true;
    });
  }

  /** Marks it read (the count on the menu button with it) and opens its screen. */
  open(notice: InboxNotice): void {
    const code = this.shell.ports.store.get(fcmIdKey);
    if (!notice.read && code) {
      this.notices = this.notices.map((n) => (n.id === notice.id ? { ...n, read: true } : n));
      this.shell.unreadNotices.read();
      this.shell.send(readNotice, undefined, [{ code, id: notice.id }]);
    }
    openNotice({ ports: this.shell.ports, storeUrl: this.shell.config.storeUrl }, notice);
  }
}
