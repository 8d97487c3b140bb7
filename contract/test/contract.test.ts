/*
 * Holds the request registry to hand-written samples and pins the text that goes over the wire.
 * The sample tables are looked up by registry key, and `all` turns the registry into test rows, so
 * a newly registered request fails until it has a parameter sample and, for a POST, a body sample.
 * Later tables try single values, bodies and answers against the schemas, then the helpers that
 * find whom a request names and which access rule applies. The last group covers writing queries
 * and POST bodies and reading answers. Everything runs as plain function calls, with no server; a
 * few checks work only through the type checker.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import {
  accessOf,
  by,
  namedAt,
  namingSomeone,
  personNamingInputs,
  postBody,
  queryString,
  readAnswer,
  request,
  requests,
  scripts,
  userName,
  nothing,
  isoDate,
  isAddedLater,
  type ParamInput,
  type RequestDef,
} from '../src/index.js';

// Typed without a cast: every definition must stay assignable to the general RequestDef
// that the app's client and the server's dispatch take.
const registry: Record<string, RequestDef> = requests;
/**
 * Pairs of registry key and definition. `it.each(all)` spreads a pair into the test's arguments,
 * so the key fills the `%s` of the title and a failure names its request.
 */
const all = Object.entries(registry);
/**
 * Takes month and year text unchecked, so tables further down can also build refused records:
 * `att(13, '2016/2017', 'x')` is well-formed JSON whose only fault is month 13.
 */
const att = (month: number, tahun_ajaran: string, nis: string) => JSON.stringify([{ month, tahun_ajaran, nis }]);
/**
 * Month and year are numbers here, while the `categoryChart` sample sends them as the text "04"
 * and "2017".
 */
const chart = JSON.stringify([{ userid: 'fp7k2m9qa', account: 'Cash', month: 4, year: 2017 }]);

/** A sensible value for every parameter of every request, as the app sends it. */
const paramSamples: Record<string, Record<string, string>> = {
  cekkoneksi: {},
  postCountModul: { param: 'detail/news/12', val: 'Guest' },
  getBanner: {},
  checkUser: {},
  sendDoubleLogin: { id: '1234-5678-9012' },
  updCodeGcm: { code: 'null', val: '', param: '0', lang: '' },
  changeStatLogout: { code: 'parent.one', param: '1' },
  updLastLogin: { param: 'parent.one', val: '1', code: '203.0.113.7' },
  getConditionAlert: { param: 'parent.one', val: '1' },
  kirimIdGcm: {},
  getPushKey: {},
  savePushSubscription: {},
  deletePushSubscription: {},
  getNotices: { code: 'phone-token', before: '0' },
  countUnreadNotices: { code: 'phone-token' },
  readNotice: {},
  getPref: {},
  getSlider: {},
  getHomeBtn: {},
  getFeedNews: {},
  updateProfile: {},
  changePassword: {},
  forgotPass: { email_address: '' },
  getIsi: { isi: 'v_hd_news', last: '10', future: '4' },
  getCondIsi: { isi: 'v_hd_event' },
  getCategory: { val: 'event' },
  getCatIsi: { isi: 'v_hd_news', cat: '3', last: '7', future: '1' },
  categoryInfo: {},
  getAllInfo: {},
  getInfo: { val: '4', param: '2' },
  getUnitInfo: { val: '2', param: '' },
  getDetail: { param: 'v_mst_info', id: '12' },
  saveCU: {},
  getMataPel: { id: '2015-01-0042', val: '2', param: '2016/2017' },
  getPointChild: { param: '2015-01-0042' },
  getLibur: { param: '2' },
  getDataAtt: { dataCalendar: att(12, '2016/2017', '2015-01-0042') },
  getAttIcs: { param: '2015-01-0042' },
  getCalFeed: { param: '2015-01-0042' },
  renewCalFeed: {},
  calendarFeed: { key: '12.abcdefghijklmnopqrstuvwxyz012345' },
  requestAttendance: {},
  reqAttend: { email_address: 'parent@example.org' },
  getChildCards: {},
  getPermitStates: {},
  getpay: { id: '2015-01-0042', code: '11o2016' },
  virtualacc: {},
  getPaySteps: {},
  saveConfirm: {},
  getConfirm: { id: '2015-01-0042', code: '3o2017' },
  moveUpload: { path_move: 'att_request', file_name: '' },
  receiptUpload: { nameImg: 'receipt april.jpg' },
  createA: { jsondata: '{"userid":"fp7k2m9qa"}' },
  getA: { code: 'fp7k2m9qa' },
  getC: { code: 'fp7k2m9qa', id: 'expense' },
  saveA: { jsondata: '{"name":"Saving","val":50000,"userid":"fp7k2m9qa"}' },
  saveC: { jsondata: '{"category":"Food","userid":"fp7k2m9qa"}' },
  savei: {
    jsondata: JSON.stringify([
      { userid: 'fp7k2m9qa', account: 'Bank', type: 'expense', date: '2017-04-09', category: null, val: 20000 },
    ]),
  },
  saveTransfer: { jsondata: '{"accfrom":"Cash","val":"15000","accto":"Bank","userid":"fp7k2m9qa"}' },
  saveStart: { param: '20000', id: 'Cash', name: 'fp7k2m9qa' },
  getFpTrans: { param: 'Bank', id: 'fp7k2m9qa' },
  delHistory: { id: '381' },
  loadT: { id: 'fp7k2m9qa', code: '2017-4-9', param: 'Cash' },
  selectFilter: { id: 'fp7k2m9qa' },
  overviewChart: { jsondata: chart },
  categoryChart: { jsondata: JSON.stringify([{ userid: 'fp7k2m9qa', account: 'Bank', month: '04', year: '2017' }]) },
  savep: { jsondata: '{"name":"Rina","email":"rina@example.org","phone":"08123454321","imei":"1490000000000123456"}' },
  savec: {
    jsondata: '{"parent":"1490000000000123456","parent_name":"Rina","name":"Bima","date":"2016-01-01","gender":"M"}',
  },
  getChild: { code: '1490000000000123456' },
  hapusanak: { code: 'Bima Putra', parent: '1490000000000123456' },
  getImun: { code: 'Bima Putra', parent: '1490000000000123456' },
  loadImmune: {},
  getAdm: { val: 'schedule' },
  getAdmSchedule: {},
  cekCodeReedeem: { param: '48213977' },
  addReedeem: {},
  addAppo: {},
  getRedeem: { param: '5f0c1e2a-0b7d-4c1e-9a57-6c3d2f1e0a9b' },
  changeCards: { param: '48213977', imei: '5f0c1e2a-0b7d-4c1e-9a57-6c3d2f1e0a9b' },
  surveylist: { code: 'external', id: '1490000000000_survey_042817' },
  getqa: { id: '7', code: '1' },
  posta: { id: '7', code: '1490000000000_survey_042817', jsondata: '{"1":"3","2":"Kind teachers, long queue."}' },
  instSurvey: { val: '1490000000000_survey_042817', param: 'parent.one' },
  getListUniv: { subject: '', nation: '', code: '1' },
  searchDepartment: { param: 'medicine', code: '2', nation: '1' },
  getScholarship: {},
};

