/** What every page of the console shares: the one client and the session, handed down with provide/inject. */
import { inject, type InjectionKey } from 'vue';
import type { StaffClient } from './api/client';
import type { SessionCtrl } from './session/session';

export interface ConsoleShell {
  client: StaffClient;
  session: SessionCtrl;
  /** Keeps the language chosen for the next visit and tells the page. */
  keepLanguage(language: string): void;
}

export const shellKey: InjectionKey<ConsoleShell> = Symbol('console shell');

export function useShell(): ConsoleShell {
  const shell = inject(shellKey);
  if (!shell) throw new Error('the console shell is missing');
  return shell;
}
