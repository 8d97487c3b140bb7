/**
 * Texts no database can keep, walked over every request of the contract that
 * takes text: a NUL (also written as the JSON escape `\u0000`) or a lone
 * UTF-16 surrogate anywhere in a parameter, in the JSON a parameter carries
 * or in the records of a body is refused with 400, on either database. Each
 * request's sample is first shown to be accepted, so the refusal is the
 * fault's alone.
 */
import { requests, scripts, type RequestDef, type RequestName } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSurvey, demoSurveys } from '../src/surveys/seed.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService } from './helpers.js';

interface Sample {
  /**
   * Sent by GET requests and by the multipart upload. The values are strings because that is how
   * they travel in a query.
   */
  params?: Record<string, string>;
  /**
   * Sent by the remaining requests; an empty list goes out when a sample has none.
   */
  body?: unknown;
  /** Sent with the parent's session. */
  signedIn?: true;
}

/** A day `offset` days from today, as the date fields take it. */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Shared by the samples that create, fill and read the same ledger. A different value in one of
 * them would cut it off from what the earlier ones wrote.
 */
const ledger = 'textfaults0000000001';
/**
 * Ties a parent to the children: `savep` sends it as `imei`, `savec` as `parent`, and the later
 * child requests name it again.
 */
const registration = '1735000000000999001';
/**
 * The same device value runs through the samples that take an `imei`, and `getRedeem` asks by it.
 */
const phone = 'device-text-faults';
const identity = '1490000000000_survey_123456';
const json = (value: unknown) => JSON.stringify(value);

/**
 * An accepted input per request that takes text, in the registry's order (a later one may rely on
 * an earlier one's write). A request that takes text and is missing here fails the walk.
 */
