/** The banner check run after an entry operation, the usage counter, and safe outside links. */
import { requests } from '@school/contract';
import type { AppCtrl } from './AppCtrl';
import { picture as pictureAddress } from './picture';
import { currentUser } from './user';

/** Lets the new screen's address settle before banners are compared with it. */
export const bannerWaitMs = 500;

export function countModul(shell: AppCtrl, module: string): void {
  shell.mulaiLoading();
  const user = currentUser(shell.userLogin);
  shell.client.call(requests.postCountModul, { param: module, val: user?.username || 'Guest' }).then(
    () => shell.selesaiLoading(),
    () => {
      shell.errorhandler();
      shell.selesaiLoading();
    },
  );
}

export function cekUrl(shell: AppCtrl): void {
  shell.mulaiLoading();
  shell.client.call(requests.getBanner).then(
    (banners) => {
      shell.selesaiLoading();
      shell.ports.clock.setTimeout(() => {
        for (const b of banners) {
          const picture = pictureAddress(shell.config.bases.links, 'banner', b.pict);
          if (shell.ports.nav.path() === `/app/${b.module}`) shell.showPopup(b.name, picture, b.link);
        }
      }, bannerWaitMs);
    },
    () => {
      shell.errorhandler();
      shell.selesaiLoading();
    },
  );
}

export function showPopup(shell: AppCtrl, name: string, picture: string, link: string): Promise<void> {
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

export function openLink(shell: AppCtrl, url: string | null | undefined): void {
  if (url && isOpenable(url, shell.config.storeUrl)) shell.ports.opener.open(url.trim());
}
