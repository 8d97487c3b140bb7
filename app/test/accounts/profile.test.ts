/*
 * These tests drive the profile form controller and the tus upload adapter against fakes, with no
 * real network, storage or clock. For the form, `editing` seeds a fake store and a canned reply,
 * opens the controller on a settled shell, and hands back the rig. A test then acts on the
 * controller, awaits `settle()` so pending promises run, and reads what the fakes recorded:
 * requests, alerts, stored JSON, path. The adapter tests leave the shell out: a recording `make`
 * captures the tus options, and the test calls those callbacks by hand in the order a real upload
 * would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetailedError, UploadOptions } from 'tus-js-client';
import { chunkSize, storageName, TusUploads, uploadFailure, type MakeUpload } from '../../src/platform/web/uploads';
import { SchoolError } from '../../src/service/client';
import { EdtProfileCtrl, phoneNumber } from '../../src/accounts/profile';
import { openScreen } from '../../src/shell/screen';
import type { UserRecord } from '../../src/shell/user';
import { FakeStore, origin, pickedFile, posted, settle, settledShell, type ShellRig } from '../fakes';

// Installed before each test builds its shell, so timers started there stand still until the test
// advances them; that lets a minute pass at once in the indicator test. Real timers come back
// afterwards so the fake clock does not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A stored picture address is this folder plus the bare file name, so `ayu.jpg` becomes this
 * prefix followed by `ayu.jpg`. The tests on the answer rely on that sum.
 */
const userFolder = `${origin}/main_system/asset/img/user/`;

/** The stored record after sign-in: the full picture address, no `backup` yet. */
const signedIn = (over: Partial<UserRecord> = {}): UserRecord => ({
  username: 'parent1',
  name: 'Ayu Lestari',
  email: 'ayu@example.com',
  pict: `${userFolder}ayu.jpg`,
  no_telp: '0812345678',
  alamat: 'Jl. Melati 3',
  type: 1,
  ...over,
});

/** What the service answers an update: `pict` as a bare name. */
const answered = (over: Record<string, unknown> = {}) => [
  {
    username: 'parent1',
    name: 'Ayu Lestari',
    email: 'ayu@example.com',
    pict: 'ayu.jpg',
    no_telp: '812345678',
    ...over,
  },
];

/**
 * Builds the shell with one signed-in user in the store and a fixed reply to `updateProfile`, then
 * opens the form on it. Pass `reply` when the test is about what the answer does to the stored
 * record.
 */
async function editing(user: UserRecord, reply: unknown = answered()): Promise<ShellRig & { ctrl: EdtProfileCtrl }> {
  const rig = await settledShell((f) => {
    f.store.set('users', JSON.stringify([user]));
    f.http.reply('updateProfile', reply);
  });
  // Opened only after the shell has settled, because the form takes its record from the shell's
  // signed-in user; with no user there, `edit` is null.
  const ctrl = openScreen(() => new EdtProfileCtrl(rig.shell));
  return { ...rig, ctrl };
}

/**
 * The update is posted as an array with the record as its first element. Gives undefined when no
 * such request was sent, so an expectation on a field then fails on the value instead of throwing
 * here.
 */
function sentRecord(rig: ShellRig): Record<string, unknown> | undefined {
  return (posted(rig.http.last('updateProfile')) as Record<string, unknown>[] | undefined)?.[0];
}

