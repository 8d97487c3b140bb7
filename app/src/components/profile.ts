/** Display rules of the side menu's profile box. */
import { pictureUrl } from '@school/contract';

/** A user without a picture has the bare picture-folder address as `pict`. */
export function hasOwnPicture(pict: unknown, base: string): boolean {
  return typeof pict === 'string' && pict !== '' && pict !== pictureUrl(base, 'user', '');
}

/** The first letter of the name, shown in place of a missing picture. */
export function initialOf(name: unknown): string {
  return Array.from(typeof name === 'string' ? name.trim() : '')[0] ?? '';
}
