import { App } from '@capacitor/app';

/** Leaves the app: the phone has an exit. */
export function exitApp(): boolean {
  void App.exitApp();
  return true;
}

/**
 * Capacitor hands the hardware back key to the page (as the "backbutton"
 * event Ionic listens to) only while someone listens to its own event.
 */
export function routeBackKeyToPage(): void {
  void App.addListener('backButton', () => {
    // Ionic's ionBackButton priorities decide; nothing to do here.
  });
}
