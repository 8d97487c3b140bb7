/**
 * The one sanitizer for formatted text from the school service. Scripts,
 * event-handler attributes and script addresses go; links get rel="noopener".
 *
 * DOMPurify is not part of the first download: `loadSanitizer()` fetches it
 * (main.ts asks once the first screen is drawn, so that it does not compete
 * with that screen on a slow phone; after a failed load a later text asks again).
 * Until it is there, a text is given as escaped plain text, never as markup;
 * a view that showed it renders again by itself once DOMPurify has arrived.
 */
import type { DOMPurify } from 'dompurify';
import { shallowRef } from 'vue';

const purifier = shallowRef<DOMPurify | null>(null);
let loading: Promise<void> | null = null;
/** Texts ask for DOMPurify themselves only once the start-up has asked: never before the first screen. */
let asked = false;

export function loadSanitizer(): Promise<void> {
  asked = true;
  loading ??= import('dompurify')
    .then(({ default: make }) => {
      const p = make();
      // Without a document (a page torn down while the module loaded) DOMPurify cannot work: stay on plain text.
      if (!p.isSupported) throw new Error('no document to sanitize in');
      p.addHook('afterSanitizeAttributes', (node) => {
        if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener');
      });
      purifier.value = p;
    })
    .catch((err: unknown) => {
      // A later text asks again.
      loading = null;
      console.warn('sanitizer not loaded', err);
    });
  return loading;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The text without its markup, escaped. Character references such as `&amp;`
 * stay (they cannot open a tag); no "<" survives, so nothing here is markup.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>?/g, '')
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)|[<>"']/gi, (c) => escapes[c]!);
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  // Read before anything else, so a render that got the plain text depends on DOMPurify's arrival.
  const p = purifier.value;
  if (!p) {
    if (asked) void loadSanitizer();
    return plainText(html);
  }
  // DOMPurify's defaults already drop scripts, on* attributes and javascript: addresses.
  // Links of the service's texts may open a new window; rel="noopener" keeps that window from reaching back.
  return p.sanitize(html, { FORBID_TAGS: ['script'], ADD_ATTR: ['target'], ALLOW_UNKNOWN_PROTOCOLS: false });
}
