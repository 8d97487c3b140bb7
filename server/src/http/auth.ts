/**
 * Who may call a request. Each definition names its access; this is the one
 * place that checks it. Sessions are resolved by a `SessionResolver` handed to
 * the app: until sign-in issues sessions, none is resolved, so requests for
 * signed-in users or their pupils answer 401.
 */
import type { Access, RequestDef } from '@school/contract';
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors.js';

export interface Session {
  /** The signed-in user's user name (a student's is the student number). */
  readonly userName: string;
  /** The student numbers whose records the user may read: a parent's children, a student's own. */
  readonly pupils: readonly string[];
}

/** Finds the session a request carries (`Authorization: Bearer <token>`), or none. */
export type SessionResolver = (token: string) => Promise<Session | null>;

export const noSessions: SessionResolver = async () => null;

export function bearerToken(req: Pick<FastifyRequest, 'headers'>): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1] ?? null;
}

/**
 * Returns the caller's session (null for a guest) when the caller may make the
 * request; throws 401 or 403 otherwise. `params` are the validated parameters.
 */
export async function checkAccess(
  def: Pick<RequestDef, 'access' | 'pupilParam'>,
  token: string | null,
  params: Record<string, unknown>,
  resolve: SessionResolver,
): Promise<Session | null> {
  const session = token === null ? null : await resolve(token);
  const access: Access = def.access;
  if (access === 'anyone') return session;
  if (session === null) throw unauthorized();
  if (access === 'pupil') {
    const pupil = def.pupilParam ? params[def.pupilParam] : undefined;
    if (typeof pupil !== 'string' || !session.pupils.includes(pupil)) throw forbidden();
  }
  return session;
}
