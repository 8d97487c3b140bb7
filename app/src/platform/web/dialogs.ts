import { IonicSafeString, type alertController } from '@ionic/vue';
import type { AlertOptions, Dialogs, Opener, RadioChoice } from '../ports';

type Ionic = Awaited<ReturnType<typeof alertController.create>>;

const alerts = async () => (await import('./overlays')).alertController;

export interface DialogsDeps {
  /** The app's one sanitizer: every message may hold markup from the school service. */
  sanitize(html: string): string;
  opener: Opener;
  /** The local picture shown where a popup's picture cannot be loaded. */
  noPicture: string;
}

const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The popup's markup: the picture at full width, linked when it has a link, then the message. */
export function popupMarkup(o: Pick<AlertOptions, 'message' | 'picture' | 'pictureLink'>): string {
  let html = '';
  if (o.picture) {
    const img = `<img class="popup-picture" style="width:100%" alt="" src="${escapeAttr(o.picture)}">`;
    html += o.pictureLink ? `<a class="popup-link" href="${escapeAttr(o.pictureLink)}">${img}</a>` : img;
  }
  return html + (o.message ?? '');
}

/** Ionic alerts. Markup goes through the app's sanitizer and reaches Ionic as already safe. */
export class IonicDialogs implements Dialogs {
  constructor(private readonly deps: DialogsDeps) {}

  async alert(options: AlertOptions): Promise<void> {
    const popup = await (
      await alerts()
    ).create({
      header: options.title,
      subHeader: options.subTitle,
      message: this.safe(popupMarkup(options)),
      cssClass: ['app-alert', options.cssClass ?? ''].filter(Boolean),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await popup.present();
    this.wirePictures(popup, options.onPictureTap);
    await popup.onDidDismiss();
  }

  async notice(title: string, subTitle: string, ms: number): Promise<void> {
    // A notice without buttons closes by itself and holds no focus: Ionic calls it an alert, which is never modal.
    const popup = await (
      await alerts()
    ).create({ header: title, subHeader: subTitle, cssClass: 'app-notice', htmlAttributes: { 'aria-modal': null } });
    await popup.present();
    const timer = setTimeout(() => void popup.dismiss(), ms);
    await popup.onDidDismiss();
    clearTimeout(timer);
  }

  async choose(
    title: string,
    choices: RadioChoice[],
    onChange: (value: string) => void,
    buttons = { cancel: 'Cancel', ok: 'OK' },
  ): Promise<string | null> {
    const popup = await (
      await alerts()
    ).create({
      header: title,
      cssClass: 'app-choose',
      inputs: choices.map((c) => ({
        type: 'radio' as const,
        label: c.label,
        value: c.value,
        checked: c.checked,
        handler: (input: { value?: unknown }) => onChange(String(input.value)),
      })),
      buttons: [
        { text: buttons.cancel, role: 'cancel' },
        { text: buttons.ok, role: 'confirm' },
      ],
    });
    await popup.present();
    const { data, role } = await popup.onDidDismiss<{ values?: unknown }>();
    const value = data?.values;
    return role === 'confirm' && value !== undefined && value !== null ? String(value) : null;
  }

  async nativeConfirm(message: string, title: string, buttons: string[]): Promise<number> {
    // Neither the browser nor the installed plugins offer a dialog with named buttons, so an alert stands in.
    const popup = await (
      await alerts()
    ).create({
      header: title,
      message: this.safe(message),
      cssClass: 'app-confirm',
      buttons: buttons.map((text, i) => ({ text, role: `button-${i + 1}` })),
    });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    const n = /^button-(\d+)$/.exec(role ?? '');
    return n ? Number(n[1]) : 0;
  }

  /** The browser's own alert box; the phone build has no dialog plugin, so it is the same there. */
  async plainAlert(message: string): Promise<void> {
    window.alert(message);
  }

  private safe(html: string): IonicSafeString {
    return new IonicSafeString(this.deps.sanitize(html));
  }

  /**
   * Pictures fall back to the local one. Links never navigate the app's own
   * page: the popup's picture link goes to its tap handler, other links to the opener.
   */
  private wirePictures(popup: Ionic, onPictureTap?: () => void): void {
    for (const img of popup.querySelectorAll<HTMLImageElement>('.alert-message img')) {
      const fallBack = () => {
        if (!img.src.endsWith(this.deps.noPicture)) img.src = this.deps.noPicture;
      };
      img.addEventListener('error', fallBack);
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) fallBack();
    }
    for (const a of popup.querySelectorAll<HTMLAnchorElement>('.alert-message a[href]')) {
      a.addEventListener('click', (ev) => {
        ev.preventDefault();
        if (onPictureTap && a.classList.contains('popup-link')) onPictureTap();
        else this.deps.opener.open(a.href);
      });
    }
  }
}