/** The sample subscription with some fields changed. */
const subscription = (change: Record<string, unknown>) => ({
  ...(bodySamples.savePushSubscription as object[])[0],
  ...change,
});

/** A sensible body for every POST, as the app sends it. */
const bodySamples: Record<string, unknown> = {
  checkUser: [{ username: '1234-5678-9012', password: 'secret' }],
  kirimIdGcm: [{ code: 'phone-token', username: null, type: 'android', imei: 'a1b2c3', status: 0 }],
  savePushSubscription: [
    {
      code: 'phone-token',
      endpoint: 'https://push.example.net/send/abc123',
      expirationTime: null,
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    },
  ],
  deletePushSubscription: [{ code: 'phone-token', endpoint: 'https://push.example.net/send/abc123' }],
  readNotice: [{ code: 'phone-token', id: 12 }],
  updateProfile: [
    {
      username: 'parent.one',
      name: 'Parent One',
      email: 'parent@example.org',
      pict: 'https://school.example/main_system/asset/img/user/p1.jpg',
      no_telp: 8123454321,
      alamat: 'Jl. Melati 3',
      type: 1,
      child: [{ username: '2015-01-0042', name: 'Bima', unit: '2', pict: '' }],
    },
  ],
  changePassword: [{ opassword: 'old', npassword: 'new1', cnpassword: 'new1', username: 'parent.one', type: 1 }],
  saveCU: { name: 'Rina', email: 'rina@example.org', phone: '08454512345', message: 'When does term start?' },
  requestAttendance: [
    {
      title: 'Family wedding',
      tags: ['2015-01-0042', '2017-01-0007'],
      type: 1,
      startTime: '2017-04-10',
      endTime: '2017-04-11',
      email_parent: 'parent.one',
    },
  ],
  saveConfirm: {
    student_id: '2015-01-0042',
    username: 'parent.one',
    month: 4,
    year: '2017',
    date_pay: '2017-04-09T17:00:00.000Z',
    amount: 3500000,
    file_attach: 'receipt.jpg',
    note: 'April fee',
  },
  receiptUpload: { size: 120000, type: 'image/jpeg' },
  renewCalFeed: [{ nis: '2015-01-0042' }],
  addReedeem: [
    {
      name: 'Bima',
      birthdate: '2012-05-01',
      handphone: '08372474123',
      email: 'rina@example.org',
      info_get: 'Website',
      other: null,
      code: 48213977,
      imei: 'a1b2c3',
    },
  ],
  addAppo: [
    {
      name: 'Rina',
      date: '2017-05-02',
      time: '09:30',
      email: 'rina@example.org',
      phone: '8999999123',
      address: 'Jl. Mawar 1',
      type_status: 2,
      code: null,
      imei: 'a1b2c3',
    },
  ],
};