const samples: Partial<Record<RequestName, Sample>> = {
  postCountModul: { params: { param: 'home', val: 'Guest' } },
  checkUser: { body: [{ username: people.student.username, password: people.student.password }] },
  sendDoubleLogin: { params: { id: people.parent.username } },
  updCodeGcm: { params: { code: 'phone-token', val: people.parent.username, param: '2' }, signedIn: true },
  changeStatLogout: { params: { code: people.parent.username, param: '1' }, signedIn: true },
  updLastLogin: { params: { param: people.parent.username, val: '1', code: '198.51.100.4' }, signedIn: true },
  getConditionAlert: { params: { param: people.parent.username, val: '1' }, signedIn: true },
  kirimIdGcm: {
    body: [{ code: 'push-token-1', username: people.parent.username, type: 'android', imei: phone, status: 0 }],
  },
  savePushSubscription: {
    body: [
      {
        code: 'push-token-1',
        endpoint: 'https://push.example.net/send/text-faults',
        keys: {
          p256dh: 'BKgUDXrRPG48sZcxIs3IjnfD4w2DUm77M_74W-e6t6vbZfnZlcs3bb0la83WeTcHOMnCb7_cBh0U0oD_ziTfCmI',
          auth: 'dGV4dC1mYXVsdHMtYXV0aA',
        },
      },
    ],
  },
  deletePushSubscription: { body: [{ code: 'push-token-1', endpoint: 'https://push.example.net/send/text-faults' }] },
  getNotices: { params: { code: 'push-token-1', before: '0' } },
  countUnreadNotices: { params: { code: 'push-token-1' } },
  readNotice: { body: [{ code: 'push-token-1', id: 1 }] },
  updateProfile: {
    body: [{ username: people.parent.username, email: 'Hendra@Families.example', alamat: 'Jl. Dago 9' }],
    signedIn: true,
  },
  changePassword: {
    body: [
      {
        opassword: people.parent.password,
        npassword: people.parent.password,
        cnpassword: people.parent.password,
        username: people.parent.username,
        type: 1,
      },
    ],
    signedIn: true,
  },
  forgotPass: { params: { email_address: 'nobody@families.example' } },
  getIsi: { params: { isi: 'v_hd_news', last: '1', future: '1' } },
  getCondIsi: { params: { isi: 'v_hd_event' } },
  getCategory: { params: { val: 'news' } },
  getCatIsi: { params: { isi: 'v_hd_news', cat: '1', last: '1', future: '1' } },
  getInfo: { params: { val: '', param: '' } },
  getUnitInfo: { params: { val: '', param: '' } },
  getDetail: { params: { param: 'v_hd_news', id: '1' } },
  saveCU: {
    body: { name: 'Hendra', email: 'hendra@families.example', phone: '0812345', message: 'Hello school' },
    signedIn: true,
  },
  getMataPel: { params: { id: people.student.username, val: '1', param: '2024/2025' }, signedIn: true },
  getPointChild: { params: { param: people.student.username }, signedIn: true },
  getLibur: { params: { param: '' } },
  getDataAtt: {
    params: { dataCalendar: json([{ month: 3, tahun_ajaran: '2024/2025', nis: people.student.username }]) },
    signedIn: true,
  },
  getAttIcs: { params: { param: people.student.username }, signedIn: true },
  getCalFeed: { params: { param: people.student.username }, signedIn: true },
  renewCalFeed: { body: [{ nis: people.student.username }], signedIn: true },
  requestAttendance: {
    body: [
      {
        title: 'Family wedding',
        tags: [people.student.username],
        type: 1,
        startTime: day(1),
        endTime: day(2),
        email_parent: people.parent.username,
      },
    ],
    signedIn: true,
  },
  reqAttend: { params: { email_address: 'hendra@families.example' }, signedIn: true },
  getpay: { params: { id: people.student.username, code: '2o2025' }, signedIn: true },
  getConfirm: { params: { id: people.student.username, code: '2o2025' }, signedIn: true },
  saveConfirm: {
    body: {
      student_id: people.student.username,
      username: people.parent.username,
      month: 3,
      year: '2025',
      date_pay: `${day(-1)}T09:00:00.000Z`,
      amount: 3050000,
      file_attach: 'image.jpg',
      note: 'Paid',
    },
    signedIn: true,
  },
  receiptUpload: { params: { nameImg: 'receipt.png' }, signedIn: true },
  moveUpload: { params: { path_move: 'user', file_name: '' }, signedIn: true },
  createA: { params: { jsondata: json({ userid: ledger }) } },
  getA: { params: { code: ledger } },
  getC: { params: { code: ledger, id: 'expense' } },
  saveA: { params: { jsondata: json({ name: 'Wallet', val: '1000', userid: ledger }) } },
  saveC: { params: { jsondata: json({ category: 'Food', userid: ledger, type: 'expense' }) } },
  savei: {
    params: {
      jsondata: json([{ userid: ledger, account: 'Wallet', type: 'expense', date: day(0), category: 'Food', val: 50 }]),
    },
  },
  saveTransfer: { params: { jsondata: json({ accfrom: 'Wallet', val: 10, accto: 'Cash', userid: ledger }) } },
  saveStart: { params: { param: '100', id: 'Wallet', name: ledger } },
  getFpTrans: { params: { param: 'Wallet', id: ledger } },
  delHistory: { params: { id: 'no-such-entry' } },
  loadT: { params: { id: ledger, code: '2026-1-9', param: 'Wallet' } },
  selectFilter: { params: { id: ledger } },
  overviewChart: { params: { jsondata: json([{ userid: ledger, account: 'Wallet', month: 1, year: 2026 }]) } },
  categoryChart: { params: { jsondata: json([{ userid: ledger, account: 'Wallet', month: 1, year: 2026 }]) } },
  savep: {
    params: { jsondata: json({ name: 'Rina', email: 'rina@families.example', phone: '0812', imei: registration }) },
  },
  savec: {
    params: {
      jsondata: json({ parent: registration, parent_name: 'Rina', name: 'Bima', date: day(-200), gender: 'M' }),
    },
  },
  getChild: { params: { code: registration } },
  getImun: { params: { code: 'Bima', parent: registration } },
  hapusanak: { params: { code: 'Laras', parent: registration } },
  getAdm: { params: { val: 'requirement' } },
  cekCodeReedeem: { params: { param: '424242' } },
  addReedeem: {
    body: [
      {
        name: 'Laras',
        birthdate: '2020-05-01',
        father_name: 'Budi',
        handphone: '0812 345',
        email: 'budi@families.example',
        note: 'A question',
        code: 424242,
        imei: phone,
      },
    ],
  },
  addAppo: {
    body: [
      {
        name: 'Laras',
        date: day(7),
        time: '10:00',
        email: 'budi@families.example',
        phone: '0812 345',
        address: 'Jl. Dago 7',
        note: 'Morning please',
        type_status: 2,
        code: null,
        imei: phone,
      },
    ],
  },
  getRedeem: { params: { param: phone } },
  changeCards: { params: { param: '424242', imei: phone } },
  surveylist: { params: { code: 'external', id: identity } },
  getqa: { params: { id: '1', code: '1' } },
  posta: { params: { id: '1', code: identity, jsondata: json({ 1: 'web' }) } },
  instSurvey: { params: { val: identity, param: people.parent.username }, signedIn: true },
  getListUniv: { params: { subject: '', nation: '', code: '' } },
  searchDepartment: { params: { param: 'Law', code: '', nation: '' } },
};

