/**
 * Bounds on JSON text from a client, checked on the text before it is parsed
 * or walked: the app's records are a list of flat objects, so a few levels
 * are plenty, and nothing here recurses, so no depth can overflow a stack.
 */
import { badRequest } from './errors.js';

export const maxJsonDepth = 16;
export const maxJsonLength = 200_000;

/** Refuses JSON text nested deeper than `maxDepth` or longer than `maxLength` (it need not be valid JSON). */
export function checkJsonBounds(text: string, maxDepth = maxJsonDepth, maxLength = maxJsonLength): void {
  if (text.length > maxLength) throw badRequest('jsondata too large');
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) throw badRequest('jsondata nested too deeply');
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}
