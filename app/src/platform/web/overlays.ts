/**
 * Ionic's alert and loading controllers, with their custom elements. Loaded
 * when the first popup or indicator opens, not with the first paint.
 */
export { alertController, loadingController } from '@ionic/vue';