describe('opening the form', () => {
  it("edits the shell's own signed-in record, the phone number held as a number", async () => {
    const rig = await editing(signedIn());
    // `toBe` checks identity: the form edits the shell's object itself, not a copy. What is typed
    // is therefore visible to the rest of the app before anything is saved, as the e-mail check
    // below shows.
    expect(rig.ctrl.edit).toBe(rig.shell.userLogin?.[0]);
    // Holding the number as a number drops the leading zero: '0812345678' becomes 812345678.
    expect(rig.ctrl.edit?.no_telp).toBe(812345678);
    rig.ctrl.edit!.email = 'new@example.com';
    expect(rig.appState.usersLogin?.[0]?.email).toBe('new@example.com');
    // The starting pair of flags. A finished upload flips it to false and true; a failed one
    // leaves it as it is here.
    expect([rig.ctrl.asd, rig.ctrl.efg]).toEqual([true, false]);
  });

  // Spaces and hyphens are dropped before the conversion: '0812 3454-5678' is read as 081234545678
  // and held as 81234545678. Blank and unreadable input must give null; plain `Number('')` would
  // give 0, and `Number('not a number')` would give NaN.
  it.each([
    ['0812345678', 812345678],
    ['0812 3454-5678', 81234545678],
    [812, 812],
    ['', null],
    [null, null],
    [undefined, null],
    ['not a number', null],
  ])('the phone %o holds %o', (typed, held) => {
    expect(phoneNumber(typed)).toBe(held);
  });

  it('without a signed-in user there is nothing to edit and nothing is sent', async () => {
    const rig = await settledShell();
    const ctrl = openScreen(() => new EdtProfileCtrl(rig.shell));
    // Called with `edit` null: it must return quietly, neither throwing nor posting an empty
    // record.
    ctrl.updateProfile();
    await settle();
    expect(ctrl.edit).toBeNull();
    expect(rig.http.count('updateProfile')).toBe(0);
  });
});

describe('the picture upload', () => {
  it('picking uploads each file, the last name wins, and the indicator stays until it completes', async () => {
    const rig = await editing(signedIn());
    rig.ctrl.pickFiles([pickedFile('first.jpg'), pickedFile('second.png', 'image/png')]);
    expect(rig.uploads.started.map((u) => u.file.name)).toEqual(['first.jpg', 'second.png']);
    // The name is put in the record at the moment of picking, before either upload has finished.
    // With several files the last one overwrites the earlier ones.
    expect(rig.ctrl.edit?.pict).toBe('second.png');
    // A minute passes with no upload completing, which shows that the indicator is not taken down
    // by a timeout.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.loading.visible).toBe(true);
    expect(rig.loading.texts.at(-1)).toBe('Loading...');

    // Only the second upload is completed. The first is still open, yet the indicator goes and the
    // flags flip, so one completion is enough.
    rig.uploads.started[1]?.done('u-7f3a');
    await settle();
    expect(rig.loading.visible).toBe(false);
    expect([rig.ctrl.asd, rig.ctrl.efg]).toEqual([false, true]);
    // The preview address uses the name the upload reported, `u-7f3a`, in the temp folder, while
    // the record keeps the picked file's own name.
    expect(rig.ctrl.gambar).toBe(`${origin}/main_system/temp/u-7f3a`);
  });

  it('a failed upload hides the indicator and takes the failure path', async () => {
    const rig = await editing(signedIn());
    rig.ctrl.pickFiles([pickedFile('a.jpg')]);
    // Failing without an error object takes the connection path and sets `conn_stat`. Compare the
    // 413 and 415 cases further down, where the error carries a status and an alert is shown
    // instead.
    rig.uploads.started[0]?.fail();
    await settle();
    expect(rig.loading.visible).toBe(false);
    expect(rig.appState.conn_stat).toBe(true);
    expect([rig.ctrl.asd, rig.ctrl.efg]).toEqual([true, false]);
  });

  // The third column lists the names that still get uploaded. One refused file does not stop an
  // accepted one beside it: `me.webp` goes up and `report.pdf` does not.
  it.each([
    ['a PDF', [pickedFile('report.pdf', 'application/pdf', '%PDF-1.7')], []],
    ['a PDF the phone gives no type', [pickedFile('report.pdf', '')], []],
    [
      'a PDF beside a picture',
      [pickedFile('me.webp', 'image/webp'), pickedFile('report.pdf', 'application/pdf')],
      ['me.webp'],
    ],
  ])('%s is refused at the picker with what the picture takes', async (_name, files, uploaded) => {
    const rig = await editing(signedIn());
    rig.ctrl.pickFiles(files);
    await settle();
    expect(rig.uploads.started.map((u) => u.file.name)).toEqual(uploaded);
    // When every file is refused, the record must keep the picture it had; otherwise an update
    // would send the name of a file that was never uploaded.
    expect(rig.ctrl.edit?.pict).toBe(uploaded.at(-1) ?? `${userFolder}ayu.jpg`);
    expect(rig.ctrl.picked).toBe(uploaded.length > 0);
    // Comparing the whole list also pins the count: one alert for the pick, even when another file
    // in it was accepted.
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([
      'This file cannot be sent. Please choose a JPEG, PNG or WebP picture of at most 10 MB.',
    ]);
  });

  // With an empty type, the file name has to decide, and its ending counts in either case:
  // `me.JPG` passes here while the typeless `report.pdf` above is refused. A given type is
  // compared without regard to case too.
  it.each([
    ['a picture the phone gives no type', pickedFile('me.JPG', '')],
    ['a picture typed in capitals', pickedFile('me.png', 'IMAGE/PNG')],
  ])('%s uploads', async (_name, file) => {
    const rig = await editing(signedIn());
    rig.ctrl.pickFiles([file]);
    expect(rig.uploads.started.map((u) => u.file.name)).toEqual([file.name]);
    expect(rig.dialogs.alerts).toEqual([]);
  });

  it.each([
    [413, 'too_large'],
    [415, 'file_refused'],
  ])('a picture the service refuses (%i) is told with what it takes, not the overlay', async (status, error) => {
    const rig = await editing(signedIn());
    rig.ctrl.pickFiles([pickedFile('a.jpg')]);
    // A refusal from the service arrives as a `SchoolError` with a status and a JSON body. The
    // user then sees the same text as for a refusal at the picker, and `conn_stat` stays false
    // because the connection itself worked.
    rig.uploads.started[0]!.fail(SchoolError.of(null, { status, text: JSON.stringify({ error, message: 'x' }) }, null));
    await settle();
    expect(rig.appState.conn_stat).toBe(false);
    expect(rig.loading.visible).toBe(false);
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toEqual([
      'This file cannot be sent. Please choose a JPEG, PNG or WebP picture of at most 10 MB.',
    ]);
  });
});