describe('the request definitions', () => {
  // The Set compares by identity, so one definition object placed under two keys makes it smaller
  // than the list. The key falls back to the script for definitions whose `req` is null, as with
  // `moveUpload`.
  it('registers each definition once, under its request name or, without one, its script', () => {
    const defs = all.map(([, def]) => def);
    expect(new Set(defs).size).toBe(defs.length);
    for (const [key, def] of all) expect(key).toBe(def.req ?? def.script);
  });

  // Catches what the identity check above lets through: two separate objects that would send the
  // same request. The filter keeps the second and later occurrences, so a failure prints the
  // repeated pairs themselves instead of a count.
  it('gives each (script, req) pair to one definition only', () => {
    const pairs = all.map(([, d]) => `${d.script} ${d.req}`);
    expect(pairs.filter((p, i) => pairs.indexOf(p) !== i)).toEqual([]);
  });

  // The body rule works both ways: a GET with a body fails, and so does a POST without one. The
  // multipart rule works one way only, since most POST bodies here are JSON text.
  it.each(all)('%s: a body exactly when it is a POST, multipart only for a POST', (_key, def) => {
    expect(def.body !== undefined).toBe(def.method === 'POST');
    if (def.multipart) expect(def.method).toBe('POST');
    // `scriptUrl` reads `base` and `path` from the entry found under this name, so an unknown
    // script would throw only when the address is built.
    expect(def.script in scripts).toBe(true);
  });

  /** What each kind of rule must find in the sample input: the sample's user, its pupil, or any key. */
  const namedInSample: Record<string, (v: string | undefined) => boolean> = {
    // Ties the samples together: where a request's rule is for a user or a pupil, its sample has
    // to name this same user or pupil. Another name in the sample fails the access test even if
    // the schema accepts it.
    user: (v) => v === 'parent.one',
    pupil: (v) => v === '2015-01-0042',
    // Any value will do for a device or a key, but it must be there: `namedAt` gives undefined for
    // an empty parameter, so an empty sample fails.
    device: (v) => v !== undefined,
    key: (v) => v !== undefined,
  };

  // Works in two parts. The loop looks at the form of the default rule and of the conditional ones
  // in `accessWhen`, whichever the sample would trigger. After it, only the rule that `accessOf`
  // picks for the sample is resolved to a value.
  it.each(all)('%s: its access rule finds what it names in the input the app sends', (key, def) => {
    const params = paramSamples[key] ?? {};
    const rule = accessOf(def, params);
    for (const r of [def.access, ...(def.accessWhen ?? []).map((a) => a.access)]) {
      // A place without `param` points into the body and is passed over. One with `param` must
      // name a declared parameter, or the rule would look for a value the query never carries.
      if (r.at && 'param' in r.at) expect(Object.keys(def.params)).toContain(r.at.param);
      if (r.kind === 'pupil') expect(r.at, 'a pupil rule names where the pupil is').toBeDefined();
      if (r.kind === 'anyone') expect(r.at).toBeUndefined();
    }
    // The `!` relies on `namedInSample` having an entry for each kind of rule that carries a
    // place. A rule of kind "anyone" has none, as asserted above, so it doesn't get here. A new
    // kind with a place needs an entry, or this line throws.
    if (rule.at) expect(namedInSample[rule.kind]!(namedAt(rule.at, params, bodySamples[key])), key).toBe(true);
  });

  // Whether a request names someone is read from marks on its schemas, not from parameter names.
  // Marking a schema that an open request uses therefore makes this test ask for a reason there.
  it.each(all)('%s: open to anyone only when it names no one, or with the reason', (_key, def) => {
    const naming = personNamingInputs(def);
    for (const rule of [def.access, ...(def.accessWhen ?? []).map((a) => a.access)]) {
      if (rule.kind !== 'anyone') continue;
      // Three word characters in a row are the least that counts as a reason, so an empty text or
      // bare punctuation fails. The message lists the inputs that name someone, for example
      // `param:val`.
      if (naming.length > 0) expect(rule.reason, `takes ${naming.join(', ')}: who may call it?`).toMatch(/\w{3}/);
      // A reason without a person-naming input is stale: the request no longer needs one.
      else expect(rule.reason).toBeUndefined();
    }
  });
  // Guards the tests that look samples up by key. Both directions count: a definition without a
  // sample fails, and so does a sample left behind after its definition was removed or renamed.
  it('has samples for exactly the definitions, their parameters and their bodies', () => {
    expect(Object.keys(paramSamples).sort()).toEqual(all.map(([k]) => k).sort());
    expect(Object.keys(bodySamples).sort()).toEqual(
      all
        .filter(([, d]) => d.method === 'POST')
        .map(([k]) => k)
        .sort(),
    );
    // Not sorted, unlike the keys above, so a sample must list its parameters in the definition's
    // order: `getMataPel` has to read id, val, param.
    for (const [key, def] of all) expect(Object.keys(paramSamples[key] ?? {}), key).toEqual(Object.keys(def.params));
  });

  it.each(all)('%s: accepts the sample parameters and body', (key, def) => {
    for (const [name, schema] of Object.entries(def.params)) {
      // Comparing the list of issues with an empty one, instead of testing `success`, makes a
      // failure show what the schema objected to.
      const r = schema.safeParse(paramSamples[key]?.[name]);
      expect(r.error?.issues ?? [], `${key}.${name}`).toEqual([]);
    }
    if (def.body) expect(def.body.safeParse(bodySamples[key]).error?.issues ?? []).toEqual([]);
  });

  it('bounds every text parameter', () => {
    for (const [key, def] of all) {
      for (const [name, schema] of Object.entries(def.params)) {
        // Digits get past many character patterns, so a text schema that forgot its length limit
        // would accept this and fail the test. The length is well above the 100000 that `posta`
        // allows its JSON text; a parameter with a larger limit would need a longer probe.
        expect(schema.safeParse('1'.repeat(200001)).success, `${key}.${name}`).toBe(false);
      }
    }
  });
});

