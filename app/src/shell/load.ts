/**
 * The one way a screen loads: show the indicator, send through the school
 * client, hide, then hand the answer to the screen or the failure to the
 * shell's one failure function. Screens call it as `shell.load(...)`.
 */
import type { Answer, BodyInput, ParamInput, RequestDef } from '@school/contract';
import type { SchoolClient } from '../service/client';
import type { Latest } from './latest';

/**
 * What a failure does where a screen names its own reaction: an alert with
 * this text, or nothing (requests sent and not awaited). Without one, the
 * failure path runs.
 */
export type FailureReaction = { alert: string } | 'none';

export interface LoadOptions<D extends RequestDef> {
  params?: ParamInput<D>;
  body?: BodyInput<D>;
  /** False: sent without showing the indicator (it is still hidden on the outcome). */
  indicator?: boolean;
  /** Answers that can race: applied only while this request is the guard's latest. */
  latest?: Latest;
  /** The screen's own reaction to a failure. */
  failure?: FailureReaction;
  /** The failure reaction runs before the hide, where the screen's steps are in that order. */
  hideAfterFailure?: boolean;
  /** The answer is content the screen can show again from the last time it was loaded. */
  keep?: boolean;
}

/** What the helper needs of the shell. */
export interface LoadHost {
  readonly client: Pick<SchoolClient, 'call'>;
  mulaiLoading(): void;
  selesaiLoading(): void;
  failed(err: unknown, reaction?: FailureReaction): void;
}

/**
 * Settles once the answer is applied or the failure handled; it never rejects
 * for a failed request. An error thrown while applying is not a failed request
 * and is not caught.
 */
export function load<D extends RequestDef>(
  host: LoadHost,
  def: D,
  options: LoadOptions<D>,
  apply: (answer: Answer<D>) => void,
): Promise<void> {
  const ticket = options.latest?.next();
  if (options.indicator !== false) host.mulaiLoading();
  return host.client.call(def, options.params, options.body).then(
    (answer) => {
      host.selesaiLoading();
      if (options.latest && ticket !== undefined && !options.latest.isLatest(ticket)) return;
      apply(answer);
    },
    (err: unknown) => {
      if (options.hideAfterFailure) {
        host.failed(err, options.failure);
        host.selesaiLoading();
      } else {
        host.selesaiLoading();
        host.failed(err, options.failure);
      }
    },
  );
}