describe('updating the profile', () => {
  // These rows fix which name wins: a newly picked file first, then the stored `backup`, then
  // `pict` as it stands. With `backup` 'ayu.jpg' and a picked 'new.jpg', 'new.jpg' is sent.
  it.each([
    ['the first update after sign-in sends the full address', signedIn(), false, `${userFolder}ayu.jpg`],
    ['a later one sends the stored bare name', signedIn({ backup: 'ayu.jpg' }), false, 'ayu.jpg'],
    ['a new picture sends its own name', signedIn(), true, 'new.jpg'],
    ['a new picture wins over the stored name', signedIn({ backup: 'ayu.jpg' }), true, 'new.jpg'],
  ])('%s, and moves that name', async (_name, user, pick, pict) => {
    const rig = await editing(user);
    if (pick) {
      rig.ctrl.pickFiles([pickedFile('new.jpg')]);
      // The upload finishes under the name 'u-1', but the record and the move are expected to
      // carry 'new.jpg'.
      rig.uploads.started[0]?.done('u-1');
    }
    rig.ctrl.updateProfile();
    await settle();
    expect(sentRecord(rig)?.pict).toBe(pict);
    const move = rig.http.sent.find((s) => s.url.includes('/main_system/class/class/upload.php'));
    // The query is compared as a list of pairs, so the order and the absence of further parameters
    // are checked as well. `file_name` must equal the `pict` that was posted, whichever rule chose
    // it.
    expect(move?.query).toEqual([
      ['path_move', 'user'],
      ['file_name', pict],
    ]);
  });

  it('sends the whole edit record: the typed fields, the number, the fields it did not touch', async () => {
    const rig = await editing(signedIn({ child: [{ username: 'c1', name: 'Sari' }], extra: 'kept' }));
    rig.ctrl.edit!.alamat = 'Jl. Kenanga 9';
    // '0899 1234' loses its space and its leading zero and is posted as 8991234.
    rig.ctrl.setPhone('0899 1234');
    rig.ctrl.updateProfile();
    await settle();
    // `extra` and `child` have no part in the form. They are checked because the whole record is
    // posted, so a version that sent only the typed fields would lose them.
    expect(sentRecord(rig)).toMatchObject({
      username: 'parent1',
      email: 'ayu@example.com',
      alamat: 'Jl. Kenanga 9',
      no_telp: 8991234,
      child: [{ username: 'c1', name: 'Sari' }],
      extra: 'kept',
      type: 1,
    });
  });

  // The folder is added only to a bare name; adding it to a full address would double the prefix.
  // The bare name is kept as `backup`, which is what the next update sends as `pict`.
  it.each([
    ['a bare name becomes the full address, kept as backup', 'ayu2.jpg', `${userFolder}ayu2.jpg`, 'ayu2.jpg'],
    ['a full address is stored unchanged, no backup', `${userFolder}ayu2.jpg`, `${userFolder}ayu2.jpg`, undefined],
  ])('the answer: %s', async (_name, answerPict, pict, backup) => {
    const rig = await editing(signedIn(), answered({ pict: answerPict }));
    rig.ctrl.updateProfile();
    await settle();
    // Read back from the store, not from the controller, since this is the record a later start
    // would load. JSON leaves out undefined fields, so a record without `backup` reads as
    // undefined here.
    const user = (JSON.parse(rig.store.get('users') ?? '[]') as UserRecord[])[0];
    expect(user?.pict).toBe(pict);
    expect(user?.backup).toBe(backup);
  });

  // The answer itself carries no `type`, so it has to be derived: 0 when there is a `unit`, 1 when
  // it is absent or null. The signed-in record already has 1, so the 'SMA' row is the one that
  // shows a change.
  it.each([
    ['without unit', {}, 1],
    ['with a unit', { unit: 'SMA' }, 0],
    ['with unit null', { unit: null }, 1],
  ])('an answer %s comes back with type %i', async (_name, over, type) => {
    const rig = await editing(signedIn(), answered(over));
    rig.ctrl.updateProfile();
    await settle();
    expect((JSON.parse(rig.store.get('users') ?? '[]') as UserRecord[])[0]?.type).toBe(type);
  });

  it('on success: the move after the answer, the record stored and reloaded, the alert, then the profile', async () => {
    const rig = await editing(signedIn());
    // Holding the reply keeps the request open, so the test can look at the moment between sending
    // and answer. Without it the order of update and move could not be seen.
    rig.http.hold('updateProfile');
    rig.ctrl.updateProfile();
    await settle();
    const isMove = (url: string) => url.includes('/class/class/upload.php');
    // The picture must not be moved while the update is unanswered: if the update then failed, the
    // file would have moved with no record saved for it.
    expect(rig.http.sent.some((s) => isMove(s.url))).toBe(false);
    rig.http.held[0]?.answer(answered({ email: 'saved@example.com' }));
    await settle();
    expect(rig.http.sent.some((s) => isMove(s.url))).toBe(true);
    expect(rig.shell.userLogin?.[0]?.email).toBe('saved@example.com');
    expect(rig.dialogs.alerts.map((a) => a.options.message)).toContain('Profile successfully Updated!');
    // refreshCall ran: the tiles were reloaded for the user.
    expect(rig.http.count('getHomeBtn')).toBe(1);
    expect(rig.nav.path()).toBe('/app/profile');
  });

  // The counterpart of the success case: none of the steps that follow an answer may run, and the
  // typed text must survive so the user can try again.
  it('a failure keeps the form, stores nothing, moves nothing', async () => {
    const rig = await editing(signedIn());
    rig.http.fail('updateProfile');
    const storedBefore = rig.store.get('users');
    rig.ctrl.edit!.alamat = 'typed, not saved';
    rig.ctrl.updateProfile();
    await settle();
    expect(rig.appState.conn_stat).toBe(true);
    expect(rig.ctrl.edit?.alamat).toBe('typed, not saved');
    // Compares the raw JSON text with the one taken before the edit. The typed address lives only
    // in the shared record in memory until the service accepts it.
    expect(rig.store.get('users')).toBe(storedBefore);
    expect(rig.http.sent.some((s) => s.url.includes('/class/class/upload.php'))).toBe(false);
    expect(rig.nav.path()).toBe('/app/start');
    expect(rig.loading.visible).toBe(false);
  });

  it('with the e-mail empty, "Update" sends nothing', async () => {
    const rig = await editing(signedIn());
    // Spaces alone count as empty. `updateProfile` is also called directly, so the check has to
    // sit in the method as well as in the `canUpdate` flag a button may use.
    rig.ctrl.edit!.email = '  ';
    expect(rig.ctrl.canUpdate).toBe(false);
    rig.ctrl.updateProfile();
    await settle();
    expect(rig.http.count('updateProfile')).toBe(0);
  });
});