// The query follows the order in which a definition declares its parameters, so reordering the
// keys of `params` in the source changes what is sent. These rows fix the order for requests with
// several parameters.
describe('parameter order', () => {
  it.each([
    ['getMataPel', ['id', 'val', 'param']],
    ['updLastLogin', ['param', 'val', 'code']],
    ['getListUniv', ['subject', 'nation', 'code']],
    ['searchDepartment', ['param', 'code', 'nation']],
    ['updCodeGcm', ['code', 'val', 'param', 'lang']],
    ['getInfo', ['val', 'param']],
    ['getUnitInfo', ['val', 'param']],
    ['getCatIsi', ['isi', 'cat', 'last', 'future']],
    ['getpay', ['id', 'code']],
    ['saveStart', ['param', 'id', 'name']],
    ['loadT', ['id', 'code', 'param']],
    ['posta', ['id', 'code', 'jsondata']],
    ['surveylist', ['code', 'id']],
    ['moveUpload', ['path_move', 'file_name']],
  ] as const)('%s sends %j', (key, order) => {
    expect(Object.keys(requests[key].params)).toEqual(order);
    // `queryString` doesn't validate, so "x" can stand for any value. `getpay` gives
    // `?req=getpay&id=x&code=x`, which the next step cuts down to req, id, code. Filling in every
    // name also makes `updCodeGcm` send its later `lang`, which is left out when undefined.
    const q = queryString(requests[key], Object.fromEntries(order.map((n) => [n, 'x'])));
    expect(q.split('&').map((p) => p.replace(/^\?/, '').split('=')[0])).toEqual(
      requests[key].req === null ? [...order] : ['req', ...order],
    );
  });
});

