/**
 * The one failure path of the app: the connection-lost overlay (`conn_stat`)
 * and at most one poll loop that asks the service every second until a poll
 * answers. Polls are not chained: one leaves each tick, answered or not.
 */
import { requests } from '@school/contract';
import type { AppCtrl } from './AppCtrl';

export const pollEveryMs = 1000;

export function errorhandler(shell: AppCtrl): void {
  shell.appState.conn_stat = true;
  const rt = shell.runtime;
  if (rt.pollLoop === null) rt.pollLoop = shell.ports.clock.setInterval(() => shell.getCond(), pollEveryMs);
}

export function getCond(shell: AppCtrl): void {
  shell.client.call(requests.cekkoneksi).then(
    () => {
      shell.appState.conn_stat = false;
      stopPolling(shell);
    },
    () => shell.errorhandler(),
  );
}

export function stopPolling(shell: AppCtrl): void {
  const rt = shell.runtime;
  if (rt.pollLoop === null) return;
  shell.ports.clock.clearInterval(rt.pollLoop);
  rt.pollLoop = null;
}
