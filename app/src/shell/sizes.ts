/** Home's sizes, from the window's inner height: its own module, as home's frame draws with it before the shell arrives. */
import type { InjectionKey } from 'vue';

export type SizeStyle = Record<string, string>;

export interface HomeSizes {
  heightBut: SizeStyle;
  heightApps: SizeStyle;
  heightSlider: SizeStyle;
}

/** Home's sizes at the start, for its frame before the shell (which sizes it from then on) arrives. */
export const startSizesKey: InjectionKey<HomeSizes> = Symbol('startSizes');

/** The home screen's size styles, from the window's inner height. */
export function sizeStyles(innerHeight: number): HomeSizes {
  const side = `${innerHeight / 12}px`;
  return {
    heightBut: { width: side, height: side },
    heightApps: { height: `${((innerHeight / 3) * 40) / 100}px` },
    heightSlider: { height: `${innerHeight / 2 - 125}px` },
  };
}
