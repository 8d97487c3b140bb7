/*
 * Follows a failed request from the service's answer to what the user gets: the overlay with its
 * polling, an alert, or nothing. The first group drives the polling loop second by second with
 * fake timers, where conn_stat is the overlay flag and cekkoneksi the poll. The next ones send
 * getBanner into one kind of failure at a time and compare overlay and alerts. The last group
 * covers a 401, which depends on the session the request was sent with and may clear the stored
 * sign-in.
 */
import { requests } from '@school/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { fieldLabel, sessionEndedText, storageFullText } from '../../src/shell/failure';
import type { FailureReaction } from '../../src/shell/load';
import { press, settle, settledShell, startShell, student, type FakeHttp, type Fakes } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Records every change of the overlay flag. */
function overlayLog(rig: ReturnType<typeof startShell>): boolean[] {
  const log: boolean[] = [];
  // The sync flush notes each change as it happens; with the default flush, a quick change to true
  // and back could go unnoticed.
  watch(
    () => rig.appState.conn_stat,
    (v) => log.push(v),
    { flush: 'sync' },
  );
  return log;
}

describe('the failure path', () => {
  it('an unreachable service at start shows the overlay once and polls once a second', async () => {
    const rig = startShell((f) => f.http.goOffline());
    // The log has to be attached before ready() sends the first requests, which is why this shell
    // is started without the ready option.
    const log = overlayLog(rig);
    rig.shell.ready();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    // The first poll leaves a full second after the failure, not at once.
    expect(rig.http.count('cekkoneksi')).toBe(0);
    for (let s = 1; s <= 5; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.http.count('cekkoneksi')).toBe(s);
    }
    // Several start requests fail, and polls keep failing, yet the flag changes only once.
    expect(log).toEqual([true]);
  });

  it('the overlay goes within a second of the service answering, and polling stops', async () => {
    const rig = startShell((f) => f.http.goOffline(), { ready: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.appState.conn_stat).toBe(true);
    rig.http.online();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.appState.conn_stat).toBe(false);
    // The count is taken after recovery, so ten more seconds without a change prove that the timer
    // is gone.
    const polls = rig.http.count('cekkoneksi');
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.http.count('cekkoneksi')).toBe(polls);
  });

  it('slow polls overlap: one leaves each second whether or not earlier ones answered', async () => {
    // Held polls stay unanswered until a test answers or fails them, which lets the tests below
    // choose the order of the answers.
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(4000);
    expect(rig.http.count('cekkoneksi')).toBe(4);
    expect(rig.http.held).toHaveLength(4);
  });

  it('more failures while polling keep the one loop', async () => {
    const rig = startShell((f) => f.http.fail('cekkoneksi'));
    rig.shell.errorhandler();
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(1000);
    rig.shell.errorhandler();
    // One loop gives three polls in three seconds. A loop for each call would give 3 + 3 + 2 = 8,
    // and a timer restarted by the third call would still have to keep its beat.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.http.count('cekkoneksi')).toBe(3);
  });

  it('a late failing poll after recovery brings the overlay back with a new loop', async () => {
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(2000);
    const [first, second] = rig.http.held;
    // The later poll is answered first. That alone ends the outage, while the first poll is still
    // on its way.
    second?.answer([]);
    await settle();
    expect(rig.appState.conn_stat).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // Still the two polls from before recovery: three quiet seconds added none.
    expect(rig.http.count('cekkoneksi')).toBe(2);

    // A failing poll counts as a new failure even when it was sent during an outage that is over,
    // so the overlay returns and two more seconds bring the count from 2 to 4.
    first?.fail();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.http.count('cekkoneksi')).toBe(4);
  });

  it('a late answering poll after recovery changes nothing', async () => {
    const rig = startShell((f) => f.http.hold('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(2000);
    const [first, second] = rig.http.held;
    first?.answer([]);
    await settle();
    second?.answer([]);
    await settle();
    expect(rig.appState.conn_stat).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // An answer arriving after recovery must neither start a loop nor touch the overlay, so the
    // count stays at the two polls already sent.
    expect(rig.http.count('cekkoneksi')).toBe(2);
  });

  it('stopping the shell stops the loop', async () => {
    const rig = startShell((f) => f.http.fail('cekkoneksi'));
    rig.shell.errorhandler();
    await vi.advanceTimersByTimeAsync(1000);
    // The loop has polled once and would go on, as each poll fails; after stop() the count must
    // stay at 1.
    rig.shell.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.http.count('cekkoneksi')).toBe(1);
  });
});

