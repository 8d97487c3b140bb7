/**
 * Ionic's loading controller, with its custom element: a module of its own, so
 * that the indicator does not bring the alert's code along.
 */
export { loadingController } from '@ionic/vue';