describe('the tus upload adapter', () => {
  const endpoint = `${origin}/main_system/class/class/proc_php.php`;

  // Builds an adapter over a fresh store. A null `session` stands for a guest, a null `deviceName`
  // for a phone that has not been given a name; in both cases the key is left unset.
  function adapter(session: string | null, deviceName: string | null = null) {
    const store = new FakeStore();
    if (session) store.set('session', session);
    if (deviceName) store.set('uploadDevice', deviceName);
    const made: { options: UploadOptions; started: boolean; url: string | null }[] = [];
    // Stands in for the tus upload object. The same `u` is recorded and returned, so a `url` the
    // test sets later is what the adapter reads on success, and `started` shows whether it called
    // `start`.
    const make: MakeUpload = (_file, options) => {
      const u = { options, started: false, url: null as string | null, start: () => (u.started = true) };
      made.push(u);
      return u;
    };
    // The maker is delivered through a promise, so nothing is in `made` right after `upload()`.
    // That is why the tests await `settle()` before they touch `made[0]`.
    const uploads = new TusUploads(endpoint, store, async () => make);
    return { uploads, made, store };
  }

  /** The headers of one request the adapter sends: its fixed ones and what it adds just before sending. */
  function sentHeaders(options: UploadOptions): Record<string, string> {
    const added: Record<string, string> = {};
    const req = { setHeader: (name: string, value: string) => (added[name] = value) };
    options.onBeforeRequest?.(req as unknown as Parameters<NonNullable<UploadOptions['onBeforeRequest']>>[0]);
    return { ...options.headers, ...added };
  }

  // The session wins over the device name: the first row has both, and `toEqual` proves that only
  // the `Authorization` header goes out. In the last row the guest sends neither header.
  it.each([
    ['a signed-in phone names its session', 'sess-1', 'signed.name', { Authorization: 'Bearer sess-1' }],
    [
      'a guest phone names its device by the name it was given',
      null,
      'signed.name',
      { 'Upload-Device': 'signed.name' },
    ],
    ['a guest phone without a name yet names nothing', null, null, {}],
  ])('%s', async (_name, session, deviceName, headers) => {
    const { uploads, made } = adapter(session, deviceName);
    uploads.upload(pickedFile('receipt.png', 'image/png'), vi.fn(), vi.fn(), vi.fn());
    await settle();
    expect(made[0]?.options).toMatchObject({
      endpoint,
      chunkSize,
      metadata: { filename: 'receipt.png', filetype: 'image/png' },
    });
    expect(sentHeaders(made[0]!.options)).toEqual(headers);
    expect(chunkSize).toBe(1024 * 1024);
    expect(made[0]?.started).toBe(true);
  });

  it('keeps the device name the service gives with an answer, and only a given one', async () => {
    const { uploads, made, store } = adapter(null);
    uploads.upload(pickedFile('a.png'), vi.fn(), vi.fn(), vi.fn());
    await settle();
    const answer = (headers: Record<string, string>) =>
      ({ getHeader: (name: string) => headers[name] }) as unknown as Parameters<
        NonNullable<UploadOptions['onAfterResponse']>
      >[1];
    const req = {} as Parameters<NonNullable<UploadOptions['onAfterResponse']>>[0];
    // An answer without the header must leave the store alone; writing the missing value would put
    // a useless name there, or wipe a good one.
    made[0]!.options.onAfterResponse?.(req, answer({}));
    expect(store.get('uploadDevice')).toBeNull();
    made[0]!.options.onAfterResponse?.(req, answer({ 'Upload-Device': 'given.name' }));
    expect(store.get('uploadDevice')).toBe('given.name');
    // The chunks after the answer that gave it carry it.
    expect(sentHeaders(made[0]!.options)).toEqual({ 'Upload-Device': 'given.name' });
  });

  it("reports its start at once, and the service's storage name when done", async () => {
    const { uploads, made } = adapter('sess-1');
    const events: string[] = [];
    uploads.upload(
      pickedFile('a.jpg'),
      () => events.push('start'),
      (name) => events.push(`done ${name}`),
      () => events.push('error'),
    );
    // Checked before any `settle()`: the start is reported inside the `upload()` call itself,
    // without waiting for the maker to load.
    expect(events).toEqual(['start']);
    await settle();
    // tus knows the address only once the service has created the upload. The reported name is its
    // last segment, here `9c1e0f`.
    made[0]!.url = `${endpoint}/9c1e0f`;
    made[0]!.options.onSuccess?.({ lastResponse: {} as never });
    made[0]!.options.onError?.(new Error('later fault'));
    expect(events).toEqual(['start', 'done 9c1e0f', 'error']);
  });

  // Failed uploads are mapped to the same error form as other requests. The 429 row takes its code
  // from the body and turns the header text '90' into the number 90. The 413 row has no body, so
  // its code comes from the status. A 500 and a missing answer both count as an outage.
  it.each([
    [
      'a refusal, with its code and wait',
      { status: 429, body: '{"error":"too_many","message":"x"}', retry: '90' },
      { kind: 'status', status: 429, code: 'too_many', retryAfterS: 90 },
    ],
    [
      'a refusal of the upload protocol without its body',
      { status: 413, body: '', retry: undefined },
      { kind: 'status', status: 413, code: 'too_large' },
    ],
    ['a failure of the service', { status: 500, body: '', retry: undefined }, { kind: 'status', outage: true }],
    ['no answer at all', null, { kind: 'network', outage: true }],
  ])('a failed upload reads as a failed request: %s', (_what, res, expected) => {
    // Stays null in the row without an answer, which is how a fault with no response reaches
    // `uploadFailure`.
    const originalResponse = res && {
      getStatus: () => res.status,
      getBody: () => res.body,
      getHeader: (name: string) => (name === 'Retry-After' ? res.retry : undefined),
    };
    const err = uploadFailure(Object.assign(new Error('tus'), { originalResponse }), 'sess-1');
    expect(err).toMatchObject(expected);
    // The error remembers the session the request was sent with, passed in as the second argument.
    expect(err.sentWith('sess-1')).toBe(true);
  });

  // The status decides. A 507 is the exception among server errors: it is not retried, while a 500
  // is. A 409 is the exception among refusals, since tus can ask for the current offset and go on
  // from there.
  it.each([
    ['a full disk (507)', false, 507],
    ['a failure of the service', true, 500],
    ['a refusal', false, 413],
    ['a conflict of offsets', true, 409],
    ['no answer at all', true, undefined],
  ])('after %s, tries the request again: %s', async (_what, again, status) => {
    const { uploads, made } = adapter('sess-1');
    uploads.upload(pickedFile('a.png'), vi.fn(), vi.fn(), vi.fn());
    await settle();
    const originalResponse = status === undefined ? undefined : { getStatus: () => status };
    const err = Object.assign(new Error('tus'), { originalResponse }) as unknown as DetailedError;
    expect(made[0]!.options.onShouldRetry?.(err, 0, made[0]!.options)).toBe(again);
  });

  describe('a device name the service refuses', () => {
    // The `field` entry is what marks this refusal as being about the device name; the table below
    // removes or changes it to show that a plain 400 is not enough.
    const nameRefused = '{"error":"bad_request","message":"x","field":"uploadDevice"}';
    const refusal = (status: number, body: string) =>
      Object.assign(new Error('tus'), {
        originalResponse: { getStatus: () => status, getBody: () => body, getHeader: () => undefined },
      }) as unknown as DetailedError;
    const answer = (name: string) =>
      ({ getHeader: (h: string) => (h === 'Upload-Device' ? name : undefined) }) as unknown as Parameters<
        NonNullable<UploadOptions['onAfterResponse']>
      >[1];

    it('is dropped, and the upload goes once more without it and keeps the new name it is given', async () => {
      const { uploads, made, store } = adapter(null, 'old.name');
      const done = vi.fn();
      const failed = vi.fn();
      uploads.upload(pickedFile('a.png'), vi.fn(), done, failed);
      await settle();
      expect(sentHeaders(made[0]!.options)).toEqual({ 'Upload-Device': 'old.name' });
      made[0]!.options.onError?.(refusal(400, nameRefused));
      expect(store.get('uploadDevice')).toBeNull();
      // There is no `settle()` between the refusal and this check, so the second upload is created
      // straight from the error callback. The name has to be dropped first, or the new attempt
      // would send it again.
      expect(made).toHaveLength(2);
      expect(made[1]!.started).toBe(true);
      expect(sentHeaders(made[1]!.options)).toEqual({});
      made[1]!.options.onAfterResponse?.({} as never, answer('new.name'));
      made[1]!.url = `${endpoint}/f00d`;
      made[1]!.options.onSuccess?.({ lastResponse: {} as never });
      expect(store.get('uploadDevice')).toBe('new.name');
      expect(done).toHaveBeenCalledWith('f00d');
      // The caller sees a single upload that succeeded; the refused first attempt stays inside the
      // adapter.
      expect(failed).not.toHaveBeenCalled();
    });

    it('a second time is reported, not tried a third time', async () => {
      const { uploads, made } = adapter(null, 'old.name');
      const failed = vi.fn();
      uploads.upload(pickedFile('a.png'), vi.fn(), vi.fn(), failed);
      await settle();
      made[0]!.options.onError?.(refusal(400, nameRefused));
      made[1]!.options.onAfterResponse?.({} as never, answer('new.name'));
      // By now the store holds 'new.name', so there would be a name to drop again. The limit is
      // one repeat for each upload, which keeps a service that refuses every name from causing an
      // endless loop.
      made[1]!.options.onError?.(refusal(400, nameRefused));
      expect(made).toHaveLength(2);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed.mock.calls[0]![0]).toMatchObject({ kind: 'status', status: 400, code: 'bad_request' });
    });

    // Each row breaks one condition for the repeat: no `field`, a different `field`, another
    // status and code, or a session in use. In the last row the body does match, but a signed-in
    // phone sent no device name, so dropping it could not help.
    it.each([
      ['another refusal of the request', null, 400, '{"error":"bad_request","message":"x"}'],
      ['a refusal naming another field', null, 400, '{"error":"bad_request","message":"x","field":"name"}'],
      ['a limit reached', null, 429, '{"error":"too_many","message":"x"}'],
      ['a signed-in phone, which sends no device name', 'sess-1', 400, nameRefused],
    ])('is not what %s is: the name is kept and the failure reported', async (_what, session, status, body) => {
      const { uploads, made, store } = adapter(session, 'kept.name');
      const failed = vi.fn();
      uploads.upload(pickedFile('a.png'), vi.fn(), vi.fn(), failed);
      await settle();
      made[0]!.options.onError?.(refusal(status, body));
      expect(made).toHaveLength(1);
      expect(store.get('uploadDevice')).toBe('kept.name');
      expect(failed).toHaveBeenCalledTimes(1);
    });
  });

  // The name is the last path segment, percent-decoded, with a trailing slash ignored:
  // `/relative/a%20b` gives 'a b'. Relative addresses work too, and null gives an empty string
  // instead of throwing.
  it.each([
    [`${origin}/main_system/class/class/proc_php.php/abc123`, 'abc123'],
    [`${origin}/files/abc123/`, 'abc123'],
    ['/relative/a%20b', 'a b'],
    [null, ''],
  ])('the storage name of %o is %o', (url, name) => {
    expect(storageName(url)).toBe(name);
  });
});