/**
 * Builds a function that returns an error answer in the service's JSON form. The field key is left
 * out of the body when none is given, and a missing wait becomes null.
 */
const refusal = (status: number, error: string, retryAfter?: string, field?: unknown) => () => ({
  status,
  contentType: 'application/json',
  text: JSON.stringify({ error, ...(field === undefined ? {} : { field }), message: 'the service says' }),
  retryAfter: retryAfter ?? null,
});
/**
 * Runs on the fakes before the shell starts, so the shell finds a stored user and session token as
 * it would on a later launch.
 */
const signedIn = (f: Fakes) => {
  f.store.set('users', JSON.stringify([student]));
  f.store.set('session', 'tok-1');
};

describe('a failure by its cause', () => {
  type Arrange = (h: FakeHttp) => void;
  // Here no answer arrives at all, in contrast to answered below, where the service replies with
  // an error status.
  const network: Arrange = (h) => h.fail('getBanner');
  const answered =
    (status: number, error: string, retryAfter?: string, field?: unknown): Arrange =>
    (h) =>
      void h.on('getBanner', refusal(status, error, retryAfter, field));
  const pictures = 'This file cannot be sent. Please choose a JPEG, PNG or WebP picture of at most 10 MB.';
  const withPdf = 'This file cannot be sent. Please choose a JPEG, PNG or WebP picture or a PDF of at most 10 MB.';

  // The columns are the title, the failure to arrange, the screen's reaction, whether the overlay
  // shows, and the alert texts. The waits of a 429 are told in whole minutes, rounded up: 3600
  // seconds read as 60 minutes, 20 seconds as 1 minute.
  it.each<[string, Arrange, FailureReaction | undefined, boolean, string[]]>([
    ['a network fault: the failure path', network, undefined, true, []],
    ["a network fault: the screen's alert", network, { alert: 'No connection !' }, false, ['No connection !']],
    ['a network fault: nothing where the screen says so', network, 'none', false, []],
    ['a 500: the failure path', answered(500, 'internal'), undefined, true, []],
    ["a 503: the screen's alert", answered(503, 'unavailable', '5'), { alert: 'Try later' }, false, ['Try later']],
    ['an answer out of contract', (h) => void h.replyText('getBanner', 'sukses'), undefined, true, []],
    ['a 403', answered(403, 'forbidden'), undefined, false, ['This is not open to your account.']],
    [
      "a 403 under the screen's alert",
      answered(403, 'forbidden'),
      { alert: 'No connection !' },
      false,
      ['This is not open to your account.'],
    ],
    ['a 404', answered(404, 'not_found'), undefined, false, ['This is no longer available.']],
    ['a 400', answered(400, 'bad_request'), undefined, false, ['The school could not accept this request.']],
    [
      'a 400 about a field with a label of its own',
      answered(400, 'bad_request', undefined, 'birthdate'),
      undefined,
      false,
      ['The school could not accept this request. Please check “Birthday”.'],
    ],
    [
      'a 400 about a field named in the contract’s words',
      answered(400, 'bad_request', undefined, 'father_name'),
      undefined,
      false,
      ['The school could not accept this request. Please check “Father Name”.'],
    ],
    [
      'a 400 whose field is no name',
      answered(400, 'bad_request', undefined, '<b>x</b>'),
      undefined,
      false,
      ['The school could not accept this request.'],
    ],
    [
      "a 400 about a field, under the screen's own text",
      answered(400, 'bad_request', undefined, 'note'),
      { alert: 'No connection !', refused: (err) => `Refused: ${err.field}` },
      false,
      ['Refused: note'],
    ],
    [
      "a 403 where the screen's own text has nothing to say",
      answered(403, 'forbidden'),
      { refused: () => undefined },
      false,
      ['This is not open to your account.'],
    ],
    [
      'a 429 of an hour',
      answered(429, 'too_many', '3600'),
      undefined,
      false,
      ['Too many attempts. Please wait 60 minutes and try again.'],
    ],
    [
      'a 429 of seconds',
      answered(429, 'too_many', '20'),
      undefined,
      false,
      ['Too many attempts. Please wait 1 minute and try again.'],
    ],
    [
      'a 429 without its wait',
      answered(429, 'too_many'),
      undefined,
      false,
      ['Too many attempts. Please wait a few minutes and try again.'],
    ],
    ['a 413', answered(413, 'too_large'), undefined, false, [pictures]],
    [
      'a 415 of an upload that takes PDF',
      answered(415, 'file_refused'),
      { files: 'pictures or PDF' },
      false,
      [withPdf],
    ],
    ['a 413 of a picture upload, unreached', network, { files: 'pictures' }, true, []],
    ['a 507 of a full disk', answered(507, 'storage_full'), undefined, false, [storageFullText()]],
    [
      "a 507 under the screen's alert and files",
      answered(507, 'storage_full'),
      { alert: 'No connection !', files: 'pictures or PDF' },
      false,
      [storageFullText()],
    ],
    ['a 507 of a request not awaited', answered(507, 'storage_full'), 'none', false, []],
    ['a refusal of a request not awaited', answered(403, 'forbidden'), 'none', false, []],
  ])('%s', async (_what, arrange, reaction, overlay, alerts) => {
    // The shell settles before the failure is arranged, so the start requests cannot add an
    // overlay or alert of their own.
    const rig = await settledShell(signedIn);
    arrange(rig.http);
    // A screen's alert text replaces the failure path for a network fault or a 503, but not the
    // wording of a refusal such as 403 or of a 507. Its refused function comes before the general
    // wording, which returns when the function gives undefined. With 'none', nothing is shown for
    // any of the rows that use it.
    await rig.shell.load(requests.getBanner, reaction ? { failure: reaction } : {}, () => undefined);
    expect(rig.appState.conn_stat).toBe(overlay);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
    // Only an ended session signs the phone out.
    expect(rig.store.get('session')).toBe('tok-1');
  });

  /** A screen explains a conflict itself; its quiet reaction holds for everything else. */
  const explained = { failure: 'none', refused: { conflict: 'That one is taken.' } } as const;
  // Only the conflict has a text here. The 409 row shows it in spite of 'none', and the other rows
  // stay silent because 'none' still governs them.
  it.each<[string, Arrange, boolean, string[]]>([
    ['the refusal it explains, although quiet', answered(409, 'conflict'), false, ['That one is taken.']],
    ['another refusal: quiet', answered(404, 'not_found'), false, []],
    ['a network fault: quiet', network, false, []],
    ['a 503 that names no refusal: quiet', answered(503, 'unavailable'), false, []],
  ])('a screen that explains a refusal: %s', async (_what, arrange, overlay, alerts) => {
    const rig = await settledShell(signedIn);
    arrange(rig.http);
    await rig.shell.load(requests.getBanner, explained, () => undefined);
    expect(rig.appState.conn_stat).toBe(overlay);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
  });

  it('explains a refusal also where the screen otherwise takes the failure path', async () => {
    const rig = await settledShell(signedIn);
    answered(409, 'conflict')(rig.http);
    await rig.shell.load(requests.getBanner, { refused: { conflict: 'That one is taken.' } }, () => undefined);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(['That one is taken.']);
    // This replaces the answer arranged above. With the same options, a 400 has no text from the
    // screen and falls back to the general one, while the first alert remains in the list.
    answered(400, 'bad_request')(rig.http);
    await rig.shell.load(requests.getBanner, { refused: { conflict: 'That one is taken.' } }, () => undefined);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([
      'That one is taken.',
      'The school could not accept this request.',
    ]);
  });
});