/**
 * Started while the module loads, so the helpers and hooks below can use it as a constant. The
 * data it needs is added afterwards in `beforeAll`.
 */
const svc = await startTestService();
afterAll(() => svc.dispose());
// Prepares what the samples rely on but do not create themselves. The accounts come first because
// the sign-ins below need them, and the surveys give the samples with survey id 1 something to
// find.
beforeAll(async () => {
  await addFamilies(svc.db);
  for (const [i, survey] of demoSurveys.entries()) await addSurvey(svc.db.db, survey, i + 1);
  // The child the sample of the child's removal removes.
  const child = { parent: registration, parent_name: 'Rina', name: 'Laras', date: day(-900), gender: 'F' };
  // The registration goes in before the child that names it as its parent. The walk sends the same
  // `savep` sample again later, so a repeat has to be accepted too.
  await get(svc.app, requests.savep, samples.savep!.params!);
  expect((await get(svc.app, requests.savec, { jsondata: json(child) })).statusCode).toBe(200);
  // The receipt the sample of the payment confirmation names.
  token = await signIn(svc.app, people.parent);
  // The name must equal `file_attach` in the `saveConfirm` sample. The upload's own sample uses
  // another name, so it does not provide this file.
  expect((await receipt({ nameImg: 'image.jpg' }, token)).statusCode).toBe(200);
  // The feed's sample is the key of a live link: the student's own, which the parent's renewal leaves alone.
  const student = await signIn(svc.app, people.student);
  const feed = await get(svc.app, requests.getCalFeed, { param: people.student.username }, { token: student });
  // Filled in at run time, since the key exists only once the link has been made. This is early
  // enough because the walk is built from the registry of requests and looks up a sample only
  // inside its test.
  samples.calendarFeed = { params: { key: new URL((feed.json() as { url: string }).url).searchParams.get('key')! } };
});

/** A multipart body with one small picture, as a phone's file transfer sends a receipt. */
function receipt(params: Record<string, string>, signedIn: string) {
  // Marks the edges of the single part: the header names it bare, the body puts two dashes before
  // it, and the closing line has two more after it.
  const boundary = '----text-faults';
  // The eight bytes of the PNG signature and 64 filler bytes, 72 in all: the start of a picture,
  // not a complete image.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
  // Joined as bytes, because passing the picture through a string would alter values such as 0x89.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The file name travels in the query and not in the form. Encoding it lets a spoiled name
  // arrive: a NUL becomes %00 in place of a raw control character in the address.
  return svc.app.inject({
    method: 'POST',
    url: `/${scripts.receiptUpload.path}?nameImg=${encodeURIComponent(params.nameImg ?? '')}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${signedIn}` },
    payload,
  });
}

/** The parent's session; null once the sign-out's sample has ended it. */
let token: string | null = null;

function send(def: RequestDef, input: Sample) {
  // A sample without `signedIn` is sent with no session even while the parent is signed in, so it
  // shows that the request is open to guests.
  const o = { token: input.signedIn ? token : null };
  // Checked before the method, because an upload needs its form body and would otherwise be posted
  // as JSON.
  if (def.multipart) return receipt(input.params ?? {}, token ?? '');
  return def.method === 'GET' ? get(svc.app, def, input.params ?? {}, o) : post(svc.app, def, input.body ?? [], o);
}

/** Every text in a value, as the path to it and a copy with that text changed by `change`. */
function texts(value: unknown, change: (s: string) => string, at: string[] = []): [string, unknown][] {
  // With a change that adds "!", the value { a: 'x', b: ['y'] } gives two pairs: "a" with { a:
  // 'x!', b: ['y'] } and "b.0" with { a: 'x', b: ['y!'] }. Each copy differs in one text, so a
  // refusal can be traced to that place. The value passed in is never changed, which lets one
  // sample serve many cases.
  if (typeof value === 'string') return [[at.join('.'), change(value)]];
  if (Array.isArray(value)) {
    // Each changed copy of an element is put back at its own index, with its neighbours as they
    // were.
    return value.flatMap((v, i) =>
      texts(v, change, [...at, String(i)]).map(([p, x]): [string, unknown] => [
        p,
        value.map((old, j) => (j === i ? x : old)),
      ]),
    );
  }
  // `typeof null` is "object" as well, and `Object.entries` would throw on it. Only values are
  // changed; the keys stay as they are.
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) =>
      texts(v, change, [...at, k]).map(([p, x]): [string, unknown] => [p, { ...value, [k]: x }]),
    );
  }
  // Numbers, booleans, null and undefined hold no text and so give no cases.
  return [];
}

