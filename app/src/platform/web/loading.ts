import type { loadingController } from '@ionic/vue';
import type { Loading } from '../ports';

type Indicator = Awaited<ReturnType<typeof loadingController.create>>;

/**
 * One loading indicator for the app. Creating an Ionic overlay is
 * asynchronous, so a hide can come before the indicator exists: every show
 * gets a ticket, and an indicator whose ticket a later show or a hide has
 * overtaken is dismissed as soon as it is made.
 *
 * The indicator's code is fetched only once `ready` settles (the start-up
 * passes the drawing of the first screen): a show before then waits, and
 * one that a hide has overtaken meanwhile fetches nothing.
 */
export class IonicLoading implements Loading {
  private ticket = 0;
  private current: Indicator | null = null;

  constructor(private readonly ready: () => Promise<void> = () => Promise.resolve()) {}

  async show(text: string, autoCloseMs: number): Promise<void> {
    const mine = ++this.ticket;
    void this.current?.dismiss();
    this.current = null;
    await this.ready();
    if (mine !== this.ticket) return;
    const { loadingController: controller } = await import('./loadingOverlay');
    const indicator = await controller.create({
      message: text || undefined,
      duration: autoCloseMs,
      cssClass: 'app-loading',
    });
    if (mine !== this.ticket) {
      // Overtaken before it was shown: drop the unshown element from the page.
      indicator.remove();
      return;
    }
    this.current = indicator;
    await indicator.present();
    // A hide that came while presenting finds the indicator in `current` and dismisses it itself.
  }

  async hide(): Promise<void> {
    this.ticket++;
    const indicator = this.current;
    this.current = null;
    await indicator?.dismiss();
  }
}
