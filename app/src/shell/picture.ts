import { pictureUrl, type PictureKind } from '@school/contract';

/** A picture address from a file name the service sends (which may come as a number or be missing). */
export function picture(base: string, kind: PictureKind, file: unknown): string {
  return pictureUrl(base, kind, typeof file === 'string' || typeof file === 'number' ? String(file) : '');
}