/** The sample with one text spoiled: each parameter as it travels, each text inside a JSON parameter, each text of the body. */
function spoiled(def: RequestDef, sample: Sample, fault: string): [string, Sample][] {
  const out: [string, Sample][] = [];
  const params = sample.params ?? {};
  for (const [name, raw] of Object.entries(params)) {
    // A query travels as UTF-8, which has no form for a lone surrogate: only NUL can arrive in one.
    if (fault === '\u0000') out.push([`param ${name}`, { ...sample, params: { ...params, [name]: raw + fault } }]);
    // Besides being spoiled as a whole, a parameter may carry JSON with texts of its own. For the
    // `saveA` sample a NUL gives four cases, the whole parameter and the three texts in it, while
    // a surrogate gives just those three.
    let inside: unknown;
    try {
      inside = JSON.parse(raw);
    } catch {
      // Plain text such as "home" is not JSON and has nothing inside to spoil.
      continue;
    }
    // A parameter such as "1" parses too, but as a bare number; it was already covered as a whole
    // above.
    if (typeof inside !== 'object' || inside === null) continue;
    for (const [at, changed] of texts(inside, (s) => s + fault)) {
      out.push([`param ${name} at ${at}`, { ...sample, params: { ...params, [name]: JSON.stringify(changed) } }]);
    }
  }
  // An upload's body is the picture, which is bytes and not text; its file name was covered with
  // the parameters.
  if (def.body && !def.multipart) {
    for (const [at, changed] of texts(sample.body, (s) => s + fault))
      out.push([`body at ${at}`, { ...sample, body: changed }]);
  }
  return out;
}

/**
 * Requests that declare neither parameters nor a body are left out, having no input to spoil. The
 * rest keep the registry's order, which matters because later samples build on earlier writes.
 */
const takingText = (Object.entries(requests) as [RequestName, RequestDef][]).filter(
  ([, def]) => Object.keys(def.params).length > 0 || def.body !== undefined,
);

// One test per request, all on the same service and in sequence. Running them in parallel or
// shuffled would break the samples that need an earlier one's data, and the handling of the shared
// session.
describe.each(takingText)('%s', (name, def) => {
  it('accepts its sample, and refuses it with a NUL or a lone surrogate in any of its texts', async () => {
    const sample = samples[name];
    // A new request in the contract that takes input fails here, with its name in the message,
    // until a sample is added for it.
    expect(sample, `a sample input for ${name}`).toBeDefined();
    // Signs in again only if no session is left, as after the sign-out below; otherwise the one
    // from `beforeAll` goes on being used.
    if (sample!.signedIn) token ??= await signIn(svc.app, people.parent);
    // The sound sample goes first. Were it refused for some other reason, the 400s below would
    // prove nothing about the spoiled text.
    const accepted = await send(def, sample!);
    expect(accepted.statusCode, `${name}: ${accepted.body}`).toBeLessThan(300);
    // The accepted sample has just ended the parent's session. The spoiled copies of this request
    // therefore go out without one and must still get 400, not 401. The next sample that needs a
    // session signs in afresh.
    if (def === requests.changeStatLogout) token = null;
    // A NUL, a high surrogate with nothing after it, and a low surrogate after an ordinary letter.
    // The letter keeps the last one alone even if the text before it ended in a high surrogate.
    for (const fault of ['\u0000', '\ud800', 'x\udfff']) {
      const cases = spoiled(def, sample!, fault);
      // Asked for the NUL only: a request whose parameters carry no JSON has no case for a
      // surrogate, so its list may rightly be empty. Without this check a sample with no texts
      // would pass untested.
      if (fault === '\u0000') expect(cases.length, 'texts to spoil').toBeGreaterThan(0);
      for (const [where, input] of cases) {
        const res = await send(def, input);
        // Place and fault are compared along with the status so that a failure prints which text
        // was let through; the answer's body is shown as the message.
        expect([where, fault, res.statusCode], res.body).toEqual([where, fault, 400]);
        expectRefusal(res, 400, 'bad_request');
      }
    }
  });
});
