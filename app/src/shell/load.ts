/**
 * The one way a screen loads: show the indicator, send through the school
 * client, hide, then hand the answer to the screen or the failure to the
 * shell's one failure function. Screens call it as `shell.load(...)`.
 */
import type { Answer, BodyInput, ErrorCode, ParamInput, RequestDef } from '@school/contract';
import { SchoolError, type SchoolClient } from '../service/client';
import { keptKey, type KeepHost, keepAnswer, showKept, whenBack } from './kept';
import type { Latest } from './latest';

/** The files an upload takes, as a refusal of a file names them. */
export type Accepted = 'pictures' | 'pictures or PDF';

/**
 * What a failure does where a screen names its own reaction: an alert with
 * this text, or nothing (requests sent and not awaited). Either holds where
 * the service was not reached or failed; a refusal (4xx) gets the reaction
 * of its cause. `files` names what an upload takes, for the alert of a
 * refused file; `refused` is the screen's own text for a refusal, where it
 * has one (undefined: the shell's).
 */
export type FailureReaction =
  | 'none'
  | {
      alert?: string;
      /** The alert is the system's plain alert box, not the app's popup. */
      plain?: boolean;
      files?: Accepted;
      refused?: (err: SchoolError) => string | undefined;
    };

export interface LoadOptions<D extends RequestDef> {
  params?: ParamInput<D>;
  body?: BodyInput<D>;
  /** False: sent without showing the indicator (it is still hidden on the outcome). */
  indicator?: boolean;
  /** Answers that can race: applied only while this request is the guard's latest. */
  latest?: Latest;
  /** The screen's own reaction to a failure. */
  failure?: FailureReaction;
  /** Refusals the screen explains itself: the alert for each code, whatever `failure` says. */
  refused?: Partial<Record<ErrorCode, string>>;
  /** The failure reaction runs before the hide, where the screen's steps are in that order. */
  hideAfterFailure?: boolean;
  /**
   * The answer is content: it is kept in storage, and when the request cannot
   * be served the last one shows (with the "Offline" line) while the failure
   * path runs; once the service answers again the request goes again, if its
   * screen still shows. `'run'`: content the shell holds for the whole run
   * (the home lists, the preferences), which goes again whatever shows.
   */
  keep?: boolean | 'run';
}

/** What the helper needs of the shell; what `keep` needs besides, where the host has it. */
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
  const isLatest = () => !options.latest || ticket === undefined || options.latest.isLatest(ticket);
  const keeper = options.keep && isKeepHost(host) ? host : null;
  const key = keeper ? keptKey(def, options.params) : '';
  // Content of the run goes again whatever shows; a screen's, while that visit shows.
  const visit = options.keep === 'run' || !keeper ? null : keeper.visit;
  if (options.indicator !== false) host.mulaiLoading();
  return host.client.call(def, options.params, options.body).then(
    (answer) => {
      host.selesaiLoading();
      if (!isLatest()) return;
      if (keeper) keepAnswer(keeper, key, def, answer);
      apply(answer);
    },
    (err: unknown) => {
      if (keeper) {
        const kept = isLatest() ? showKept(keeper, key, def, err, visit) : null;
        if (kept !== null) apply(kept as Answer<D>);
        whenBack(keeper, key, err, visit, () => void load(host, def, options, apply));
      }
      const own =
        err instanceof SchoolError && err.refused && err.code !== null ? options.refused?.[err.code] : undefined;
      const reaction = own === undefined ? options.failure : { refused: () => own };
      if (options.hideAfterFailure) {
        host.failed(err, reaction);
        host.selesaiLoading();
      } else {
        host.selesaiLoading();
        host.failed(err, reaction);
      }
    },
  );
}

function isKeepHost(host: LoadHost): host is LoadHost & KeepHost {
  return 'lastKnown' in host && 'visit' in host;
}
