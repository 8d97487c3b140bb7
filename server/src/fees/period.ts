import type { Period } from './service.js';

/** The fee month code ("3o2017": the month index from 0, "o", the year) as a period. */
export function periodOfCode(code: string): Period {
  const [index, year] = code.split('o');
  return { year: Number(year), month: Number(index) + 1 };
}
