/**
 * Side-menu entries open their screen as a new start of the history, without
 * a transition. main.ts provides how; without it an entry simply runs.
 */
import { inject, type InjectionKey } from 'vue';

export type AsRoot = (entry: () => void) => void;

export const rootNavKey: InjectionKey<AsRoot> = Symbol('rootNav');

export function useRootNav(): AsRoot {
  return inject(rootNavKey, (entry: () => void) => entry());
}
