/**
 * The building blocks of the school-service protocol. Every request is one
 * `RequestDef`: the app's school client builds its address and body from it,
 * the server routes, validates and types its handler from it.
 */
import { en } from 'zod/locales';
import { z } from 'zod/mini';

// The light build of zod carries no messages of its own; the service's refusals name the fault in English.
z.config(en());

/** The base addresses of the service; each ends with "/". */
export type BaseName = 'links' | 'email' | 'UnivLink' | 'server';
export type Bases = Record<BaseName, string>;

/** Script paths, appended to a base address. */
export const scripts = {
  sublinks: { base: 'links', path: 'main_system/class/mobile/app.php' },
  post: { base: 'links', path: 'main_system/class/mobile/apps.php' },
  financelink: { base: 'links', path: 'main_system/class/mobile/app_finance.php' },
  contactlink: { base: 'links', path: 'main_system/class/mobile/app_contactus.php' },
  sublinks_fp: { base: 'links', path: 'main_system/class/mobile/app_fp.php' },
  sublinks_immu: { base: 'links', path: 'main_system/class/mobile/app_imun.php' },
  subUnivLink: { base: 'UnivLink', path: 'main_system/class/mobile/app_university.php' },
  subsurvey: { base: 'server', path: 'main_system/class/mobile/app_survey.php' },
  /** The mail script under the main base (the forgotten-password request). */
  mail: { base: 'links', path: 'main_system/class/bs/email.php' },
  /** The same mail script under the mail-service base (request notices). */
  mailService: { base: 'email', path: 'main_system/class/bs/email.php' },
  doubleLogin: { base: 'links', path: 'main_system/class/bs/gcm-brivel.php' },
  upload: { base: 'links', path: 'main_system/class/class/proc_php.php' },
  moveUpload: { base: 'links', path: 'main_system/class/class/upload.php' },
  receiptUpload: { base: 'links', path: 'main_system/class/class/upl.php' },
  /** A pupil's calendar feed, which a phone's calendar app fetches by itself (no app, no session). */
  calendarFeed: { base: 'links', path: 'main_system/calendar/feed.ics' },
} as const satisfies Record<string, { base: BaseName; path: string }>;
export type ScriptName = keyof typeof scripts;

/** Where uploads wait until they are moved into a picture folder. */
export const tempFolder = 'main_system/temp/';
export const pictureRoot = 'main_system/asset/img/';

/** Picture folders under `main_system/asset/img/`. */
export const pictureKinds = [
  'user',
  'news',
  'info',
  'pref',
  'slider',
  'home',
  'banner',
  'category-news',
  'category-event',
  'event',
  'contact',
  'att_request',
] as const;
export type PictureKind = (typeof pictureKinds)[number];

/** base + "main_system/asset/img/" + kind + "/" + file name. */
export function pictureUrl(base: string, kind: string, file: string | null | undefined): string {
  return `${base}${pictureRoot}${kind}/${file ?? ''}`;
}

/**
 * Where a request names the person, pupil, device or key it is about: a query
 * parameter, a field of a record, or a field of the record held as JSON text
 * in a parameter. A record is the body's (a list's first record, or the one
 * object) unless `param` names the parameter that carries it.
 */
export type NamedAt<K extends string = string> =
  { readonly param: K; readonly field?: string } | { readonly field: string };

/**
 * Who may call a request. The server checks it from here alone, before any handler runs:
 * - `anyone`: guests too. A request open to anyone that takes a parameter or field naming a person
 *   (see `namesSomeone`) carries the reason that is safe; the contract's tests hold every one to it;
 * - `user`: a signed-in user. With `at`, the request names its user there and the session's user must
 *   be that user; without, it acts on the session's own account and reads no name the app sent;
 * - `pupil`: the pupil named at `at`, or one of the pupil's parents, signed in;
 * - `device`: the caller's own device, named at `at` (a push token, the device id) or, without `at`,
 *   by the session or the device name the phone uploads under. Holding the token is being the phone;
 * - `key`: a key the phone made (the planner id, the immunization registration id, the survey
 *   identity, a gift code) at `at`: knowing the key is holding it, and no request lists keys.
 */
export type AccessKind = 'anyone' | 'user' | 'pupil' | 'device' | 'key';

