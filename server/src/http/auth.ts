/**
 * Who may call a request. Each definition names its access; this is the one
 * place that checks it. Sessions are resolved by a `SessionResolver` handed to
 * the app: the accounts domain's session store, or a test's own.
 *
 * A signed-in request often names the person it is about (`param`, `val`,
 * `code` or the record's `username`). The app sends that name itself, so it
 * is never trusted alone: the rules below say, per request, where the name
 * sits, and the session's user must be that person.
 */
import { pupilOf, requests, type Access, type RequestDef } from '@school/contract';
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors.js';

export type AccountKind = 'parent' | 'student';

export interface Session {
  /** The session's own id (never its token), so a handler can end it. */
  readonly id: number;
  /** The signed-in user's user name (a student's is the student number). */
  readonly userName: string;
  readonly kind: AccountKind;
  /** The student numbers whose records the user may read: a parent's children, a student's own. */
  readonly pupils: readonly string[];
}

/** Finds the live session a token belongs to, or none. */
export type SessionResolver = (token: string) => Promise<Session | null>;

export function bearerToken(req: Pick<FastifyRequest, 'headers'>): string | null {
  return tokenOfHeader(req.headers.authorization);
}

/** The token of an `Authorization: Bearer <token>` header value. */
export function tokenOfHeader(h: string | null | undefined): string | null {
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1] ?? null;
}

type Params = Record<string, unknown>;

export interface AccessRule {
  /** The user name the request is about; the caller's session must be that user's. */
  readonly names?: (params: Params, body: unknown) => unknown;
  /** When a `user` request may come from a guest after all (the rule's `names` is then not checked). */
  readonly guestWhen?: (params: Params) => boolean;
}

/** The first record's field of a body that is a list of one record. */
const recordField =
  (field: string) =>
  (_params: Params, body: unknown): unknown =>
    Array.isArray(body) && body[0] !== null && typeof body[0] === 'object'
      ? (body[0] as Record<string, unknown>)[field]
      : undefined;
const param = (name: string) => (params: Params) => params[name];

/** Where each signed-in request names its user. A `user` request not listed here needs any live session. */
export const accessRules: ReadonlyMap<RequestDef, AccessRule> = new Map<RequestDef, AccessRule>([
  [
    requests.updCodeGcm,
    {
      names: param('val'),
      // Sign-out unbinds the phone's token, also after the session has ended: knowing the token is being that phone.
      guestWhen: (p) => p.param === '0' && p.val === '',
    },
  ],
  [requests.changeStatLogout, { names: param('code') }],
  [requests.updLastLogin, { names: param('param') }],
  [requests.getConditionAlert, { names: param('param') }],
  [requests.instSurvey, { names: param('param') }],
  [requests.updateProfile, { names: recordField('username') }],
  [requests.changePassword, { names: recordField('username') }],
]);

/**
 * The caller's session (null for a guest) when the request may be made with
 * it at all; throws 401 when it needs a session the caller does not have.
 */
export async function resolveCaller(
  def: Pick<RequestDef, 'access'>,
  token: string | null,
  params: Params,
  resolve: SessionResolver,
): Promise<Session | null> {
  const session = token === null ? null : await resolve(token);
  if (def.access === 'anyone' || session !== null) return session;
  if (def.access === 'user' && accessRules.get(def as RequestDef)?.guestWhen?.(params)) return null;
  throw unauthorized();
}

/** Throws 403 unless the session may make this request about the person or pupil it names. */
export function authorize(
  def: Pick<RequestDef, 'access' | 'pupilParam' | 'pupilField'>,
  session: Session | null,
  params: Params,
  body?: unknown,
): void {
  const access: Access = def.access;
  if (access === 'anyone') return;
  const rule = accessRules.get(def as RequestDef);
  if (access === 'user') {
    if (session === null) {
      if (rule?.guestWhen?.(params)) return;
      throw unauthorized();
    }
    if (rule?.guestWhen?.(params)) return;
    if (rule?.names && rule.names(params, body) !== session.userName) throw forbidden();
    return;
  }
  if (session === null) throw unauthorized();
  // pupilOf reads only the access fields of a definition.
  const pupil = pupilOf(def as RequestDef, params, body);
  if (pupil === undefined || !session.pupils.includes(pupil)) throw forbidden();
}

/**
 * Returns the caller's session (null for a guest) when the caller may make the
 * request; throws 401 or 403 otherwise. `params` and `body` are the validated input.
 */
export async function checkAccess(
  def: Pick<RequestDef, 'access' | 'pupilParam' | 'pupilField'>,
  token: string | null,
  params: Params,
  resolve: SessionResolver,
  body?: unknown,
): Promise<Session | null> {
  const session = await resolveCaller(def, token, params, resolve);
  authorize(def, session, params, body);
  return session;
}
