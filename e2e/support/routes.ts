/** Which screens this build has: the app's own route table says so. */
import { availableRoutes } from '../../app/src/shell/routes';

/** Whether an address ("/app/detail/news/1") has a screen; the others lead home like unknown ones. */
export function offered(address: string): boolean {
  const rel = address.replace(/^\/app\//, '');
  return availableRoutes.some((r) => new RegExp(`^${r.replace(/:[^/]+/g, '[^/]+')}$`).test(rel));
}
