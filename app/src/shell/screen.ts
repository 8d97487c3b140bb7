import { reactive } from 'vue';

/**
 * Opens a screen: the instance is made reactive before its opening sequence
 * runs, so that every change, also from a late answer, reaches the view.
 */
export function openScreen<T extends { start(): void }>(make: () => T): T {
  // No refs live in controllers, so the reactive proxy has the class's own shape.
  const screen = reactive(make()) as T;
  screen.start();
  return screen;
}
