/** The banner check run after an entry operation, the usage counter, and safe outside links. */
import type { ShellBase } from './host';
import { picture as pictureAddress } from './picture';
import { currentUser } from './user';
import { getBanner } from '@school/contract/requests/content';
import { postCountModul } from '@school/contract/requests/usage';

/** Lets the new screen's address settle before banners are compared with it. */
export const bannerWaitMs = 500;

/** What the banner popup needs of the shell. */
export interface BannerShell extends ShellBase {
  showPopup(name: string, picture: string, link: string): Promise<void>;
  openLink(url: string | null | undefined): void;
}

export function countModul(shell: ShellBase, module: string): void {
  const user = currentUser(shell.userLogin);
  const params = { param: module, val: user?.username || 'Guest' };
  void shell.load(postCountModul, { params, hideAfterFailure: true }, () => undefined);
}

export function cekUrl(shell: BannerShell): void {
  void shell.load(getBanner, { hideAfterFailure: true }, (banners) => {
    shell.ports.clock.setTimeout(() => {
      for (const b of banners) {
        const picture = pictureAddress(shell.config.bases.links, 'banner', b.pict);
        if (shell.ports.nav.path() === `/app/${b.module}`) void shell.showPopup(b.name, picture, b.link);
      }
    }, bannerWaitMs);
  });
}

export function showPopup(shell: BannerShell, name: string, picture: string, link: string): Promise<void> {
  return shell.ports.dialogs.alert({
    title: name,
    picture,
    pictureLink: link,
    onPictureTap: () => shell.openLink(link),
    buttons: [{ text: 'X' }],
    cssClass: 'banner-popup',
  });
}

/** Outside addresses open only for http(s), tel: and the configured store page. */
export function isOpenable(url: string, storeUrl: string): boolean {
  const u = url.trim();
  if (/^(https?:\/\/|tel:)/i.test(u)) return true;
  return storeUrl !== '' && u === storeUrl;
}

export function openLink(shell: ShellBase, url: string | null | undefined): void {
  if (url && isOpenable(url, shell.config.storeUrl)) shell.ports.opener.open(url.trim());
}
