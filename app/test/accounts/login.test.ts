/*
 * Checks signing in, restarting, signing out, going on as a guest and choosing a child, on a shell
 * whose store, service and dialogs are fakes. A test arranges the store and the answers first,
 * because the shell reads stored records as it starts, then acts through the shell or its login
 * controller and reads back the store, the requests and the dialogs. The store ties the parts
 * together: sign-in fills `users`, `session` and `anak`, a restart reads the records, and sign-out
 * removes them. With `ready: true` the run also includes the checks of a starting app, such as the
 * last-login report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLanguage } from '../../src/shell/language';
import type { ChildRecord, UserRecord } from '../../src/shell/user';
import { origin, posted, press, settle, settledShell, startShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const sari: ChildRecord = { username: '201600000011', name: 'Sari', unit: 'SD', pict: '' };
const tono: ChildRecord = { username: '201600000012', name: 'Tono', unit: 'SMP', pict: 'tono.jpg' };

/** What the service answers a successful sign-in: the session token rides in element 0. */
const parentAnswer = () => [
  {
    username: 'parent1',
    name: 'Ayu Lestari',
    email: 'ayu@example.com',
    pict: 'ayu.jpg',
    no_telp: '0812345',
    alamat: 'Jl. Melati 3',
    unit: null,
    child: [sari, tono],
    token: 'sess-parent',
  },
];
/**
 * Neither answer carries a `type`, yet the stored record must have one, so sign-in has to work it
 * out. Being functions, the answers give each caller fresh objects that a test may change without
 * touching another.
 */
const studentAnswer = () => [
  { username: '201600000001', name: 'Budi', email: 'budi@example.com', pict: '', unit: 'SMA', token: 'sess-student' },
];

/** Stored records as sign-in leaves them. */
const storedParent: UserRecord = {
  username: 'parent1',
  name: 'Ayu Lestari',
  pict: `${origin}/main_system/asset/img/user/ayu.jpg`,
  child: [sari, tono],
  type: 1,
};
const storedStudent: UserRecord = {
  username: '201600000001',
  name: 'Budi',
  pict: `${origin}/main_system/asset/img/user/`,
  unit: 'SMA',
  type: 0,
};

/**
 * The login controller exists before the page is opened: several tests type and sign in through it
 * without calling `login()` first.
 */
function typeIn(rig: ShellRig, username: string, password: string): void {
  const ctrl = rig.shell.loginCtrl!;
  ctrl.loginData.username = username;
  ctrl.loginData.password = password;
}

/**
 * For the keys kept as JSON, `users` and `anak`. The session, the push token and `kondisiLogin`
 * are plain text and are read from the store directly.
 */
function stored<T>(rig: ShellRig, key: string): T | null {
  const text = rig.store.get(key);
  return text === null ? null : (JSON.parse(text) as T);
}

