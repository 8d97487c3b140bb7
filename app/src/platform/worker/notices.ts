/**
 * What the service worker does with a notice, apart from the worker's globals
 * so it runs in Node's tests: the notification it shows for a push message,
 * and where a tap on it leads. A notice opens the screen its `module` names,
 * the same route paths as a notice the open app receives (`shell/push.ts`).
 */

/** What a push message carries: JSON text of `{module, title, body}` (the service's `noticePayload`). */
export interface WorkerNotice {
  module: string;
  title: string;
  body: string;
}

/** The school's icon beside every notification, and the small one of the status bar. */
export const noticeIcon = 'img/icon-192.png';

/** A message that is no notice (empty, not JSON, not an object) still shows the school's name. */
export const fallbackTitle = 'Tavolen School';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The notice in a push message's text; fields that are missing or not text are empty. */
export function readNotice(data: string | null): WorkerNotice {
  let v: unknown = null;
  try {
    v = data ? JSON.parse(data) : null;
  } catch {
    // not JSON: a notice without its parts
  }
  const o = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { module: text(o.module).trim(), title: text(o.title) || fallbackTitle, body: text(o.body) };
}

/** The notification's title and options; `data` keeps the notice for the tap. */
export function notificationOf(notice: WorkerNotice, scope: string): { title: string; options: NotificationOptions } {
  return {
    title: notice.title,
    options: {
      body: notice.body,
      icon: new URL(noticeIcon, scope).href,
      badge: new URL(noticeIcon, scope).href,
      data: notice,
    },
  };
}

/**
 * The address a tap opens: the store page for "update" (when the build names one), else the
 * app at the screen's route; a module that is no route's ends on home through the router's fallback.
 */
export function screenAddress(module: string, scope: string, storeUrl: string): string {
  if (module === 'update' && storeUrl) return storeUrl;
  const path = module === 'update' ? '' : module.replace(/^\/+/, '');
  return `${new URL(scope).href.replace(/#.*$/, '')}#/app/${path || 'start'}`;
}

/** The windows of the app a tap may bring forward: what `clients.matchAll` answers of them. */
export interface AppWindow {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** What the worker posts to an open window: the app opens the screen as for a notice it received. */
export const noticeTapMessage = 'notice-tap';

/**
 * A tap on a notification: an open window of the app is told the notice and brought forward; it
 * opens the notice through its own notice path (the screen without a reload or a count, or the store page);
 * without one, a new window opens at the notice's address.
 */
export async function openFromTap(
  notice: WorkerNotice,
  windows: readonly AppWindow[],
  open: (url: string) => Promise<unknown>,
  where: { scope: string; storeUrl: string },
): Promise<void> {
  const shown = windows[0];
  if (!shown) {
    await open(screenAddress(notice.module, where.scope, where.storeUrl));
    return;
  }
  shown.postMessage({ type: noticeTapMessage, notice });
  // The browser lets a tap's handler bring a window forward; the screen opens in it either way.
  await shown.focus().catch(() => undefined);
}
