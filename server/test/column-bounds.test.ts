/**
 * Every text the contract lets a caller send fits the column it lands in, so a
 * value the contract accepts is never refused by the database (PostgreSQL
 * enforces `varchar(n)`; SQLite keeps any length, so there the walk checks
 * that each named column exists). Where a request's fields land is written
 * out below, request by request; the walk fails when a request that takes
 * text is missing, or a field of its is.
 */
import { carriedJson, requests, type RequestDef, type RequestName } from '@school/contract';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres, openTestDatabase } from './database.js';

/** "table.column", or null where the field is not kept as sent (looked up, turned into another value, or dropped). */
type Column = `${string}.${string}` | null;

/**
 * Where each field of a request that keeps what it is sent lands. Keys: a parameter's name, a
 * parameter carrying JSON and a field of its record ("jsondata.userid"), or a field of the body's records.
 */
const lands: Partial<Record<RequestName, Record<string, Column>>> = {
  postCountModul: { param: 'module_counts.module', val: null },
  // Failures are counted under a subject made of the name and the address, not the name as sent.
  checkUser: { username: null, password: null, lang: 'accounts.lang' },
  updCodeGcm: { code: 'devices.token', val: null, param: null, lang: 'devices.lang' },
  updLastLogin: { param: null, val: null, code: 'sign_in_states.last_sign_in_address' },
  kirimIdGcm: {
    code: 'devices.token',
    username: null,
    type: 'devices.platform',
    imei: 'devices.device_id',
    status: null,
    lang: 'devices.lang',
  },
  // The keys have fixed lengths (87 and 22 characters, padding aside) within their columns of 128 and 64.
  savePushSubscription: {
    code: 'web_push_subscriptions.device_token',
    endpoint: 'web_push_subscriptions.endpoint',
    keys: null,
  },
  deletePushSubscription: { code: null, endpoint: null },
  // A guest's inbox is read by its token, written as the notice's target by the gateway.
  getNotices: { code: null, before: null },
  countUnreadNotices: { code: null },
  readNotice: { code: null, id: null },
  updateProfile: {
    username: null,
    email: 'email_changes.new_email',
    // The name of a waiting upload, claimed: the stored picture gets a name of the service's.
    pict: null,
    backup: null,
    no_telp: 'accounts.no_telp',
    alamat: 'accounts.alamat',
    name: null,
    unit: null,
    type: null,
  },
  changePassword: { opassword: null, npassword: null, cnpassword: null, username: null, type: null },
  forgotPass: { email_address: 'password_resets.email_key' },
  saveCU: {
    nis: 'contact_messages.nis',
    attachment: 'contact_messages.attachment',
    name: 'contact_messages.name',
    email: 'contact_messages.email',
    phone: 'contact_messages.phone',
    message: 'contact_messages.message',
  },
  requestAttendance: {
    title: 'absence_requests.title',
    tags: null,
    type: 'absence_requests.type',
    startTime: 'absence_requests.start_date',
    endTime: 'absence_requests.end_date',
    attach_file: 'absence_requests.attach_file',
    email_parent: null,
  },
  saveConfirm: {
    student_id: null,
    username: null,
    month: null,
    year: null,
    // Kept as the school's day of the payment.
    date_pay: null,
    amount: 'payment_confirmations.amount',
    file_attach: null,
    note: 'payment_confirmations.note',
  },
  receiptUpload: { nameImg: 'receipts.original_name', size: null, type: null },
  moveUpload: { path_move: 'uploads.moved_to', file_name: null },
  createA: { 'jsondata.userid': 'planner_ledgers.planner_id' },
  saveA: { 'jsondata.name': 'planner_accounts.name', 'jsondata.val': null, 'jsondata.userid': null },
  saveC: {
    'jsondata.category': 'planner_categories.category',
    'jsondata.userid': null,
    'jsondata.type': 'planner_categories.type',
  },
  savei: {
    'jsondata.userid': null,
    'jsondata.account': null,
    'jsondata.type': 'planner_entries.kind',
    'jsondata.date': 'planner_entries.entry_date',
    'jsondata.category': 'planner_entries.category',
    'jsondata.val': null,
  },
  saveTransfer: { 'jsondata.accfrom': null, 'jsondata.val': null, 'jsondata.accto': null, 'jsondata.userid': null },
  saveStart: { param: null, id: null, name: null },
  savep: {
    'jsondata.name': 'immunization_parents.name',
    'jsondata.email': 'immunization_parents.email',
    'jsondata.phone': 'immunization_parents.phone',
    'jsondata.imei': 'immunization_parents.registration_id',
  },
  savec: {
    'jsondata.parent': null,
    'jsondata.parent_name': null,
    'jsondata.name': 'immunization_children.name',
    'jsondata.date': 'immunization_children.birth_date',
    'jsondata.gender': 'immunization_children.gender',
  },
  addReedeem: {
    name: 'admission_enquiries.name',
    birthdate: 'admission_enquiries.birthdate',
    father_name: 'admission_enquiries.father_name',
    mother_name: 'admission_enquiries.mother_name',
    handphone: 'admission_enquiries.handphone',
    email: 'admission_enquiries.email',
    info_get: 'admission_enquiries.info_get',
    other: 'admission_enquiries.other',
    note: 'admission_enquiries.note',
    code: 'admission_enquiries.code',
    imei: 'admission_enquiries.device',
  },
  addAppo: {
    name: 'admission_appointments.name',
    date: 'admission_appointments.date',
    time: 'admission_appointments.time',
    email: 'admission_appointments.email',
    phone: 'admission_appointments.phone',
    address: 'admission_appointments.address',
    note: 'admission_appointments.note',
    type_status: 'admission_appointments.type_status',
    code: 'admission_appointments.code',
    imei: 'admission_appointments.device',
  },
  posta: { id: null, code: 'survey_responses.identity', 'jsondata.*': 'survey_answers.answer' },
  instSurvey: { val: 'survey_identities.identity', param: 'survey_identities.user_name' },
};