describe('sign-in answers', () => {
  // Both refusals come as a plain word in an answer that otherwise succeeded, not as a failed
  // request. Each word raises its own flag and leaves the other down.
  it.each([
    ['"gagal"', 'gagal', { loginForm: true, doubleLogin: false }, ['', '']],
    ['"doubleLogin"', 'doubleLogin', { loginForm: false, doubleLogin: true }, ['', '']],
  ])('%s sets its flag and empties both fields', async (_name, word, flags, fields) => {
    const rig = await settledShell((f) => f.http.replyText('checkUser', word));
    rig.shell.login();
    typeIn(rig, 'parent1', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    const ctrl = rig.shell.loginCtrl!;
    expect({ loginForm: ctrl.loginForm, doubleLogin: ctrl.doubleLogin }).toEqual(flags);
    expect([ctrl.loginData.username, ctrl.loginData.password]).toEqual(fields);
    expect(rig.shell.modal.isOpen).toBe(true);
    // A refusal must leave no trace of a sign-in: no record, no session and no push token bound to
    // the account.
    expect(rig.store.get('users')).toBeNull();
    expect(rig.store.get('session')).toBeNull();
    expect(rig.http.count('updCodeGcm')).toBe(0);
  });

  it('"doubleLogin" tells the account\'s holder, with the name that was typed', async () => {
    const rig = await settledShell((f) => f.http.replyText('checkUser', 'doubleLogin'));
    typeIn(rig, 'parent1', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    // The refusal also empties the fields, as the test above shows, so the name sent here must be
    // taken from before that.
    expect(rig.http.last('sendDoubleLogin')?.query).toEqual([
      ['req', 'sendDoubleLogin'],
      ['id', 'parent1'],
    ]);
    expect(rig.http.last('sendDoubleLogin')?.url).toContain('/main_system/class/bs/gcm-brivel.php?');
  });

  it('tells the service the language the app is shown in, for its mails and notices', async () => {
    const rig = await settledShell((f) => f.http.replyText('checkUser', 'gagal'));
    showLanguage('id');
    // The language is shared beyond this shell. Without the reset in `finally`, a failed check
    // here would leave Indonesian on and break the later tests that expect `en`.
    try {
      typeIn(rig, 'parent1', 'secret');
      rig.shell.loginCtrl!.doLogin();
      await settle();
      expect(posted(rig.http.last('checkUser'))).toEqual([{ username: 'parent1', password: 'secret', lang: 'id' }]);
    } finally {
      showLanguage('en');
    }
  });

  it('posts the name and password as typed, with the indicator shown until the answer', async () => {
    const rig = await settledShell((f) => f.http.hold('checkUser'));
    // The service judges the name: it goes as typed, spaces and all.
    typeIn(rig, ' Parent1 ', 'pa ss');
    // The start may already have hidden the indicator, so the count is compared with this value
    // instead of with 0. It stays the same while the answer is held and grows by one when it
    // comes.
    const hides = rig.loading.hides;
    rig.shell.loginCtrl!.doLogin();
    await settle();
    expect(posted(rig.http.last('checkUser'))).toEqual([{ username: ' Parent1 ', password: 'pa ss', lang: 'en' }]);
    expect(rig.loading.hides).toBe(hides);
    rig.http.held[0]?.answer('gagal');
    await settle();
    expect(rig.loading.hides).toBe(hides + 1);
  });

  it('a failure keeps what was typed and the page open, and takes the failure path', async () => {
    const rig = await settledShell((f) => f.http.fail('checkUser'));
    rig.shell.login();
    typeIn(rig, 'parent1', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    const ctrl = rig.shell.loginCtrl!;
    // A failed request is not a refusal: the fields keep their text and neither flag is raised, so
    // the user can try again without typing.
    expect([ctrl.loginData.username, ctrl.loginData.password]).toEqual(['parent1', 'secret']);
    expect([ctrl.loginForm, ctrl.doubleLogin]).toEqual([false, false]);
    expect(rig.shell.modal.isOpen).toBe(true);
    expect(rig.appState.conn_stat).toBe(true);
  });

  // A name of nothing but spaces counts as empty. Elsewhere the spaces are kept and posted, so the
  // trimming serves this check alone.
  it('an empty user name sends nothing', async () => {
    const rig = await settledShell();
    typeIn(rig, '   ', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    expect(rig.http.count('checkUser')).toBe(0);
  });

  it('the page keeps its message while hidden and shown again, until the next attempt clears it', async () => {
    const rig = await settledShell((f) => f.http.replyText('checkUser', 'gagal'));
    typeIn(rig, 'parent1', 'wrong');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    const ctrl = rig.shell.loginCtrl;
    rig.shell.modal.hide();
    rig.shell.login();
    // Hiding and reopening the page keeps the same controller object, and the message lives on
    // with it.
    expect(rig.shell.loginCtrl).toBe(ctrl);
    expect(ctrl?.loginForm).toBe(true);

    // With the answer held, the flags can only have been cleared by the attempt itself. They are
    // checked without waiting, so `doLogin` has to clear them before it returns.
    rig.http.hold('checkUser');
    typeIn(rig, 'parent1', 'again');
    ctrl!.doLogin();
    expect([ctrl!.loginForm, ctrl!.doubleLogin]).toEqual([false, false]);
  });
});

describe('a successful sign-in', () => {
  // The two numbers differ: the stored type is 1 for a parent and 0 for a student, while the push
  // binding sends 2 and 1.
  it.each([
    ['a parent', parentAnswer, 1, '2', 'sess-parent'],
    ['a student', studentAnswer, 0, '1', 'sess-student'],
  ])('of %s stores the record and its session apart', async (_name, answer, type, param, session) => {
    const rig = await settledShell((f) => {
      f.store.set('fcmId', 'fcm-1');
      f.http.reply('checkUser', answer());
    });
    rig.shell.login();
    typeIn(rig, answer()[0]!.username, 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();

    const users = stored<UserRecord[]>(rig, 'users');
    const user = users?.[0];
    expect(user?.type).toBe(type);
    expect(user?.pict).toBe(`${origin}/main_system/asset/img/user/${answer()[0]!.pict}`);
    // The token arrives inside the record but must not be saved with it. It is kept under its own
    // key, `session`, so that whatever reads the user record does not get hold of it.
    expect(user && 'token' in user).toBe(false);
    expect(rig.store.get('session')).toBe(session);
    expect(rig.http.last('updCodeGcm')?.query).toEqual([
      ['req', 'updCodeGcm'],
      ['code', 'fcm-1'],
      ['val', answer()[0]!.username],
      ['param', param],
      ['lang', 'en'],
    ]);
    expect(rig.shell.modal.isOpen).toBe(false);
    expect(rig.shell.loginCtrl!.loginData).toEqual({ username: '', password: '' });
    // refreshCall has read the record back and reported the sign-in, with the new session.
    expect(rig.shell.userLogin?.[0]?.username).toBe(answer()[0]!.username);
    // These requests follow the sign-in at once. The session must be stored before they are built,
    // or they would go out without it or with an older one.
    for (const req of ['updCodeGcm', 'updLastLogin', 'getConditionAlert']) {
      expect(rig.http.last(req)?.headers?.Authorization).toBe(`Bearer ${session}`);
    }
  });

  it('a parent gets the first child selected and stored; a student none', async () => {
    const asParent = await settledShell((f) => f.http.reply('checkUser', parentAnswer()));
    typeIn(asParent, 'parent1', 'secret');
    asParent.shell.loginCtrl!.doLogin();
    await settle();
    expect(stored(asParent, 'anak')).toEqual(sari);
    expect(asParent.appState.childUser).toEqual(sari);
    // `anak.data` holds the user name the picker marks as chosen, so it has to move together with
    // `childUser`.
    expect(asParent.appState.anak.data).toBe(sari.username);

    const asStudent = await settledShell((f) => f.http.reply('checkUser', studentAnswer()));
    typeIn(asStudent, '201600000001', 'secret');
    asStudent.shell.loginCtrl!.doLogin();
    await settle();
    expect(asStudent.store.get('anak')).toBeNull();
    expect(asStudent.appState.childUser).toBeNull();
  });

  it('with no push token yet, the binding sends the text "null"', async () => {
    const rig = await settledShell((f) => f.http.reply('checkUser', studentAnswer()));
    typeIn(rig, '201600000001', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    // A missing token travels in the query as the four letters "null". The guest registration
    // further down posts a real null instead.
    expect(rig.http.last('updCodeGcm')?.query).toContainEqual(['code', 'null']);
  });

  it.each([
    [
      'a parent',
      storedParent,
      'sess-parent',
      [
        ['code', 'relay-2'],
        ['val', 'parent1'],
        ['param', '2'],
        ['lang', 'en'],
      ],
    ],
    [
      'a student',
      storedStudent,
      'sess-student',
      [
        ['code', 'relay-2'],
        ['val', '201600000001'],
        ['param', '1'],
        ['lang', 'en'],
      ],
    ],
  ])('a new token at a later start binds %s with the session', async (_name, user, session, params) => {
    const rig = await settledShell((f) => {
      f.store.set('users', JSON.stringify([user]));
      f.store.set('session', session);
    });
    rig.shell.bindNewToken('relay-2');
    await settle();
    // The first pair, the request's own name, is cut off so that the rows list just the values
    // that differ by user.
    expect(rig.http.last('updCodeGcm')?.query.slice(1)).toEqual(params);
    expect(rig.http.last('updCodeGcm')?.headers?.Authorization).toBe(`Bearer ${session}`);
  });

  // Binding needs both a stored record and a session. The second row has the record alone, and
  // still nothing is sent.
  it.each([
    ['a guest', undefined, undefined],
    ['a record without a session', storedParent, undefined],
  ])('a new token at start binds nothing for %s', async (_name, user, session) => {
    const rig = await settledShell((f) => {
      if (user) f.store.set('users', JSON.stringify([user]));
      if (session) f.store.set('session', session);
    });
    rig.shell.bindNewToken('relay-2');
    await settle();
    expect(rig.http.count('updCodeGcm')).toBe(0);
  });

  it('the token read before the request is the one bound, even if a new one came meanwhile', async () => {
    const rig = await settledShell((f) => {
      f.store.set('fcmId', 'old-token');
      f.http.hold('checkUser');
    });
    typeIn(rig, '201600000001', 'secret');
    rig.shell.loginCtrl!.doLogin();
    // The token changes while the sign-in request is on its way. The old one is expected below, so
    // `doLogin` must read the token before it returns and not when the answer comes.
    rig.store.set('fcmId', 'new-token');
    rig.http.held[0]?.answer(studentAnswer());
    await settle();
    expect(rig.http.last('updCodeGcm')?.query).toContainEqual(['code', 'old-token']);
  });

  it('an answer without a session token leaves no session of an earlier user behind', async () => {
    const [user] = studentAnswer();
    // Takes the token off the answer and keeps the rest, so the service seems to accept the user
    // without giving a session.
    const { token: _dropped, ...withoutToken } = user!;
    const rig = await settledShell((f) => {
      f.store.set('session', 'someone-elses');
      f.http.reply('checkUser', [withoutToken]);
    });
    typeIn(rig, '201600000001', 'secret');
    rig.shell.loginCtrl!.doLogin();
    await settle();
    // The earlier session must be removed even though there is no new one to replace it; otherwise
    // the new user's requests would carry another person's session.
    expect(rig.store.get('session')).toBeNull();
    expect(stored<UserRecord[]>(rig, 'users')?.[0]?.username).toBe('201600000001');
  });
});

describe('restart', () => {
  it('with a stored record: no sign-in page, the last-login report and the warning check', async () => {
    const rig = await settledShell((f) => f.store.set('users', JSON.stringify([storedStudent])), { ready: true });
    expect(rig.shell.modal.isOpen).toBe(false);
    // The last entry, `code`, is the phone's public address from the fake lookup. The report
    // therefore has to wait for that lookup, and is skipped when it fails.
    expect(rig.http.last('updLastLogin')?.query).toEqual([
      ['req', 'updLastLogin'],
      ['param', storedStudent.username],
      ['val', '0'],
      ['code', '203.0.113.7'],
    ]);
    expect(rig.http.last('getConditionAlert')?.query).toEqual([
      ['req', 'getConditionAlert'],
      ['param', storedStudent.username],
      ['val', '0'],
    ]);
  });

  it('without one: the sign-in page at once, and no report or check', async () => {
    const rig = startShell(undefined, { ready: true });
    // Checked before anything is awaited: a guest sees the sign-in page straight from the start,
    // without an answer or a lookup.
    expect(rig.shell.modal.isOpen).toBe(true);
    await settle();
    expect(rig.http.count('updLastLogin')).toBe(0);
    expect(rig.http.count('getConditionAlert')).toBe(0);
    expect(rig.publicAddress.lookups).toHaveLength(0);
  });

  it('an unreachable address service shows "No connection !" and skips the report', async () => {
    const rig = await settledShell(
      (f) => {
        f.store.set('users', JSON.stringify([storedStudent]));
        // A null address makes the fake lookup behave as an unreachable service. One alert is
        // expected, and no report without an address.
        f.publicAddress.address = null;
      },
      { ready: true },
    );
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual(['No connection !']);
    expect(rig.http.count('updLastLogin')).toBe(0);
  });

  it('runs the survey link, once filled, without waiting for the address', () => {
    const rig = startShell((f) => f.store.set('users', JSON.stringify([storedStudent])));
    // The first call runs while the survey hook is still unfilled and must pass over it quietly.
    // The second finds it filled and calls it before returning. Nothing is awaited, so the report,
    // which needs the address, has not gone out yet.
    rig.shell.cekLogin();
    const survey = vi.fn();
    rig.shell.getLatestSurvey = survey;
    rig.shell.cekLogin();
    expect(survey).toHaveBeenCalledTimes(1);
    expect(rig.http.count('updLastLogin')).toBe(0);
  });

  it('the stored child is restored when the sign-in page is prepared', () => {
    const rig = startShell((f) => {
      f.store.set('users', JSON.stringify([storedParent]));
      f.store.set('anak', JSON.stringify(tono));
    });
    // No wait stands between the start and this check, so the child is restored while the shell is
    // being set up. The second child is stored here, which rules out a fallback to the first.
    expect(rig.appState.childUser).toEqual(tono);
    expect(rig.appState.anak.data).toBe(tono.username);
  });
});

describe('the warning about a sign-in elsewhere', () => {
  // A stored parent and one answer about the account. Status 2 is the one that warns, so it is the
  // default.
  const warned = (f: Fakes, status: unknown = 2) => {
    f.store.set('users', JSON.stringify([storedParent]));
    f.http.reply('getConditionAlert', [{ status_login: status }]);
  };

  it("shows the phone's dialog with its message, title and buttons", async () => {
    const rig = await settledShell((f) => warned(f), { ready: true });
    expect(rig.dialogs.confirms.map(({ message, title, buttons }) => ({ message, title, buttons }))).toEqual([
      { message: 'Somebody try to sign in this account.', title: 'Alert!', buttons: ['Igonore', 'Logout'] },
    ]);
  });

  // The buttons count from 1 in the order the dialog lists them, so 1 is "Igonore" and 2 is
  // "Logout"; 0 means closed without a button and is treated like "Igonore".
  it.each([
    ['"Igonore"', 1],
    ['a dialog closed without a button', 0],
  ])('%s stores kondisiLogin "1" and the warning does not come back', async (_name, button) => {
    const rig = await settledShell((f) => warned(f), { ready: true });
    rig.dialogs.confirms[0]?.press(button);
    await settle();
    expect(rig.store.get('kondisiLogin')).toBe('1');
    rig.shell.cekDoubleLogin();
    await settle();
    // The service would still answer with the warning status, so it is the stored flag that keeps
    // a second dialog away.
    expect(rig.dialogs.confirms).toHaveLength(1);
  });

  it('"Logout" then "No": no flag, and the warning comes again at the next check', async () => {
    const rig = await settledShell((f) => warned(f), { ready: true });
    // "Logout" does not sign out by itself but opens the usual question. Answering "No" there
    // leaves the flag unset and the record in place, so the next check warns again.
    rig.dialogs.confirms[0]?.press(2);
    await settle();
    const question = rig.dialogs.openAlerts().at(-1);
    expect(question?.options.title).toBe('Question');
    press(question, 'No');
    expect(rig.store.get('kondisiLogin')).toBeNull();
    expect(rig.store.get('users')).not.toBeNull();
    rig.shell.cekDoubleLogin();
    await settle();
    expect(rig.dialogs.confirms).toHaveLength(2);
  });

  // Status 2 warns as a number and as text; 1 and null do not. A stored flag wins over the status,
  // as the first row shows.
  it.each([
    ['kondisiLogin stored', 2, true, 0],
    ['status_login 1', 1, false, 0],
    ['status_login "2" as text', '2', false, 1],
    ['no status_login', null, false, 0],
  ])('%s: %i dialog(s)', async (_name, status, flagged, dialogs) => {
    const rig = await settledShell(
      (f) => {
        warned(f, status);
        if (flagged) f.store.set('kondisiLogin', '1');
      },
      { ready: true },
    );
    expect(rig.dialogs.confirms).toHaveLength(dialogs);
  });

  it('an empty answer gives no dialog', async () => {
    const rig = await settledShell(
      (f) => {
        f.store.set('users', JSON.stringify([storedParent]));
        f.http.reply('getConditionAlert', []);
      },
      { ready: true },
    );
    expect(rig.dialogs.confirms).toHaveLength(0);
  });

  it('a failed check takes the failure path and hides the indicator', async () => {
    const rig = await settledShell((f) => f.store.set('users', JSON.stringify([storedParent])));
    // The failure is set once the shell has settled, so it meets the check called below and the
    // count of hides starts from a quiet state.
    rig.http.fail('getConditionAlert');
    const hides = rig.loading.hides;
    rig.shell.cekDoubleLogin();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.loading.hides).toBe(hides + 1);
  });
});

describe('sign-out', () => {
  // Leaves everything a signed-in parent may have in the store, with the second child chosen.
  // Sign-out is then measured against this full set of keys.
  function signedIn(): Promise<ShellRig> {
    return settledShell(
      (f) => {
        f.store.set('users', JSON.stringify([storedParent]));
        f.store.set('anak', JSON.stringify(tono));
        f.store.set('kondisiLogin', '1');
        f.store.set('fcmId', 'fcm-1');
        f.store.set('session', 'sess-parent');
      },
      { ready: true },
    );
  }

  it('asks first; "Yes" removes the account keys, keeps the push token, and goes home to the sign-in page', async () => {
    const rig = await signedIn();
    rig.nav.go('#/app/profile');
    rig.shell.logoutUser();
    const question = rig.dialogs.openAlerts().at(-1);
    expect(question?.options).toMatchObject({
      title: 'Question',
      message: 'Are you sure you want to logout this account ?',
      buttons: [{ text: 'No' }, { text: 'Yes' }],
    });
    press(question, 'Yes');
    // The push token is not among the removed keys: it belongs to the phone, not the account, and
    // a later sign-in binds it again.
    for (const key of ['users', 'anak', 'kondisiLogin', 'session']) expect(rig.store.get(key)).toBeNull();
    expect(rig.store.get('fcmId')).toBe('fcm-1');
    expect(rig.shell.modal.isOpen).toBe(true);
    expect(rig.shell.userLogin).toBeNull();
    expect(rig.nav.path()).toBe('/app/start');
    // The last child stays in the run's state until the next sign-in or start.
    expect(rig.appState.childUser).toEqual(tono);
  });

  it('unbinds the token and marks the account signed out with the ending session; later requests carry none', async () => {
    const rig = await signedIn();
    rig.shell.logoutUser();
    // Counting the requests before "Yes" separates what the start sent from what sign-out sends.
    // No wait follows the press, so the requests looked at are those sent at once.
    const before = rig.http.sent.length;
    press(rig.dialogs.openAlerts().at(-1), 'Yes');
    const after = rig.http.sent.slice(before);
    // Order matters: both requests need the ending session, so they must be built before the
    // `session` key is removed. The binding sends `param` 0 here, where a sign-in sends 2 or 1.
    expect(after.slice(0, 2).map((s) => [s.query, s.headers?.Authorization])).toEqual([
      [
        [
          ['req', 'updCodeGcm'],
          ['code', 'fcm-1'],
          ['val', ''],
          ['param', '0'],
          ['lang', 'en'],
        ],
        'Bearer sess-parent',
      ],
      [
        [
          ['req', 'changeStatLogout'],
          ['code', 'parent1'],
          ['param', '1'],
        ],
        'Bearer sess-parent',
      ],
    ]);
    // refreshCall reloads the tiles for a guest.
    expect(after.slice(2).map((s) => s.req)).toContain('getHomeBtn');
    // `every` also holds for an empty list; the line above, which requires the tiles request,
    // makes sure there is something to check.
    expect(after.slice(2).every((s) => s.headers?.Authorization === undefined)).toBe(true);
  });

  it('"No" changes nothing', async () => {
    const rig = await signedIn();
    const before = rig.http.sent.length;
    rig.shell.logoutUser();
    press(rig.dialogs.openAlerts().at(-1), 'No');
    expect(rig.store.get('users')).not.toBeNull();
    expect(rig.store.get('session')).toBe('sess-parent');
    expect(rig.http.sent.length).toBe(before);
  });
});

describe('"Without Login"', () => {
  // Without a token the posted code is null itself, not the text "null" that the binding's query
  // sends.
  it.each([
    ['a stored token', 'fcm-1', 'fcm-1'],
    ['no token yet', null, null],
  ])('with %s hides the page and registers the guest phone', async (_name, token, code) => {
    const rig = await settledShell((f) => token && f.store.set('fcmId', token), { ready: true });
    rig.shell.noLogin();
    await settle();
    expect(rig.shell.modal.isOpen).toBe(false);
    expect(posted(rig.http.last('kirimIdGcm'))).toEqual([
      { code, username: null, lang: 'en', type: 'web', imei: 'device-1', status: 0 },
    ]);
  });

  it('without a device record the registration goes out without its fields', async () => {
    const rig = await settledShell((f) => (f.device.failInfo = true));
    rig.shell.noLogin();
    await settle();
    // The `type` and `imei` fields come from the device record. When reading it fails they are
    // left out, and the registration must still go out.
    expect(posted(rig.http.last('kirimIdGcm'))).toEqual([{ code: null, username: null, lang: 'en', status: 0 }]);
  });

  it('closing the page otherwise leaves a guest and registers nothing', async () => {
    const rig = await settledShell(undefined, { ready: true });
    // Hides the page directly instead of through `noLogin()`, so registering a guest phone depends
    // on that choice and not on the page closing.
    rig.shell.modal.hide();
    await settle();
    expect(rig.http.count('kirimIdGcm')).toBe(0);
    expect(rig.store.get('users')).toBeNull();
  });
});

describe('the child picker', () => {
  function parentWithHooks(filled: ('refreshAtt' | 'refreshFin' | 'refreshAka' | 'refreshInfo')[]) {
    const calls: string[] = [];
    const rig = startShell((f) => {
      f.store.set('users', JSON.stringify([storedParent]));
      f.store.set('anak', JSON.stringify(sari));
    });
    // The hooks are set once the shell has started, as open screens would fill them. Each writes
    // its own name into `calls`, which shows both which ones ran and in what order.
    for (const hook of filled) rig.appState[hook] = () => calls.push(hook);
    return { rig, calls };
  }

  it('offers each child, the selected one chosen', () => {
    const { rig } = parentWithHooks([]);
    // The promise stays open until the picker closes, so it is not awaited here; the picker itself
    // is there at once.
    void rig.shell.changeChild();
    expect(rig.dialogs.pickers[0]).toMatchObject({
      title: 'Select your child.',
      choices: [
        { label: 'Sari', value: sari.username, checked: true },
        { label: 'Tono', value: tono.username, checked: false },
      ],
    });
  });

  it.each([
    [['refreshAtt', 'refreshFin', 'refreshAka', 'refreshInfo'] as const],
    [['refreshInfo', 'refreshAtt'] as const],
    [[] as const],
  ])('"OK" stores the child, selects it and runs the filled hooks in order: %o', async (filled) => {
    const { rig, calls } = parentWithHooks([...filled]);
    const done = rig.shell.changeChild();
    const picker = rig.dialogs.pickers[0]!;
    // Moving the mark changes `anak.data` immediately. The stored child and `childUser` follow
    // when the picker closes with a value.
    picker.onChange(tono.username);
    expect(rig.appState.anak.data).toBe(tono.username);
    picker.close(tono.username);
    await done;
    expect(stored(rig, 'anak')).toEqual(tono);
    expect(rig.appState.childUser).toEqual(tono);
    const order = ['refreshAtt', 'refreshFin', 'refreshAka', 'refreshInfo'];
    // The shell's order counts, not the order in which the hooks were filled: for refreshInfo and
    // refreshAtt the calls are expected as refreshAtt, then refreshInfo.
    expect(calls).toEqual(order.filter((h) => (filled as readonly string[]).includes(h)));
  });

  it('"Cancel" keeps the old child, though the changed choice stays marked', async () => {
    const { rig, calls } = parentWithHooks(['refreshFin']);
    rig.appState.childUser = sari;
    const done = rig.shell.changeChild();
    rig.dialogs.pickers[0]!.onChange(tono.username);
    // Closing with null is "Cancel". The mark is not moved back, so `anak.data` names Tono while
    // the selected and stored child is still Sari.
    rig.dialogs.pickers[0]!.close(null);
    await done;
    expect(rig.appState.anak.data).toBe(tono.username);
    expect(rig.appState.childUser).toEqual(sari);
    expect(stored(rig, 'anak')).toEqual(sari);
    expect(calls).toEqual([]);
  });

  it('a student has no choice, and "OK" changes nothing', async () => {
    const calls: string[] = [];
    const rig = startShell((f) => f.store.set('users', JSON.stringify([storedStudent])));
    rig.appState.refreshFin = () => calls.push('refreshFin');
    const done = rig.shell.changeChild();
    expect(rig.dialogs.pickers[0]?.choices).toEqual([]);
    // Even a value that names a real child of another account is ignored, because this user has no
    // children to find it among: nothing is stored and the filled hook does not run.
    rig.dialogs.pickers[0]!.close(sari.username);
    await done;
    expect(rig.store.get('anak')).toBeNull();
    expect(calls).toEqual([]);
  });
});
