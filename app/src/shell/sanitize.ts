/**
 * The one sanitizer for formatted text from the school service. Scripts,
 * event-handler attributes and script addresses go; links get rel="noopener".
 */
import DOMPurify from 'dompurify';

const purifier = DOMPurify();

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener');
});

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  // DOMPurify's defaults already drop scripts, on* attributes and javascript: addresses.
  // Links of the service's texts may open a new window; rel="noopener" keeps that window from reaching back.
  return purifier.sanitize(html, { FORBID_TAGS: ['script'], ADD_ATTR: ['target'], ALLOW_UNKNOWN_PROTOCOLS: false });
}
