/** Where the custom back leads: decided from the route and the back state alone. */
import { levelTable } from './routes';

export type BackTarget = { kind: 'exit' } | { kind: 'go'; address: string } | { kind: 'history' };

export interface BackState {
  modul: string | null;
  stateModul: string | null;
  stateLvl: number | null;
}

export function backTarget(routeName: string, state: BackState): BackTarget {
  if (routeName === 'app.start') return { kind: 'exit' };
  // Own keys only, so a module named "toString" finds no row.
  const row = state.modul !== null && Object.hasOwn(levelTable, state.modul) ? levelTable[state.modul] : undefined;
  // A level recorded by another route is stale here and falls through to history.
  if (row && routeName === state.stateModul && state.stateLvl !== null) {
    // Levels count from 1: level 1 reads row[0], and a level outside the row ends in history.
    const target = row[state.stateLvl - 1];
    if (target !== undefined) return { kind: 'go', address: `#/app/${target}` };
  }
  return { kind: 'history' };
}