describe('parameters appended later', () => {
  // Built while the tests are being collected, because `it.each` needs its rows then. `at` is the
  // parameter's position in its definition: 3 for `lang`, the fourth parameter of `updCodeGcm`.
  const appended = all.flatMap(([key, def]) =>
    Object.entries(def.params).flatMap(([name, schema], at) => (isAddedLater(schema) ? [{ key, def, name, at }] : [])),
  );

  // An empty list would give the table below no rows and so nothing to fail. Naming one known
  // member shows that the marks are still being found.
  it('include the language of the phone binding its token', () => {
    expect(appended.map((a) => `${a.key}.${a.name}`)).toContain('updCodeGcm.lang');
  });

  it.each(appended.map((a) => [`${a.key}.${a.name}`, a] as const))(
    '%s comes after every parameter the phones in use send, and takes "" for not said',
    (_name, { def, name, at }) => {
      const earlier = Object.entries(def.params).slice(0, at);
      expect(earlier.filter(([, schema]) => isAddedLater(schema))).toEqual([]);
      // The slice starts after the parameter itself. For the last one it is empty and `every`
      // answers true, so `lang` passes here.
      expect(
        Object.keys(def.params)
          .slice(at + 1)
          .every((n) => isAddedLater(def.params[n]!)),
        name,
      ).toBe(true);
      // Leaving the parameter out and sending it empty are two different queries, and the schema
      // has to take the empty one too.
      expect(def.params[name]!.safeParse('').success).toBe(true);
    },
  );

  it('may be left out by the app, unlike the others, and then the query is what it always was', () => {
    // The annotations here are checked by the type checker, not by running the test. `lang` may be
    // missing from the first object without an error, while the second must be an error: if `code`
    // became optional, the expect-error mark would itself be reported.
    const leftOut: ParamInput<typeof requests.updCodeGcm> = { code: 'tok', val: '', param: 0 };
    // @ts-expect-error: "code" was always sent
    const missing: ParamInput<typeof requests.updCodeGcm> = { val: '', param: 0 };
    // Only undefined leaves a parameter out, and only one marked as added later. The empty `val`
    // is still written as `val=` and the number 0 as `param=0`.
    expect(queryString(requests.updCodeGcm, leftOut)).toBe('?req=updCodeGcm&code=tok&val=&param=0');
    expect(queryString(requests.updCodeGcm, { ...leftOut, lang: 'id' })).toBe(
      '?req=updCodeGcm&code=tok&val=&param=0&lang=id',
    );
    // An empty text is not undefined, so the name is written with nothing after it. Spreading
    // `missing` and adding `code` makes the input whole again.
    expect(queryString(requests.updCodeGcm, { ...missing, code: 'tok', lang: '' })).toMatch(/&lang=$/);
  });
});

