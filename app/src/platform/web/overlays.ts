/**
 * Ionic's alert controller, with its custom element. Loaded when the first
 * popup opens, not with the first paint.
 */
export { alertController } from '@ionic/vue';