/** Requests that keep nothing of what they are sent: they read, delete, sign out or mail by it. */
const keepNothing: RequestName[] = [
  'sendDoubleLogin',
  'changeStatLogout',
  'getConditionAlert',
  'reqAttend',
  'getIsi',
  'getCondIsi',
  'getCategory',
  'getCatIsi',
  'getInfo',
  'getUnitInfo',
  'getDetail',
  'getMataPel',
  'getPointChild',
  'getLibur',
  'getDataAtt',
  'getAttIcs',
  'getCalFeed',
  // It keeps the pupil's account id, found by the number sent, and no text of it.
  'renewCalFeed',
  'calendarFeed',
  'getpay',
  'getConfirm',
  'getA',
  'getC',
  'getFpTrans',
  'delHistory',
  'loadT',
  'selectFilter',
  'overviewChart',
  'categoryChart',
  'getChild',
  'hapusanak',
  'getImun',
  'getAdm',
  'cekCodeReedeem',
  'getRedeem',
  'changeCards',
  'surveylist',
  'getqa',
  'getListUniv',
  'searchDepartment',
];

type Def = { _zod: { def: Record<string, unknown> } };
const defOf = (schema: unknown) => (schema as Def)._zod.def;

/** The schema with its optional, nullable, default and pipe wrappers taken off. */
function bare(schema: unknown): unknown {
  let s = schema;
  for (;;) {
    const d = defOf(s);
    if (d.type === 'optional' || d.type === 'nullable' || d.type === 'default' || d.type === 'readonly')
      s = d.innerType;
    else if (d.type === 'pipe') s = d.in;
    else return s;
  }
}

/** The object schema of a record, or of the records of a list. */
function recordOf(schema: unknown): Record<string, unknown> | undefined {
  const s = bare(schema);
  const d = defOf(s);
  if (d.type === 'array') return recordOf(d.element);
  if (d.type === 'object') return d.shape as Record<string, unknown>;
  return undefined;
}

/**
 * The longest text a value of the schema can be as it is kept: its maxLength, an enum's longest
 * word, a number's longest decimal text; Infinity where the schema sets no bound.
 */
