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
 * Who may call a request (checked by the server):
 * - `anyone`: guests too;
 * - `user`: a signed-in user (a valid session token);
 * - `pupil`: the pupil named by the parameter `pupilParam` or the pupil's own parent.
 */
export type Access = 'anyone' | 'user' | 'pupil';

/** A query parameter as it travels: text. The schema checks the text. */
export type ParamSchema = z.ZodMiniType<string, string>;
export type ParamShape = Record<string, ParamSchema>;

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
  readonly access: Access;
  /**
   * For `pupil` access: the parameter that holds the pupil's student number.
   * Typed as plain text here (`request()` accepts only a parameter name), since
   * `keyof P` would make no definition with parameters assignable to `RequestDef`.
   */
  readonly pupilParam?: string;
  /**
   * For `pupil` access where the student number sits inside a record: the record's
   * field. The record is the JSON text of `pupilParam` or, without `pupilParam`,
   * the body (a list's first record, or the one object).
   */
  readonly pupilField?: string;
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
  access?: Access;
  pupilParam?: keyof P & string;
  pupilField?: string;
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
    access: o.access ?? 'anyone',
    ...(o.pupilParam ? { pupilParam: o.pupilParam } : {}),
    ...(o.pupilField ? { pupilField: o.pupilField } : {}),
    multipart: o.multipart ?? false,
  };
}

/**
 * The student number a `pupil` request is about, from its validated parameters
 * and body; undefined when the request names none (the server then refuses it).
 */
export function pupilOf(def: RequestDef, params: Record<string, unknown>, body?: unknown): string | undefined {
  if (def.access !== 'pupil') return undefined;
  let source: unknown = def.pupilParam !== undefined ? params[def.pupilParam] : body;
  if (def.pupilField === undefined) return typeof source === 'string' && source !== '' ? source : undefined;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      return undefined;
    }
  }
  const rec: unknown = Array.isArray(source) ? source[0] : source;
  if (rec === null || typeof rec !== 'object') return undefined;
  const value = (rec as Record<string, unknown>)[def.pupilField];
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;
}

/** What the app passes for each parameter; numbers and null are sent as their text ("null"). */
export type ParamInput<D extends RequestDef> = { [K in keyof D['params']]: string | number | null | undefined };
export type BodyInput<D extends RequestDef> = D['body'] extends z.ZodMiniType ? z.input<D['body']> : never;
export type Answer<D extends RequestDef> = z.output<D['answer']>;
/** What a handler receives after validation. */
export type ParamOutput<D extends RequestDef> = { [K in keyof D['params']]: z.output<D['params'][K]> };
export type BodyOutput<D extends RequestDef> = D['body'] extends z.ZodMiniType ? z.output<D['body']> : undefined;

// ---- schema helpers shared by the request definitions ----

/** Any text, also empty (the wire form of an optional parameter). */
export const text = (max = 200) => z.string().check(z.maxLength(max));
/** A text that must not be empty. */
export const word = (max = 200) => z.string().check(z.minLength(1), z.maxLength(max));
/** Whole number written as decimal digits. */
export const digits = (max = 20) => z.string().check(z.regex(new RegExp(`^\\d{1,${max}}$`), 'expected digits'));
/** A student number or a user name. */
export const userName = word(64);
/** The fee month code: the month index from 0, "o", the four-digit year ("2o2017"). */
export const feeMonthCode = z.string().check(z.regex(/^(?:[0-9]|1[01])o\d{4}$/, 'expected a month code like 2o2017'));
/** A school year: two four-digit years joined by "/". */
export const schoolYear = z.string().check(z.regex(/^\d{4}\/\d{4}$/, 'expected a school year like 2016/2017'));
/** A calendar date as text, YYYY-MM-DD. */
export const isoDate = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date like 2017-03-05'));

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