describe('a field as a family reads it', () => {
  it.each([
    ['note', 'Note'],
    ['startTime', 'Date from'],
    ['date_pay', 'Payment Date'],
    ['type_status', 'Type status'],
    ['accountName', 'Account name'],
  ])('%s is %o', (field, label) => {
    // The label need not resemble the name of the field: startTime reads “Date from”, whereas
    // type_status merely loses its underscore and gains a capital.
    expect(fieldLabel(field)).toBe(label);
  });
});

describe('an ended session', () => {
  // Two requests are refused, so that a single alert proves the end of the session is handled
  // once. The extra stored keys show what is cleared and what is kept.
  const arrangeEnded = (f: Fakes) => {
    signedIn(f);
    f.store.set('anak', JSON.stringify({ username: '2016', name: 'Budi' }));
    f.store.set('kondisiLogin', '1');
    f.store.set('fcmId', 'push-token');
    f.http.on('updLastLogin', refusal(401, 'session_ended'));
    f.http.on('getConditionAlert', refusal(401, 'session_ended'));
  };

  it('at start: signed out here without the sign-out requests, one alert, then the sign-in page; no overlay', async () => {
    const rig = await settledShell(arrangeEnded, { ready: true });
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.dialogs.openAlerts().map((a) => a.options.message)).toEqual([sessionEndedText()]);
    // Both the stored sign-in and the copies in memory, two lines down, have to go; if one stayed,
    // the app would still treat the user as signed in. fcmId is not part of the sign-in and
    // survives.
    expect(['users', 'anak', 'kondisiLogin', 'session'].map((k) => rig.store.get(k))).toEqual([null, null, null, null]);
    expect(rig.store.get('fcmId')).toBe('push-token');
    expect([rig.shell.userLogin, rig.appState.usersLogin]).toEqual([null, null]);
    expect(rig.nav.path()).toBe('/app/start');
    // The session is already over on the service's side, so neither of the two sign-out requests
    // may be sent; a sum of 0 covers both.
    expect(rig.http.count('updCodeGcm') + rig.http.count('changeStatLogout')).toBe(0);
    // The sign-in page follows the alert, so that it does not cover it.
    expect(rig.shell.modal.isOpen).toBe(false);
    const tiles = rig.http.count('getHomeBtn');
    press(rig.dialogs.openAlerts()[0], 'Ok');
    await settle();
    expect(rig.shell.modal.isOpen).toBe(true);
    // The home tiles are asked for exactly once more after the alert is closed, when the user has
    // become a guest.
    expect(rig.http.count('getHomeBtn')).toBe(tiles + 1);
    expect(rig.dialogs.alerts).toHaveLength(1);
  });

  it("the next start is a guest's: the sign-in page, no alert", async () => {
    const first = await settledShell(arrangeEnded, { ready: true });
    const rig = await settledShell(
      (f) => {
        // Copying the storage of the first run makes this a second launch on the same phone. With
        // the ended session cleared from it, there is nothing left to be refused.
        for (const [k, v] of first.store.data) f.store.set(k, v);
      },
      { ready: true },
    );
    expect(rig.dialogs.alerts).toEqual([]);
    expect(rig.shell.modal.isOpen).toBe(true);
  });

  it('a refusal of a session sign-out has already ended changes nothing', async () => {
    const rig = await settledShell(signedIn, { ready: true });
    rig.http.on('updCodeGcm', refusal(401, 'session_ended'));
    rig.http.on('changeStatLogout', refusal(401, 'session_ended'));
    rig.shell.logoutUser();
    press(rig.dialogs.openAlerts()[0], 'Yes');
    await settle();
    expect(rig.http.count('changeStatLogout')).toBe(1);
    // The sign-out request still carries the old token, although its own refusal comes when the
    // user is already signed out here and so must not raise the session-ended alert.
    expect(rig.http.last('changeStatLogout')?.headers?.Authorization).toBe('Bearer tok-1');
    expect(rig.dialogs.openAlerts()).toEqual([]);
    expect(rig.shell.modal.isOpen).toBe(true);
  });

  it('a refusal of an earlier session, answered after a new sign-in, leaves the new one', async () => {
    const rig = await settledShell(signedIn, { ready: true });
    rig.http.hold('getBanner');
    // Not awaited, because the held request settles only when the test responds to it further
    // down.
    void rig.shell.load(requests.getBanner, {}, () => undefined);
    // The session changes while the request is under way. Its refusal must be judged by the token
    // it was sent with, tok-1, or it would sign out the new session tok-2.
    rig.store.set('session', 'tok-2');
    // The held request answers with the refusal of its own, older session.
    rig.http.held[0]?.respond(refusal(401, 'session_ended')());
    await settle();
    expect(rig.store.get('session')).toBe('tok-2');
    expect(rig.dialogs.alerts).toEqual([]);
    expect(rig.appState.conn_stat).toBe(false);
  });

  // Without a session there is none to end, so the same 401 leads to a plain request to sign in,
  // or to silence when nobody waits for the answer.
  it.each([
    ['awaited: asked to sign in', undefined, ['Please login to continue']],
    ['not awaited: nothing', 'none' as const, []],
  ])('a guest refused for want of a session, %s', async (_what, reaction, alerts) => {
    const rig = await settledShell(undefined, { ready: true });
    rig.shell.modal.hide();
    rig.http.on('getBanner', refusal(401, 'session_ended'));
    await rig.shell.load(requests.getBanner, reaction ? { failure: reaction } : {}, () => undefined);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
    expect(rig.appState.conn_stat).toBe(false);
  });
});
