/**
 * The phone's survey identity and its one link to an account. Kept apart
 * from the survey screens: the shell's start check of a signed-in user runs
 * the link, and it should not pull the screens into the first download.
 */
import type { Ports } from '../platform/ports';
import { SchoolError } from '../service/client';
import type { AppState } from '../shell/appState';
import { load, type LoadHost } from '../shell/load';
import { currentUser, parseUsers, usersKey } from '../shell/user';
import { instSurvey } from '@school/contract/requests/surveys';

export const regsurveyidKey = 'regsurveyid';
/** "1" once the identity is linked to an account; never removed. */
export const counterIntKey = 'counterInt';

/** Six random decimal digits as text; the argument is ignored. */
export function setRand(random: Pick<Ports['random'], 'digits'>, _ignored?: unknown): string {
  return random.digits(6);
}

/** The time in milliseconds, "_survey_", six random digits. */
export function newSurveyIdentity(now: Date, random: Pick<Ports['random'], 'digits'>): string {
  return `${now.getTime()}_survey_${setRand(random)}`;
}

/** What the identity and its link need of the shell. */
export interface SurveyLinkShell extends LoadHost {
  readonly ports: Pick<Ports, 'store' | 'clock' | 'random'>;
  readonly appState: Pick<AppState, 'surveyid'>;
  getLatestSurvey(): void;
}

/** Sets `surveyid` from storage, making and storing the identity the first time (and then offering the link). */
export function getSurveyid(shell: SurveyLinkShell): string {
  const { store, clock, random } = shell.ports;
  const stored = store.get(regsurveyidKey);
  if (stored !== null && stored !== '') {
    shell.appState.surveyid = stored;
    return stored;
  }
  const made = newSurveyIdentity(clock.now(), random);
  shell.appState.surveyid = made;
  store.set(regsurveyidKey, made);
  shell.getLatestSurvey();
  return made;
}

/**
 * Links the identity to the signed-in account once per phone: only while no
 * link is recorded, an identity exists and a user is signed in. A failure
 * leaves it unrecorded, so the next call sends again; a refusal because the
 * identity is linked to another account already is as good as an answer
 * (asking again would be refused at every start) and shows nothing.
 */
export function getLatestSurvey(shell: SurveyLinkShell): Promise<void> {
  const { store } = shell.ports;
  const identity = store.get(regsurveyidKey);
  const user = currentUser(parseUsers(store.get(usersKey)));
  if (store.get(counterIntKey) !== null || !identity || user === null) return Promise.resolve();
  const linked = () => store.set(counterIntKey, '1');
  const host: LoadHost = {
    client: shell.client,
    mulaiLoading: () => shell.mulaiLoading(),
    selesaiLoading: () => shell.selesaiLoading(),
    failed: (err, reaction) => {
      if (err instanceof SchoolError && err.code === 'conflict') linked();
      else shell.failed(err, reaction);
    },
  };
  return load(host, instSurvey, { params: { val: identity, param: user.username } }, linked);
}