describe('strict where the format is known, lenient where the app sends odd values', () => {
  // The cast gives up the exact parameter names so that a table row can pick one by text. A
  // misspelt name in a row comes back undefined and throws at `safeParse`, so it can't pass as a
  // refusal.
  const param = (key: keyof typeof requests, name: string) =>
    (requests[key].params as Record<string, RequestDef['params'][string]>)[name]!;
  // Rows marked false matter as much as the true ones: they keep a schema from being loosened
  // unnoticed. For `getpay` the number before the "o" may be 11, as in the sample, but not 12. A
  // parameter carrying JSON is refused when its text doesn't parse, when a record breaks a rule,
  // and when a single object stands where a list belongs.
  it.each([
    ['getpay', 'code', '3o2017', true],
    ['getpay', 'code', '12o2017', false],
    ['getpay', 'code', '3-2017', false],
    ['getIsi', 'last', '12', true],
    ['getIsi', 'last', '0', false],
    ['getIsi', 'isi', 'users', false],
    ['getDetail', 'param', 'v_hd_news; drop table', false],
    ['getMataPel', 'param', '2016/2017', true],
    ['getMataPel', 'param', '2016-2017', false],
    ['getMataPel', 'val', '3', false],
    ['moveUpload', 'path_move', '../../etc', false],
    ['moveUpload', 'path_move', 'user', true],
    ['updCodeGcm', 'code', 'null', true],
    ['updCodeGcm', 'val', '', true],
    ['updCodeGcm', 'param', '3', false],
    ['updCodeGcm', 'lang', 'id', true],
    ['updCodeGcm', 'lang', '', true],
    ['updCodeGcm', 'lang', 'fr', false],
    ['updLastLogin', 'code', 'not-an-ip', false],
    ['getA', 'code', 'FP 7', false],
    ['loadT', 'code', '2017-04-09', true],
    ['loadT', 'code', '9 April 2017', false],
    ['surveylist', 'id', '1490000000000_survey_12345', false],
    ['surveylist', 'code', 'secret', false],
    ['cekCodeReedeem', 'param', '1234567890', false],
    ['getDataAtt', 'dataCalendar', att(13, '2016/2017', 'x'), false],
    ['getDataAtt', 'dataCalendar', JSON.stringify({ month: 1, tahun_ajaran: '2016/2017', nis: 'x' }), false],
    ['getDataAtt', 'dataCalendar', '[{"month":1,', false],
    ['savei', 'jsondata', JSON.stringify([{ userid: 'fp7k2m9qa', account: 'Cash', type: 'income', val: 0 }]), true],
    ['savei', 'jsondata', JSON.stringify([{ userid: 'fp7k2m9qa', account: 'Cash', type: 'gift', val: 1 }]), false],
    ['savec', 'jsondata', '{"parent":null,"parent_name":null,"name":"Bima","date":"2016-01-01","gender":"X"}', false],
    ['savec', 'jsondata', '{"parent":null,"parent_name":null,"name":"Bima","date":"2016-01-01","gender":"M"}', false],
    ['savep', 'jsondata', '{"name":"Rina","email":"rina@","phone":"08123","imei":"1490000000000123456"}', false],
    [
      'savep',
      'jsondata',
      '{"name":"Rina","email":"rina@example.org","phone":"8123","imei":"1490000000000123456"}',
      false,
    ],
    ['getChild', 'code', '', false],
    ['hapusanak', 'parent', '', false],
    ['getImun', 'parent', 'Budi', false],
    ['posta', 'jsondata', '{"1":"3","two":"x"}', false],
    ['getListUniv', 'code', '', true],
    ['getListUniv', 'nation', '3', false],
  ] as const)('%s.%s %j accepted: %s', (key, name, value, ok) => {
    expect(param(key, name).safeParse(value).success).toBe(ok);
  });

  // Most refused bodies are the accepted sample with one thing changed, so the refusal can be put
  // down to that change. `checkUser` takes exactly one record and fails with the same record
  // twice, and `saveCU` takes a bare object and fails inside a list. An unknown field such as
  // `extra` doesn't cause a refusal. Of the subscription keys, `auth` fails at 21 characters and
  // passes at 22, with or without "=" padding.
  it.each([
    ['saveCU', [bodySamples.saveCU], false],
    ['checkUser', bodySamples.checkUser, true],
    ['checkUser', [...(bodySamples.checkUser as unknown[]), ...(bodySamples.checkUser as unknown[])], false],
    ['checkUser', [{ username: '', password: 'x' }], false],
    ['checkUser', [{ username: 'u', password: 'x', lang: 'id' }], true],
    ['checkUser', [{ username: 'u', password: 'x', lang: 'fr' }], false],
    ['kirimIdGcm', [{ ...(bodySamples.kirimIdGcm as object[])[0], lang: 'en' }], true],
    ['kirimIdGcm', [{ ...(bodySamples.kirimIdGcm as object[])[0], lang: '' }], false],
    ['saveConfirm', { ...(bodySamples.saveConfirm as object), month: 13 }, false],
    ['saveConfirm', { ...(bodySamples.saveConfirm as object), date_pay: '2017-04-10' }, false],
    ['saveConfirm', { ...(bodySamples.saveConfirm as object), extra: 'travels along' }, true],
    ['receiptUpload', { size: 50 * 1024 * 1024, type: 'image/jpeg' }, false],
    ['requestAttendance', [{ title: 'T', startTime: '2017-04-10', endTime: '2017-04-10', email_parent: 'p' }], true],
    [
      'requestAttendance',
      [{ title: 'T', type: 3, startTime: '2017-04-10', endTime: '2017-04-10', email_parent: 'p' }],
      false,
    ],
    ['addAppo', [{ ...(bodySamples.addAppo as object[])[0], code: '48213977' }], true],
    ['savePushSubscription', [subscription({ endpoint: 'http://push.example.net/send/abc123' })], false],
    ['savePushSubscription', [subscription({ endpoint: 'https://user:pw@push.example.net/x' })], false],
    ['savePushSubscription', [subscription({ endpoint: `https://push.example.net/${'x'.repeat(1000)}` })], false],
    ['savePushSubscription', [subscription({ endpoint: 'push.example.net/send/abc123' })], false],
    ['savePushSubscription', [subscription({ keys: { p256dh: `A${'A'.repeat(86)}`, auth: 'A'.repeat(22) } })], false],
    ['savePushSubscription', [subscription({ keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(21) } })], false],
    [
      'savePushSubscription',
      [subscription({ keys: { p256dh: `B${'A'.repeat(86)}=`, auth: `${'A'.repeat(22)}==` } })],
      true,
    ],
    ['savePushSubscription', [subscription({ code: '' })], false],
  ] as const)('%s body %j accepted: %s', (key, body, ok) => {
    expect(requests[key].body!.safeParse(body).success).toBe(ok);
  });

  // `changePassword` needs both forms because `readAnswer` gives the number 1 under a JSON content
  // type and the text "1" under a plain one. An empty list is a good answer for `getpay` but not
  // for `checkUser`, which says no with a word. The `getqa` row has no `answer` field, which is
  // optional.
  it.each([
    ['checkUser', 'gagal', true],
    ['checkUser', 'doubleLogin', true],
    ['checkUser', 'other', false],
    ['checkUser', [], false],
    ['checkUser', [{ username: 'u', name: 'U', unit: null, child: [{ username: 'c', name: 'C', pict: '' }] }], true],
    ['changePassword', '1', true],
    ['changePassword', 1, true],
    ['loadT', { income: [{ category: 'Pay', val: '100' }], expense: [] }, true],
    ['loadT', [], false],
    ['getqa', { question: [{ group: 'G', question: 'Q?', type: 'Essay' }], previous: [], next: [{ seq: 2 }] }, true],
    ['getpay', [], true],
  ] as const)('%s answer %j accepted: %s', (key, answer, ok) => {
    expect(requests[key].answer.safeParse(answer).success).toBe(ok);
  });
});

