/**
 * Where every failed request ends, and the one failure path of the app: the
 * connection-lost overlay (`conn_stat`) and at most one poll loop that asks
 * the service every second until a poll answers. Polls are not chained: one
 * leaves each tick, answered or not.
 */
import { uploadMaxBytes } from '@school/contract';
import type { KeyValueStore, Ports, TimerHandle } from '../platform/ports';
import { SchoolError, type SchoolClient } from '../service/client';
import { sessionKey } from '../service/session';
import type { AppState } from './appState';
import type { Accepted, FailureReaction } from './load';
import { cekkoneksi } from '@school/contract/requests/usage';
import { t, type ShellText } from './texts';

export const pollEveryMs = 1000;

/** What the failure path needs of the shell. */
export interface FailureShell {
  readonly ports: Pick<Ports, 'clock'> & { readonly store: KeyValueStore };
  readonly client: Pick<SchoolClient, 'call'>;
  readonly appState: Pick<AppState, 'conn_stat'>;
  readonly runtime: { pollLoop: TimerHandle | null; pollFailed: boolean };
  errorhandler(reason?: unknown): void;
  getCond(): void;
  showAlert(message: string): Promise<void>;
  /** The system's plain alert box. */
  plainAlert(message: string): Promise<void>;
  /** The service ended this phone's session. */
  sessionEnded(): void;
  /** A request that needs a sign-in was made by a guest. */
  golog(): Promise<void>;
  /** The poll found the service again; `pollFailed`: after at least one poll had failed. */
  serviceBack(pollFailed: boolean): void;
}

export const sessionEndedText = () => t('sessionEnded');

/** The wait a limit asks for, in whole minutes, at least one. */
export function tooManyText(retryAfterS: number | null): string {
  if (retryAfterS === null) return t('tooManyAttempts');
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return t(minutes === 1 ? 'tooManyOneMinute' : 'tooManyMinutes', { minutes });
}

export function refusedFileText(accepted: Accepted): string {
  const types = t(accepted === 'pictures or PDF' ? 'pictureOrPdf' : 'picture');
  return t('fileRefused', { types, mb: Math.floor(uploadMaxBytes / 2 ** 20) });
}

/** The disk of the school is full: files wait, and the phone says so rather than losing the connection. */
export const storageFullText = () => t('storageFull');

/** Labels of the forms' fields where the contract's name is not the one the family reads (keys of the catalogue). */
const fieldLabels: Readonly<Record<string, ShellText>> = {
  nis: 'fieldChildName',
  attachment: 'fieldAttachment',
  handphone: 'fieldPhone',
  birthdate: 'fieldBirthday',
  father_name: 'fieldFatherName',
  mother_name: 'fieldMotherName',
  info_get: 'fieldFoundUs',
  other: 'fieldFoundUs',
  tags: 'fieldStudent',
  type: 'fieldRequest',
  startTime: 'fieldDateFrom',
  endTime: 'fieldDateTo',
  date_pay: 'fieldPaymentDate',
  amount: 'fieldPaymentAmount',
  val: 'fieldAmount',
  param: 'fieldAmount',
};

/** A field as a family reads it: its label, or its name made readable ("date_pay" is "Date pay"). */
export function fieldLabel(field: string): string {
  const label = fieldLabels[field];
  if (label !== undefined) return t(label);
  const words = field
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The alert of any other refusal: short and plain, never the service's own words; a refused field is named. */
export function refusedText(err: SchoolError): string {
  if (err.status === 403) return t('notYours');
  if (err.status === 404) return t('gone');
  if (err.status === 400 && err.field) return t('refusedField', { field: fieldLabel(err.field) });
  return t('refused');
}

/**
 * The one mapping from a failure to its reaction. Where the service was not
 * reached or failed, the screen's own reaction holds, else the failure path;
 * a refusal (4xx) gets the reaction of its cause.
 */
export function failed(shell: FailureShell, err: unknown, reaction?: FailureReaction): void {
  // A 507 is the service's answer, not an outage: never the overlay, whatever the screen's own reaction.
  if (err instanceof SchoolError && err.code === 'storage_full') {
    if (reaction !== 'none') void shell.showAlert(storageFullText());
    return;
  }
  if (!(err instanceof SchoolError) || err.outage) {
    if (reaction === 'none') return;
    if (reaction?.alert !== undefined)
      void (reaction.plain ? shell.plainAlert(reaction.alert) : shell.showAlert(reaction.alert));
    else shell.errorhandler(err);
    return;
  }
  if (err.status === 401) {
    const session = shell.ports.store.get(sessionKey);
    // A request of a session that sign-out or an earlier refusal already ended is past.
    if (session !== null && err.sentWith(session)) shell.sessionEnded();
    else if (session === null && err.sentWith(null) && reaction !== 'none') void shell.golog();
    return;
  }
  // Requests sent and not awaited are nobody's business but the session's.
  if (reaction === 'none') return;
  if (err.status === 429) void shell.showAlert(tooManyText(err.retryAfterS));
  else if (err.status === 413 || err.status === 415)
    void shell.showAlert(refusedFileText(reaction?.files ?? 'pictures'));
  else void shell.showAlert(reaction?.refused?.(err) ?? refusedText(err));
}

export function errorhandler(shell: FailureShell): void {
  shell.appState.conn_stat = true;
  const rt = shell.runtime;
  if (rt.pollLoop === null) {
    rt.pollFailed = false;
    rt.pollLoop = shell.ports.clock.setInterval(() => shell.getCond(), pollEveryMs);
  }
}

export function getCond(shell: FailureShell): void {
  shell.client.call(cekkoneksi).then(
    () => {
      const wasPolling = shell.runtime.pollLoop !== null;
      const pollFailed = shell.runtime.pollFailed;
      shell.appState.conn_stat = false;
      stopPolling(shell);
      if (wasPolling) shell.serviceBack(pollFailed);
    },
    () => {
      shell.errorhandler();
      shell.runtime.pollFailed = true;
    },
  );
}

export function stopPolling(shell: FailureShell): void {
  const rt = shell.runtime;
  if (rt.pollLoop === null) return;
  shell.ports.clock.clearInterval(rt.pollLoop);
  rt.pollLoop = null;
}
