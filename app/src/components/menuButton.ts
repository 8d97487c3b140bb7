/** The side menu's button, in a module of its own so that it can come with the menu. */
export { default } from './MenuButton.vue';
