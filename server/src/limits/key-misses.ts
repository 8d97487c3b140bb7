import type { Budget } from './budgets.js';

/**
 * Asking for a key the phone made (a planner id, a registration id, a gift
 * code) that names nothing: one budget per address for every kind of key,
 * so a script that tries keys runs out after a few, whichever it tries.
 */
export const keyMisses = (limit: number): Budget => ({ name: 'key-misses', limit });