export interface AccessRule<K extends string = string> {
  readonly kind: AccessKind;
  readonly at?: NamedAt<K>;
  /** `anyone` only: why a request that names a person may still come from anyone. */
  readonly reason?: string;
}

/** A rule that replaces the request's own when every listed parameter has the listed value. */
export interface AccessWhen<K extends string = string> {
  readonly when: Readonly<Partial<Record<K, string>>>;
  readonly access: AccessRule<K>;
}

interface NamedRule {
  (at: { readonly field: string }): AccessRule<never>;
  <const K extends string>(at: { readonly param: K; readonly field?: string }): AccessRule<K>;
}
const namedRule =
  (kind: AccessKind): NamedRule =>
  (at: NamedAt) =>
    ({ kind, at }) as AccessRule<never>;

/** The access rules, as a definition declares them: `access: by.pupil({ param: 'id' })`. */
export const by = {
  anyone: { kind: 'anyone' } as AccessRule<never>,
  anyoneBecause: (reason: string): AccessRule<never> => ({ kind: 'anyone', reason }),
  signedIn: { kind: 'user' } as AccessRule<never>,
  user: namedRule('user'),
  pupil: namedRule('pupil'),
  ownDevice: { kind: 'device' } as AccessRule<never>,
  device: namedRule('device'),
  key: namedRule('key'),
} as const;

/** Schemas of values that name a person or what stands for one: a user name, an address, a device, a key. */
const personNaming = new WeakSet<object>();

/** Marks a schema as naming a person (see `namesSomeone`). */
export function namingSomeone<T extends object>(schema: T): T {
  personNaming.add(schema);
  return schema;
}

/** The schema of the JSON text a parameter carries (see `jsonText` in requests/fields.ts). */
const jsonInside = new WeakMap<object, z.ZodMiniType>();

export function carryingJson<T extends object>(schema: T, inner: z.ZodMiniType): T {
  jsonInside.set(schema, inner);
  return schema;
}

/** The schema of the JSON text `schema` carries, if it is a parameter that carries JSON. */
export function carriedJson(schema: object): z.ZodMiniType | undefined {
  return jsonInside.get(schema);
}

/** The inner schemas that zod's wrappers, lists, records and unions hold (the same in zod and zod/mini). */
function innerSchemas(schema: object): object[] {
  const def = (schema as { _zod?: { def?: Record<string, unknown> } })._zod?.def ?? {};
  const json = jsonInside.get(schema);
  const out: unknown[] = json ? [json] : [];
  switch (def.type) {
    case 'object':
      out.push(...Object.values(def.shape as Record<string, unknown>));
      break;
    case 'array':
      out.push(def.element);
      break;
    case 'union':
      out.push(...(def.options as unknown[]));
      break;
    case 'record':
      out.push(def.valueType);
      break;
    case 'pipe':
      out.push(def.in, def.out);
      break;
    case 'optional':
    case 'nullable':
    case 'default':
    case 'readonly':
      out.push(def.innerType);
      break;
  }
  return out.filter((x): x is object => x !== null && typeof x === 'object');
}

function holdsPersonNaming(schema: object, seen = new Set<object>()): boolean {
  if (personNaming.has(schema)) return true;
  if (seen.has(schema)) return false;
  seen.add(schema);
  return innerSchemas(schema).some((inner) => holdsPersonNaming(inner, seen));
}

/**
 * Where a request takes a value that names a person: the parameters (`param:<name>`) and the
 * body (`body`) whose schema holds one of the schemas marked with `namingSomeone`. Such a
 * request touches a person's data: open to anyone only with a reason.
 */
export function personNamingInputs(def: Pick<RequestDef, 'params' | 'body'>): string[] {
  const out = Object.entries(def.params)
    .filter(([, schema]) => holdsPersonNaming(schema))
    .map(([name]) => `param:${name}`);
  if (def.body && holdsPersonNaming(def.body)) out.push('body');
  return out;
}

/** A query parameter as it travels: text. The schema checks the text. */
export type ParamSchema = z.ZodMiniType<string, string>;
export type ParamShape = Record<string, ParamSchema>;

declare const addedLaterMark: unique symbol;
/** A parameter appended after phones in use were built (see `addedLater`). */
export type AddedLater<S extends ParamSchema = ParamSchema> = S & { readonly [addedLaterMark]: true };