function longest(schema: unknown): number {
  const s = bare(schema);
  const d = defOf(s);
  switch (d.type) {
    case 'string': {
      const checks = ((d.checks ?? []) as Def[]).map((c) => c._zod.def);
      const max = checks.filter((c) => c.check === 'max_length').map((c) => c.maximum as number);
      return max.length > 0 ? Math.min(...max) : Infinity;
    }
    case 'enum':
      return Math.max(...Object.values(d.entries as Record<string, string>).map((v) => String(v).length));
    case 'literal':
      return Math.max(...(d.values as unknown[]).map((v) => String(v).length));
    // The longest text String() makes of a number, as "-2.2250738585072014e-308".
    case 'number':
      return 24;
    case 'boolean':
      return 5;
    case 'null':
      return 0;
    case 'union':
      return Math.max(...(d.options as unknown[]).map(longest));
    case 'array':
      return longest(d.element);
    case 'record':
      return longest(d.valueType);
    default:
      return Infinity;
  }
}

/** The fields of a request as the map names them, each with its schema. */
function fieldsOf(def: RequestDef): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [name, schema] of Object.entries(def.params)) {
    const inside = carriedJson(schema);
    if (!inside) {
      out.push([name, schema]);
      continue;
    }
    const shape = recordOf(inside);
    if (shape) for (const [field, s] of Object.entries(shape)) out.push([`${name}.${field}`, s]);
    else out.push([`${name}.*`, inside]);
  }
  const shape = def.body ? recordOf(def.body) : undefined;
  if (shape) for (const [field, s] of Object.entries(shape)) out.push([field, s]);
  return out;
}

const test = await openTestDatabase();
afterAll(() => test.dispose());

/** Each column's kept length: `varchar(n)`'s n, null for a column of unbounded text or of another type. */
async function columnSizes(): Promise<Map<string, number | null>> {
  const sizes = new Map<string, number | null>();
  if (onPostgres) {
    const rows = await sql<{ table_name: string; column_name: string; size: number | null }>`
      select table_name, column_name, character_maximum_length as size
      from information_schema.columns where table_schema = current_schema()`.execute(test.handle.db);
    for (const r of rows.rows) sizes.set(`${r.table_name}.${r.column_name}`, r.size);
  } else {
    for (const table of await test.handle.db.introspection.getTables()) {
      for (const c of table.columns) sizes.set(`${table.name}.${c.name}`, null);
    }
  }
  return sizes;
}
const sizes = await columnSizes();

const takingText = (Object.entries(requests) as [RequestName, RequestDef][]).filter(
  ([, def]) => Object.keys(def.params).length > 0 || def.body !== undefined,
);

describe.each(takingText)('%s', (name, def) => {
  it('says where each of its fields lands, and each text fits its column', () => {
    const map = lands[name];
    if (keepNothing.includes(name)) {
      expect(map, `${name} is said to keep nothing, and has a map too`).toBeUndefined();
      return;
    }
    expect(map, `where the fields of ${name} land (or ${name} among the requests that keep nothing)`).toBeDefined();
    const fields = fieldsOf(def);
    expect(Object.keys(map!).sort()).toEqual(fields.map(([field]) => field).sort());
    for (const [field, schema] of fields) {
      const column = map![field];
      if (!column) continue;
      expect(sizes.has(column), `${field}: column ${column}`).toBe(true);
      const size = sizes.get(column);
      if (size == null) continue;
      // Infinity: the field states no longest length (a pattern alone does not count), so give it a maxLength.
      expect(longest(schema), `${field} fits ${column} of ${size} characters`).toBeLessThanOrEqual(size);
    }
  });
});

it('finds the bounds it compares', () => {
  // A walk that read no bound would pass every field; these are known ones.
  const checks: [RequestName, string, number][] = [
    ['addReedeem', 'name', 200],
    ['kirimIdGcm', 'code', 1024],
    ['saveC', 'jsondata.category', 100],
    ['posta', 'jsondata.*', 5000],
    ['moveUpload', 'path_move', 'att_request'.length],
  ];
  for (const [name, field, bound] of checks) {
    const found = fieldsOf(requests[name]).find(([f]) => f === field);
    expect(found && longest(found[1]), `${name} ${field}`).toBe(bound);
  }
  if (onPostgres) expect(sizes.get('planner_categories.category')).toBe(100);
});
