/**
 * What the shell's helper modules (home, account, banner, upkeep, profile,
 * sign-in, entries, failure) need of the shell, so that they take it as a
 * narrow interface and never import `AppCtrl` back.
 */
import type { Answer, BodyInput, ParamInput, RequestDef } from '@school/contract';
import type { AppConfig } from '../config';
import type { Ports } from '../platform/ports';
import type { SchoolClient } from '../service/client';
import type { AppState } from './appState';
import type { FailureReaction, LoadOptions } from './load';
import type { UserRecord } from './user';

export interface Loader {
  load<D extends RequestDef>(def: D, options: LoadOptions<D>, apply: (answer: Answer<D>) => void): Promise<void>;
  /** Sent and not awaited: the answer is ignored and a failure gets the reaction "nothing". */
  send<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): void;
  failed(err: unknown, reaction?: FailureReaction): void;
}

export interface ShellBase extends Loader {
  readonly ports: Ports;
  readonly client: SchoolClient;
  readonly config: AppConfig;
  readonly appState: AppState;
  /** The signed-in user record read from storage, or null for a guest. */
  userLogin: UserRecord[] | null;
  mulaiLoading(): void;
  holdLoading(): void;
  selesaiLoading(): void;
  showAlert(message: string, cssClass?: string): Promise<void>;
}
