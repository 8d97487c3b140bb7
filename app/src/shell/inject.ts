import { inject, type InjectionKey, type ShallowRef } from 'vue';
import type { AppCtrl } from './AppCtrl';
import type { ShellArrival } from './arrival';

export const shellKey: InjectionKey<ShellArrival> = Symbol('shell');

/** For the views of the first screen: the shell's arrival (`shell`, null until then; `with`). */
export function useShellArrival(): ShellArrival {
  const provided = inject(shellKey);
  if (!provided) throw new Error('the shell is provided under shellKey');
  return provided;
}

/** The shell, for a view that is set up once it has arrived (every view but home's frame). */
export function useShell(): AppCtrl {
  const shell = useShellArrival().shell.value;
  if (!shell) throw new Error('useShell() in a view set up before the shell arrived: use useArrivingShell()');
  return shell;
}

/** For the views of the first screen: the shell, null until it has arrived. */
export function useArrivingShell(): Readonly<ShallowRef<AppCtrl | null>> {
  return useShellArrival().shell;
}
