/** The detail screen of a news item, an event or a board notice. */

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