const appended = new WeakSet<object>();

/**
 * Marks a parameter appended to a request after phones were built with it: an older phone's query
 * leaves it out, and the service reads it as the empty text, so the schema must take "" (for
 * "not said"). The app may leave it out too. Appended parameters come last in their definition.
 */
export function addedLater<S extends ParamSchema>(schema: S): AddedLater<S> {
  appended.add(schema);
  return schema as AddedLater<S>;
}

/** Whether a parameter may be missing from the query (read then as ""). */
export function isAddedLater(schema: object): boolean {
  return appended.has(schema);
}

export interface RequestDef<
  P extends ParamShape = ParamShape,
  B extends z.ZodMiniType | undefined = z.ZodMiniType | undefined,
  A extends z.ZodMiniType = z.ZodMiniType,
> {
  /** The request name sent as `req`; `null` for the file scripts that take no `req`. */
  readonly req: string | null;
  readonly method: 'GET' | 'POST';
  readonly script: ScriptName;
  /** Query parameters, in the order they are sent. */
  readonly params: P;
  /** POST only: the records sent as `jsondata` (JSON text inside the JSON body); for a multipart upload, the file part. */
  readonly body: B;
  /** The answer: JSON records or a plain word. */
  readonly answer: A;
  /** 30000 ms unless the request sets none, when the client's default of 5000 ms applies. */
  readonly timeout: 'request' | 'default';
  /** Sent and not awaited: the app ignores the answer and any failure. */
  readonly awaited: boolean;
  /**
   * Who may call it. Parameter names are plain text here (`request()` accepts only the
   * definition's own), since `keyof P` would make no definition assignable to `RequestDef`.
   */
  readonly access: AccessRule;
  /** Rules that take the place of `access` for some parameter values. */
  readonly accessWhen?: readonly AccessWhen[];
  /** POST only: the body is a multipart file upload, not `{req, jsondata}`. */
  readonly multipart: boolean;
}

export interface RequestOptions<P extends ParamShape, B extends z.ZodMiniType | undefined, A extends z.ZodMiniType> {
  req: string | null;
  method: 'GET' | 'POST';
  script: ScriptName;
  params?: P;
  body?: B;
  answer: A;
  timeout?: 'request' | 'default';
  awaited?: boolean;
  access: AccessRule<keyof P & string>;
  accessWhen?: readonly AccessWhen<keyof P & string>[];
  multipart?: boolean;
}

export function request<
  P extends ParamShape = Record<never, ParamSchema>,
  B extends z.ZodMiniType | undefined = undefined,
  A extends z.ZodMiniType = z.ZodMiniType,
>(o: RequestOptions<P, B, A>): RequestDef<P, B, A> {
  return {
    req: o.req,
    method: o.method,
    script: o.script,
    params: (o.params ?? {}) as P,
    body: o.body as B,
    answer: o.answer,
    timeout: o.timeout ?? 'request',
    awaited: o.awaited ?? true,
    access: o.access,
    ...(o.accessWhen ? { accessWhen: o.accessWhen } : {}),
    multipart: o.multipart ?? false,
  };
}

/** The rule that holds for these (validated) parameters: the first `accessWhen` that matches, else `access`. */
export function accessOf(def: Pick<RequestDef, 'access' | 'accessWhen'>, params: Record<string, unknown>): AccessRule {
  const alt = def.accessWhen?.find((a) => Object.entries(a.when).every(([name, value]) => params[name] === value));
  return alt?.access ?? def.access;
}

/**
 * The value a request names at `at`, from its validated parameters and body, as text;
 * undefined when it names none there (the server then refuses it).
 */
export function namedAt(at: NamedAt, params: Record<string, unknown>, body?: unknown): string | undefined {
  let source: unknown = 'param' in at ? params[at.param] : body;
  if (at.field === undefined) return typeof source === 'string' && source !== '' ? source : undefined;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      return undefined;
    }
  }
  const rec: unknown = Array.isArray(source) ? source[0] : source;
  if (rec === null || typeof rec !== 'object') return undefined;
  const value = (rec as Record<string, unknown>)[at.field];
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;
}

type ParamValue = string | number | null | undefined;
/**
 * What the app passes for each parameter; numbers and null are sent as their text ("null"). A
 * parameter `addedLater` may be left out.
 */
