/** The detail screen of a news item, an event or a board notice. */
import { markRaw } from 'vue';
import { pictureUrl, type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { getDateFormat, monthNames, weekdayNames } from '../shell/format';
import { latest, type Latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { getDetail } from '@school/contract/requests/news';

export type DetailKind = 'news' | 'event' | 'info';
export type DetailView = 'v_hd_news' | 'v_hd_event' | 'v_mst_info';

const views: Record<DetailKind, DetailView> = { news: 'v_hd_news', event: 'v_hd_event', info: 'v_mst_info' };

/** The kind word of a detail address, when it is one of the three known kinds. */
export function detailKind(param: unknown): DetailKind | null {
  return typeof param === 'string' && Object.hasOwn(views, param) ? (param as DetailKind) : null;
}

/** The view the service reads for a kind word; none for an unknown word. */
export function condParam(param: unknown): DetailView | null {
  const kind = detailKind(param);
  return kind === null ? null : views[kind];
}

/** An item id as a detail address carries it: digits only. */
export function detailId(id: unknown): string | null {
  const t = String(id ?? '');
  return /^\d{1,9}$/.test(t) ? t : null;
}

export type DetailRecord = Answer<typeof getDetail>[number] & { pict: string };

export class DetailCtrl {
  dataDetail: DetailRecord | null = null;
  private readonly kind: DetailKind | null;
  private readonly id: string | null;
  private readonly answers: Latest = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.kind = detailKind(route.params.param);
    this.id = detailId(route.params.id);
  }

  /** An address of an unknown kind or without a numeric id shows nothing and counts nothing. */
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
  const day = `${weekdayNames[d.getDay()]}, ${monthNames[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  if (!/\d{1,2}:\d{2}/.test(text)) return day;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
