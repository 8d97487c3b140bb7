/**
 * Who may call a request: the one place that checks the access each contract
 * definition declares, and nothing but the definitions decides it. Sessions
 * are resolved by a `SessionResolver` handed to the app: the accounts
 * domain's session store, or a test's own.
 *
 * A signed-in request often names the person it is about (a parameter or a
 * record's field). The app sends that name itself, so it is never trusted
 * alone: the session's user must be that person, or the pupil's own parent.
 */
import { accessOf, namedAt, type AccessRule, type RequestDef } from '@school/contract';
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors.js';

export type AccountKind = 'parent' | 'student';

export interface Session {
  /** The session's own id (never its token), so a handler can end it. */
  readonly id: number;
  /** The signed-in account, so a handler that needs no more of it reads nothing again. */
  readonly accountId: number;
  /** The signed-in user's user name (a student's is the student number). */
  readonly userName: string;
  readonly kind: AccountKind;
  /** The student numbers whose records the user may read: a parent's children, a student's own. */
  readonly pupils: readonly string[];
  /**
   * Someone typed the account's right password while it was in use here, and the holder was
   * warned: the app asks on every start, so it comes with the session.
   */
  readonly warned: boolean;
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
type Guarded = Pick<RequestDef, 'access' | 'accessWhen'>;

/** Whether the rule needs a signed-in caller at all. */
export function needsSession(rule: AccessRule): boolean {
  return rule.kind === 'user' || rule.kind === 'pupil';
}

/**
 * The caller's session (null for a guest) when the request may be made with
 * it at all; throws 401 when it needs a session the caller does not have.
 */
export async function resolveCaller(
  def: Guarded,
  token: string | null,
  params: Params,
  resolve: SessionResolver,
): Promise<Session | null> {
  const session = token === null ? null : await resolve(token);
  if (session === null && needsSession(accessOf(def, params))) throw unauthorized();
  return session;
}

/** Throws 401 or 403 unless the session may make this request about the person or pupil it names. */
export function authorize(def: Guarded, session: Session | null, params: Params, body?: unknown): void {
  const rule = accessOf(def, params);
  // A device or a key the phone made is held by whoever knows it; the schema checked its form.
  if (!needsSession(rule)) return;
  if (session === null) throw unauthorized();
  if (!rule.at) return;
  const named = namedAt(rule.at, params, body);
  const allowed =
    rule.kind === 'user' ? named === session.userName : named !== undefined && session.pupils.includes(named);
  if (!allowed) throw forbidden();
}

/**
 * Returns the caller's session (null for a guest) when the caller may make the
 * request; throws 401 or 403 otherwise. `params` and `body` are the validated input.
 */
export async function checkAccess(
  def: Guarded,
  token: string | null,
  params: Params,
  resolve: SessionResolver,
  body?: unknown,
): Promise<Session | null> {
  const session = await resolveCaller(def, token, params, resolve);
  authorize(def, session, params, body);
  return session;
}
