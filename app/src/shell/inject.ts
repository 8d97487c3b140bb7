import { inject, type InjectionKey } from 'vue';
import type { AppCtrl } from './AppCtrl';

export const shellKey: InjectionKey<AppCtrl> = Symbol('shell');

export function useShell(): AppCtrl {
  const shell = inject(shellKey);
  if (!shell) throw new Error('useShell() needs the shell provided under shellKey');
  return shell;
}
