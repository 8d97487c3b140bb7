/** The detail screen of a news item, an event or a board notice. */
import { markRaw } from 'vue';
import { pictureUrl, type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { clockTime, getDateFormat, weekdayDate } from '../shell/format';
import { latest, type Latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { getDetail } from '@school/contract/requests/news';

export type DetailView = 'v_hd_news' | 'v_hd_event' | 'v_mst_info';

/** News and events have views of their own; any other kind word reads the board's. */
const views: Readonly<Record<string, DetailView>> = { news: 'v_hd_news', event: 'v_hd_event' };

/**
 * The kind word of a detail address: a word of letters and digits (short enough for its count),
 * which also names the picture folder. Anything else (slashes, dots, encoded characters) is none.
 */
export function detailKind(param: unknown): string | null {
  return typeof param === 'string' && /^[A-Za-z0-9]{1,40}$/.test(param) ? param : null;
}

/** The kind word of a detail route, as its address writes it: a word that came encoded is none. */
export function routeKind(route: ScreenRoute): string | null {
  const written = /\/detail\/([^/]*)\//.exec(route.path)?.[1];
  return written === route.params.param ? detailKind(route.params.param) : null;
}

/** The view the service reads for a kind word: "news" and "event" their own, any other the board's. */
export function condParam(param: unknown): DetailView | null {
  const kind = detailKind(param);
  if (kind === null) return null;
  return Object.hasOwn(views, kind) ? views[kind]! : 'v_mst_info';
}

/** An item id as a detail address carries it: digits only. */
export function detailId(id: unknown): string | null {
  const t = String(id ?? '');
  return /^\d{1,9}$/.test(t) ? t : null;
}

export type DetailRecord = Answer<typeof getDetail>[number] & { pict: string };

export class DetailCtrl {
  dataDetail: DetailRecord | null = null;
  private readonly kind: string | null;
  private readonly id: string | null;
  private readonly answers: Latest = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.kind = routeKind(route);
    this.id = detailId(route.params.id);
  }

  /** An address whose kind is no word of letters and digits, or without a numeric id, shows nothing and counts nothing. */
  start(): void {
    if (this.kind === null || this.id === null) return;
    this.shell.countModul(`detail/${this.kind}/${this.id}`);
    this.condParam();
  }

  condParam(): void {
    const view = condParam(this.kind);
    if (view === null) return;
    this.shell.appState.parameter = view;
    void this.getDataDetail(view);
  }

  getDataDetail(view: DetailView): Promise<void> {
    return this.olahData(view, this.id ?? '');
  }

  /** The records come in order; the last one is shown. */
  olahData(view: DetailView, id: string): Promise<void> {
    const kind = this.kind;
    if (kind === null || detailId(id) === null) return Promise.resolve();
    const base = this.shell.config.bases.links;
    return this.shell.load(getDetail, { params: { param: view, id }, latest: this.answers }, (answer) => {
      for (const record of answer) {
        const file = typeof record.pict === 'string' || typeof record.pict === 'number' ? String(record.pict) : '';
        // No picture: the view shows the local no-picture image rather than ask for a folder.
        this.dataDetail = { ...record, pict: file === '' ? '' : pictureUrl(base, kind, encodeURIComponent(file)) };
      }
    });
  }
}

/** The date line of the detail screen: "Sunday, December 20, 2026", and ", 18:30" when the record has a time. */
export function formatDetailDate(value: unknown): string {
  const text = String(value ?? '').trim();
  const d = getDateFormat(text);
  if (text === '' || Number.isNaN(d.getTime())) return '';
  const day = weekdayDate(d);
  return /\d{1,2}:\d{2}/.test(text) ? `${day}, ${clockTime(d)}` : day;
}
