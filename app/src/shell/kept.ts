/**
 * Last-known content: the answers of content requests are kept in storage,
 * so that a screen whose request cannot be served shows the last answer,
 * marked with the time it came, rather than nothing. Such a request goes
 * again once the service answers the poll, while its screen still shows.
 *
 * Answers of requests that need a sign-in are personal: sign-out and an
 * ended session remove them.
 */
import { queryString, type Answer, type ParamInput, type RequestDef } from '@school/contract';
import type { KeyValueStore, Ports } from '../platform/ports';
import { SchoolError, type SchoolClient } from '../service/client';
import { lastUpdatedWhen } from './format';
import { t } from './texts';

/** A kept answer shown now in place of a fresh one. */
export interface LastKnown {
  req: string;
  /** The visit it was shown in; null for content the shell holds for the run. */
  visit: number | null;
  /** When the kept answer came, in ms since the epoch. */
  at: number;
}

/** A request to send again when the service answers again. */
export interface Return {
  visit: number | null;
  /** The service was not reached: its answer to the poll means it is back. */
  unreached: boolean;
  send: () => void;
}

export interface KeepHost {
  readonly ports: Pick<Ports, 'store' | 'clock'>;
  readonly client: Pick<SchoolClient, 'check'>;
  /** The showing screen's visit: a new number at every build of a screen. */
  readonly visit: number;
  /** Kept answers showing now, by kept key. */
  lastKnown: Record<string, LastKnown>;
  readonly runtime: { readonly returns: Map<string, Return> };
}

const prefix = 'kept:';
/** The index of kept answers: `[key, personal, at]` per answer, oldest first. */
export const keptIndexKey = 'kept';
/** Enough for the home lists and the lists of the screens a user goes back to. */
export const keptLimit = 40;

type IndexEntry = [key: string, personal: boolean, at: number];

function readIndex(store: KeyValueStore): IndexEntry[] {
  try {
    const v: unknown = JSON.parse(store.get(keptIndexKey) ?? '[]');
    return Array.isArray(v) ? (v.filter((e) => Array.isArray(e) && typeof e[0] === 'string') as IndexEntry[]) : [];
  } catch {
    return [];
  }
}

/** The store key of a request's answer: its name and its parameters. */
export function keptKey<D extends RequestDef>(def: D, params?: ParamInput<D>): string {
  return prefix + (def.req ?? def.script) + queryString({ req: null, params: def.params }, params ?? {});
}

export function keepAnswer<D extends RequestDef>(host: KeepHost, key: string, def: D, answer: Answer<D>): void {
  const { store, clock } = host.ports;
  const at = clock.now().getTime();
  const personal = def.access.kind !== 'anyone';
  const index = readIndex(store).filter(([k]) => k !== key);
  index.push([key, personal, at]);
  for (const [old] of index.splice(0, Math.max(0, index.length - keptLimit))) store.remove(old);
  store.set(key, JSON.stringify({ at, answer }));
  store.set(keptIndexKey, JSON.stringify(index));
  delete host.lastKnown[key];
}

/**
 * The kept answer to show for a failed request, recorded as showing; null
 * when the service refused the request (that is no outage) or none is kept.
 */
export function showKept<D extends RequestDef>(
  host: KeepHost,
  key: string,
  def: D,
  err: unknown,
  visit: number | null,
): unknown {
  if (err instanceof SchoolError && err.refused) return null;
  const text = host.ports.store.get(key);
  if (text === null) return null;
  let kept: { at?: unknown; answer?: unknown };
  try {
    kept = JSON.parse(text) as typeof kept;
  } catch {
    return null;
  }
  if (typeof kept.at !== 'number') return null;
  let answer: unknown;
  try {
    // Kept by an older version of the app, it may no longer fit.
    answer = host.client.check(def, kept.answer);
  } catch {
    return null;
  }
  host.lastKnown[key] = { req: def.req ?? def.script, visit, at: kept.at };
  return answer;
}

/** Sends the request again when the service answers again; a refusal is not sent again. */
export function whenBack(host: KeepHost, key: string, err: unknown, visit: number | null, send: () => void): void {
  if (err instanceof SchoolError && err.refused) return;
  const unreached = !(err instanceof SchoolError) || err.kind === 'network' || err.kind === 'timeout';
  host.runtime.returns.set(key, { visit, unreached, send });
}

/**
 * The service answered the poll: the requests of the showing screen and of
 * the shell go again. Those that reached the service and failed there go
 * again only when the poll itself had failed before, so a service that
 * answers the poll but fails the request is not asked again every second.
 */
export function sendAgain(host: KeepHost, pollFailed: boolean): void {
  const due = [...host.runtime.returns.values()].filter(
    (r) => (r.visit === null || r.visit === host.visit) && (r.unreached || pollFailed),
  );
  host.runtime.returns.clear();
  for (const r of due) r.send();
}

/** A new screen shows: what the last one showed of kept content and would have sent again is over. */
export function leaveVisit(host: KeepHost): void {
  for (const [key, shown] of Object.entries(host.lastKnown)) if (shown.visit !== null) delete host.lastKnown[key];
  for (const [key, r] of host.runtime.returns) if (r.visit !== null) host.runtime.returns.delete(key);
}

/** Sign-out and an ended session: the personal answers go. */
export function forgetPersonal(host: KeepHost): void {
  const { store } = host.ports;
  const index = readIndex(store);
  for (const [key, personal] of index) {
    if (!personal) continue;
    store.remove(key);
    delete host.lastKnown[key];
    host.runtime.returns.delete(key);
  }
  store.set(keptIndexKey, JSON.stringify(index.filter(([, personal]) => !personal)));
}

/** The oldest time among the kept answers a screen shows: its visit's, and those of the run it names. */
export function oldestShown(lastKnown: Record<string, LastKnown>, visit: number, runContent: readonly string[]) {
  let oldest: number | null = null;
  for (const shown of Object.values(lastKnown)) {
    const mine = shown.visit === null ? runContent.includes(shown.req) : shown.visit === visit;
    if (mine && (oldest === null || shown.at < oldest)) oldest = shown.at;
  }
  return oldest;
}

/** The "Offline" line over kept content: when it came, in the shown language. */
export function lastUpdatedText(at: number, now: Date): string {
  return t('offline', { when: lastUpdatedWhen(at, now) });
}