export type ParamInput<D extends RequestDef> = {
  [K in keyof D['params'] as D['params'][K] extends AddedLater ? never : K]: ParamValue;
} & { [K in keyof D['params'] as D['params'][K] extends AddedLater ? K : never]?: ParamValue };
export type BodyInput<D extends RequestDef> = D['body'] extends z.ZodMiniType ? z.input<D['body']> : never;
export type Answer<D extends RequestDef> = z.output<D['answer']>;
/** What a handler receives after validation. */
export type ParamOutput<D extends RequestDef> = { [K in keyof D['params']]: z.output<D['params'][K]> };
export type BodyOutput<D extends RequestDef> = D['body'] extends z.ZodMiniType ? z.output<D['body']> : undefined;

// ---- schema helpers shared by the request definitions ----

/** A UTF-16 surrogate without its other half: no character at all, and no database can store it. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What makes one text unfit to keep, or undefined when it is fit. */
function textFaultOf(s: string): string | undefined {
  if (s.includes('\u0000')) return 'holds a NUL character';
  if (loneSurrogate.test(s)) return 'holds a broken character';
  return undefined;
}

/**
 * Why a value from a caller cannot be kept: a text or a key anywhere in it holds NUL (PostgreSQL
 * refuses it) or a lone surrogate (stored as U+FFFD, so it no longer equals what was sent);
 * undefined when none does. It looks at decoded values, so an escape (`\u0000` in JSON) counts
 * like the character itself. Walks with a list, not by recursion.
 */
export function textFault(value: unknown): string | undefined {
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === 'string') {
      const fault = textFaultOf(v);
      if (fault) return fault;
    } else if (Array.isArray(v)) {
      todo.push(...(v as unknown[]));
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        const fault = textFaultOf(k);
        if (fault) return fault;
        todo.push(x);
      }
    }
  }
  return undefined;
}

/** The check every text field of the contract carries. */
const keepableText = () =>
  z.superRefine<string>((s, ctx) => {
    const fault = textFaultOf(s);
    if (fault) ctx.addIssue({ code: 'custom', message: fault });
  });

/** Any text, also empty (the wire form of an optional parameter). */
export const text = (max = 200) => z.string().check(z.maxLength(max), keepableText());
/** A text that must not be empty. */
export const word = (max = 200) => z.string().check(z.minLength(1), z.maxLength(max), keepableText());
/** Whole number written as decimal digits. */
export const digits = (max = 20) => z.string().check(z.regex(new RegExp(`^\\d{1,${max}}$`), 'expected digits'));
/** A student number or a user name. */
export const userName = namingSomeone(word(64));
/** The fee month code: the month index from 0, "o", the four-digit year ("2o2017"). */
export const feeMonthCode = z.string().check(z.regex(/^(?:[0-9]|1[01])o\d{4}$/, 'expected a month code like 2o2017'));
/** A school year: two four-digit years joined by "/". */
export const schoolYear = z.string().check(z.regex(/^\d{4}\/\d{4}$/, 'expected a school year like 2016/2017'));
/** Whether "YYYY-MM-DD" names a day of the calendar: no 2026-02-30, 2026-13-01 or year 0000. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= length;
}

/**
 * A day of the calendar as text, YYYY-MM-DD. Which days a request takes (a birth date not in the
 * future, an appointment not in the past) needs today, so the service judges that by its clock.
 */
export const isoDate = z
  .string()
  .check(
    z.maxLength(10),
    z.regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date like 2017-03-05'),
    z.refine(isCalendarDay, 'expected a day of the calendar'),
  );

/** A record of the service: its named fields, and any others travel along. */
export const record = <S extends z.core.$ZodLooseShape>(shape: S) => z.looseObject(shape);
export const list = <T extends z.ZodMiniType>(item: T) => z.array(item);
/** A plain-word answer. */
export const plainWord = (...words: [string, ...string[]]) => z.enum(words);
/** "Nothing relied on": the app ignores the content. */
export const nothing = z.unknown();
/** A number that may travel as text. */
export const numberish = z.union([z.number(), z.string()]);
/** A text or number field that may be missing or null. */
export const maybeText = z.optional(z.union([z.string(), z.number(), z.null()]));
