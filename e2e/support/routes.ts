/** Which screens this build has: a route opens once its page has a view. */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { routeTable } from '../../app/src/shell/routes';

const views = fileURLToPath(new URL('../../app/src/templates/social/', import.meta.url));
const built = routeTable.filter((r) => existsSync(`${views}${r.page}.vue`)).map((r) => r.path);

/** Whether an address ("/app/detail/news/1") has a screen; the others lead home like unknown ones. */
export function offered(address: string): boolean {
  const rel = address.replace(/^\/app\//, '');
  return built.some((r) => new RegExp(`^${r.replace(/:[^/]+/g, '[^/]+')}$`).test(rel));
}