describe('a date field', () => {
  // A pattern alone would let 2026-02-30 through, and JavaScript's Date can roll such a day over
  // into March. The leap years cover each branch of the rule: 2024 divides by 4, 1900 by 100 but
  // not by 400, and 2000 by 400. Year 0000 is refused even with a real month and day.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-12-31', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0000-00-00', false],
    ['0000-01-01', false],
    ['2026-1-01', false],
  ])('takes %s: %s, a day of the calendar only', (day, taken) => {
    expect(isoDate.safeParse(day).success).toBe(taken);
  });
});

describe('access', () => {
  // The place decides where `namedAt` looks: `param` alone is the parameter's value, `param` with
  // `field` goes into the JSON text it carries, and `field` alone goes into the body. Of a list
  // only the first record counts, so u1 is found and u2 is not. Broken JSON, an empty value or an
  // object gives undefined, not an exception or a made-up name, while the number 42 becomes "42".
  it.each([
    ['a plain parameter', { param: 'id' }, { id: 'S-1' }, undefined, 'S-1'],
    ['an empty parameter', { param: 'id' }, { id: '' }, undefined, undefined],
    [
      'a record inside JSON text',
      { param: 'data', field: 'nis' },
      { data: att(1, '2016/2017', 'S-2') },
      undefined,
      'S-2',
    ],
    ['JSON text that does not parse', { param: 'data', field: 'nis' }, { data: '[{' }, undefined, undefined],
    ['JSON text without the field', { param: 'data', field: 'nis' }, { data: '[{}]' }, undefined, undefined],
    ['a body object', { field: 'student_id' }, {}, { student_id: 'S-3' }, 'S-3'],
    ["a list's first record", { field: 'username' }, {}, [{ username: 'u1' }, { username: 'u2' }], 'u1'],
    ['a body without the field', { field: 'student_id' }, {}, { username: 'p' }, undefined],
    ['a number in the body', { field: 'student_id' }, {}, { student_id: 42 }, '42'],
    ['an object where a name belongs', { field: 'student_id' }, {}, { student_id: { $ne: 1 } }, undefined],
  ] as const)('names %s', (_name, at, params, body, expected) => {
    expect(namedAt(at, params, body)).toBe(expected);
  });

  // The first and third rows differ only in `val`, and that alone moves the request from the
  // device's rule to the user's. Naming a user therefore can't be paired with the weaker proof of
  // holding the phone's token.
  it.each([
    ['sign-out unbinding the phone', { code: 'tok', val: '', param: '0' }, 'device'],
    ['sign-in binding the phone', { code: 'tok', val: 'parent.one', param: '2' }, 'user'],
    ['an unbinding that names a user', { code: 'tok', val: 'parent.one', param: '0' }, 'user'],
  ])('takes the rule of %s', (_name, params, kind) => {
    expect(accessOf(requests.updCodeGcm, params).kind).toBe(kind);
  });

  const person = namingSomeone(z.string().check(z.maxLength(10)));
  const inJson = z.string().check(z.maxLength(100));
  // The mark has to be found through whatever wraps it: nullable, optional, a union, a list, an
  // object or a record's values. A parameter is reported by its name, but a body only as `body`,
  // however deep the marked field lies.
  it.each([
    ['a marked parameter', { a: person }, undefined, ['param:a']],
    ['a wrapped one', { a: z.nullable(z.optional(person)) }, undefined, ['param:a']],
    ['one in a union', { a: z.union([z.literal(''), person]) }, undefined, ['param:a']],
    ['a field of a body record in a list', {}, z.array(z.object({ x: z.object({ y: person }) })), ['body']],
    ['a record of names', {}, z.record(z.string(), person), ['body']],
    ['nothing marked', { a: z.string() }, z.array(z.object({ b: z.number() })), []],
  ])('sees who a request names: %s', (_name, params, body, expected) => {
    expect(personNamingInputs({ params: params as RequestDef['params'], body })).toEqual(expected);
  });

  // To the query these parameters are plain text, yet the records inside name a pupil or a user.
  // The mark on the inner schema must show through the JSON wrapper, or such a request could be
  // opened to anyone without a reason. Text with only a length limit reports nothing.
  it('sees a name inside the JSON text a parameter carries', () => {
    expect(personNamingInputs(requests.getDataAtt)).toEqual(['param:dataCalendar']);
    expect(personNamingInputs(requests.savei)).toEqual(['param:jsondata']);
    expect(personNamingInputs({ params: { q: inJson }, body: undefined })).toEqual([]);
  });

  // The check is made by the type checker: if `request` began to accept foreign names, the
  // expect-error mark would have nothing to cover and be reported. At run time this shows only
  // that the call doesn't throw.
  it('accepts only its own parameter names in a rule', () => {
    request({
      req: 'x',
      method: 'GET',
      script: 'sublinks',
      params: { id: userName },
      answer: nothing,
      // @ts-expect-error: the definition has no parameter "nis"
      access: by.pupil({ param: 'nis' }),
    });
  });
});

