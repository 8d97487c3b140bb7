/**
 * The one failure path of the app: the connection-lost overlay (`conn_stat`)
 * and at most one poll loop that asks the service every second until a poll
 * answers. Polls are not chained: one leaves each tick, answered or not.
 */
import { requests } from '@school/contract';
import type { Ports, TimerHandle } from '../platform/ports';
import type { SchoolClient } from '../service/client';
import type { AppState } from './appState';
import type { FailureReaction } from './load';

export const pollEveryMs = 1000;

/** What the failure path needs of the shell. */
export interface FailureShell {
  readonly ports: Pick<Ports, 'clock'>;
  readonly client: Pick<SchoolClient, 'call'>;
  readonly appState: Pick<AppState, 'conn_stat'>;
  readonly runtime: { pollLoop: TimerHandle | null };
  errorhandler(reason?: unknown): void;
  getCond(): void;
  showAlert(message: string): Promise<void>;
}

/**
 * The one place a failed request ends: a screen's own reaction where it
 * names one, else the failure path.
 */
export function failed(shell: FailureShell, err: unknown, reaction?: FailureReaction): void {
  if (reaction === 'none') return;
  if (reaction) void shell.showAlert(reaction.alert);
  else shell.errorhandler(err);
}

export function errorhandler(shell: FailureShell): void {
  shell.appState.conn_stat = true;
  const rt = shell.runtime;
  if (rt.pollLoop === null) rt.pollLoop = shell.ports.clock.setInterval(() => shell.getCond(), pollEveryMs);
}

export function getCond(shell: FailureShell): void {
  shell.client.call(requests.cekkoneksi).then(
    () => {
      shell.appState.conn_stat = false;
      stopPolling(shell);
    },
    () => shell.errorhandler(),
  );
}

export function stopPolling(shell: FailureShell): void {
  const rt = shell.runtime;
  if (rt.pollLoop === null) return;
  shell.ports.clock.clearInterval(rt.pollLoop);
  rt.pollLoop = null;
}