describe('wire forms', () => {
  // Stands outside the registry, so the checks over `all` don't see it and it needs no samples.
  const def = request({
    req: 'getX',
    method: 'GET',
    script: 'sublinks',
    params: { a: userName, b: userName },
    answer: nothing,
    access: by.anyone,
  });
  // The values are written without being checked against `userName`, so null can be tried too: it
  // becomes the word "null", while undefined becomes empty. A space is written as %20, not "+",
  // and other letters as their UTF-8 bytes, two for "é" and three for "日".
  it.each([
    ['plain words', { a: 'abc', b: '12' }, '?req=getX&a=abc&b=12'],
    ['a space', { a: 'a b', b: '' }, '?req=getX&a=a%20b&b='],
    ['"&" and "="', { a: 'x&y=z', b: 'q' }, '?req=getX&a=x%26y%3Dz&b=q'],
    ['"/"', { a: '2016/2017', b: 'q' }, '?req=getX&a=2016%2F2017&b=q'],
    ['non-ASCII', { a: 'é', b: '日' }, '?req=getX&a=%C3%A9&b=%E6%97%A5'],
    ['null and undefined', { a: null, b: undefined }, '?req=getX&a=null&b='],
    ['a number', { a: 3, b: 0 }, '?req=getX&a=3&b=0'],
  ])('query with %s', (_name, input, expected) => {
    expect(queryString(def, input)).toBe(expected);
  });

  it('leaves out req for the file scripts and sends parameters in their order', () => {
    // The input names `file_name` first and the query still begins with `path_move`, because
    // `queryString` walks the definition and not the input.
    expect(queryString(requests.moveUpload, { file_name: 'a b.jpg', path_move: 'user' })).toBe(
      '?path_move=user&file_name=a%20b.jpg',
    );
    expect(queryString(requests.cekkoneksi, {})).toBe('?req=cekkoneksi');
  });

  it.each([
    ['a list', 'checkUser', [{ username: 'u', password: 'p"q' }]],
    ['one object', 'saveCU', { name: 'A', message: 'x&y' }],
  ])('POST body of %s is JSON text whose jsondata is JSON text', (_name, req, records) => {
    // Encoded twice: the records become text, and that text is then a string value inside the
    // outer object. The quote in `p"q` is escaped at both levels, and reading it back takes two
    // parses, as below. The "&" in `x&y` stays as it is, although the POST's content type speaks
    // of a form.
    const body = postBody(req, records);
    const outer = JSON.parse(body) as Record<string, unknown>;
    expect(Object.keys(outer)).toEqual(['req', 'jsondata']);
    expect(outer.req).toBe(req);
    expect(typeof outer.jsondata).toBe('string');
    expect(JSON.parse(outer.jsondata as string)).toEqual(records);
  });

  // The same "1" is read as a number or as text depending on the content type alone. Blank text
  // under a JSON type gives null, since parsing an empty string would throw. An opening bracket
  // counts even under `text/html` or with no type, after the surrounding blanks are trimmed.
  it.each([
    ['JSON by content type', '1', 'application/json; charset=utf-8', 1],
    ['JSON by a leading "["', ' [{"a":1}]\n', 'text/html', [{ a: 1 }]],
    ['JSON by a leading "{"', '{"ip":"203.0.113.7"}', null, { ip: '203.0.113.7' }],
    ['an empty JSON answer', '  ', 'application/json', null],
    ['a plain word, trimmed', ' sukses\r\n', 'text/html', 'sukses'],
    ['a number as a plain word', '1', 'text/plain', '1'],
    ['a plain word without content type', 'gagal', undefined, 'gagal'],
  ])('answer read as %s', (_name, body, contentType, expected) => {
    expect(readAnswer(body, contentType)).toEqual(expected);
  });

  // The leading "[" settles that this is JSON, and the parser's error then goes on to the caller.
  // An answer cut off halfway thus can't be mistaken for a status word such as "gagal".
  it('fails on malformed JSON rather than passing it as a word', () => {
    expect(() => readAnswer('[{"a":', 'text/html')).toThrow();
  });
});
