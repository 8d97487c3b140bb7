/**
 * The console's requests: one route per staff request under `/console/api/`. The caller is the member
 * whose session cookie the request carries (a family's Bearer token is never read here); every POST
 * carries the CSRF token of the console's cookie; the definition's access is checked before the
 * handler runs. A member's write runs in one transaction with its row of the audit record, and is
 * rolled back when the handler wrote none.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import {
  consoleCookiePath,
  csrfHeader,
  staffPath,
  textFault,
  type StaffAnswer,
  type StaffInputOutput,
  type StaffRequestDef,
} from '@school/contract';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { AuditLog } from '../staff/audit.js';
import type { StaffSession, StaffSessions } from '../staff/sessions.js';
import { jsonType } from './answer.js';
import { clientAddress, fieldOf } from './dispatch.js';
import { badRequest, forbidden, methodNotAllowed, unauthorized, unsupportedMediaType } from './errors.js';
import { requestLabels } from './dispatch.js';

export const staffCookie = 'staff_session';
export const csrfCookie = 'staff_csrf';

const cookieOptions = {
  path: consoleCookiePath,
  httpOnly: true,
  sameSite: 'strict',
  // Secure whenever the request came over https (behind a trusted proxy: as it says).
  secure: 'auto',
} as const;

/** What a member's write says it touched; the request's name, the member, the role and the address are added. */
export interface AuditTarget {
  targetKind: string;
  targetIds: readonly number[];
  fields: readonly string[];
}

/** The cookies a guest request sets: a new session's, and its end. */
export interface ConsoleCookies {
  openSession(token: string): void;
  endSession(): void;
  /** A CSRF token of this browser's secret (made when it has none). */
  csrfToken(): string;
}

interface BaseInput<D extends StaffRequestDef> {
  readonly input: StaffInputOutput<D>;
  readonly ip: string;
  readonly log: FastifyBaseLogger;
  readonly cookies: ConsoleCookies;
}

export interface GuestInput<D extends StaffRequestDef> extends BaseInput<D> {
  readonly staff: StaffSession | null;
}

export interface MemberInput<D extends StaffRequestDef> extends BaseInput<D> {
  readonly staff: StaffSession;
  /** A POST's transaction (which the audit row joins), or the database for a GET. */
  readonly db: Kysely<Database>;
  /** Writes the request's audit row in its transaction (POST only). */
  audit(target: AuditTarget): Promise<void>;
  /** Work for after the commit: notices, mail. */
  after(work: () => unknown): void;
}

/** A file served to staff in place of JSON: shown inline (a picture, a PDF), never guessed at. */
export class StaffFile {
  constructor(
    readonly path: string,
    readonly contentType: string,
  ) {}
}

type Answered<D extends StaffRequestDef> = Promise<StaffAnswer<D> | StaffFile>;
type AnyHandler = (input: MemberInput<StaffRequestDef> & GuestInput<StaffRequestDef>) => Promise<unknown>;

export class StaffHandlers {
  private readonly handlers = new Map<StaffRequestDef, AnyHandler>();

  /** A request anyone holding the console's CSRF token may make (sign-in, a set-password link). */
  guest<D extends StaffRequestDef>(def: D, handler: (input: GuestInput<D>) => Answered<D>): void {
    if (def.access.kind !== 'guest') throw new Error(`${def.name} is not a guest request`);
    this.add(def, handler as unknown as AnyHandler);
  }

  /** A signed-in member's request. */
  handle<D extends StaffRequestDef>(def: D, handler: (input: MemberInput<D>) => Answered<D>): void {
    if (def.access.kind === 'guest') throw new Error(`${def.name} is a guest request`);
    this.add(def, handler as unknown as AnyHandler);
  }

  private add(def: StaffRequestDef, handler: AnyHandler): void {
    if (this.handlers.has(def)) throw new Error(`staff request ${def.name} has two handlers`);
    this.handlers.set(def, handler);
  }

  get entries(): [StaffRequestDef, AnyHandler][] {
    return [...this.handlers];
  }
}

/** Whether a session may make a request of this access (401 and 403 otherwise). */
export function admitStaff(def: Pick<StaffRequestDef, 'access'>, staff: StaffSession | null): void {
  const access = def.access;
  if (access.kind === 'guest') return;
  if (staff === null) throw unauthorized();
  if (access.kind === 'member') return;
  if (staff.mustEnrol) throw forbidden('enrol a second factor first');
  if (!staff.permissions.includes(access.permission)) throw forbidden();
}

export interface ConsoleRouteOptions {
  handlers: StaffHandlers;
  sessions: StaffSessions;
  audit: AuditLog;
  db: Kysely<Database>;
}

export async function installConsoleRoutes(app: FastifyInstance, options: ConsoleRouteOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyCsrf, {
      cookieKey: csrfCookie,
      cookieOpts: cookieOptions,
      getToken: (req) => {
        const v = req.headers[csrfHeader];
        return typeof v === 'string' ? v : undefined;
      },
    });
    for (const [def, handler] of options.handlers.entries) {
      const url = staffPath(def);
      scope.route({
        method: def.method,
        url,
        ...(def.method === 'POST' ? { preHandler: scope.csrfProtection } : {}),
        handler: (req, reply) => answer(req, reply, def, handler, options),
      });
      scope.route({
        method: def.method === 'POST' ? ['GET', 'PUT', 'DELETE', 'PATCH'] : ['POST', 'PUT', 'DELETE', 'PATCH'],
        url,
        handler: async (_req, reply) => {
          reply.header('allow', def.method === 'POST' ? 'POST' : 'GET, HEAD');
          throw methodNotAllowed();
        },
      });
    }
  });
}

async function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  def: StaffRequestDef,
  handler: AnyHandler,
  options: ConsoleRouteOptions,
): Promise<FastifyReply> {
  requestLabels.set(req, def.name);
  reply.header('cache-control', 'no-store');
  const token = req.cookies[staffCookie];
  const staff = token ? await options.sessions.resolve(token) : null;
  admitStaff(def, staff);
  const input = readInput(def, req);
  const ip = clientAddress(req.ip);
  const cookies: ConsoleCookies = {
    openSession: (t) => void reply.setCookie(staffCookie, t, cookieOptions),
    endSession: () => void reply.clearCookie(staffCookie, cookieOptions),
    csrfToken: () => reply.generateCsrf(),
  };
  const base = { input, ip, log: req.log, cookies, staff };
  let result: unknown;
  if (def.method === 'POST' && staff !== null && def.access.kind !== 'guest') {
    const later: (() => unknown)[] = [];
    result = await inTransaction(options.db, async (trx) => {
      let audited = false;
      const out = await handler({
        ...base,
        staff,
        db: trx,
        audit: async (target) => {
          await options.audit.write(trx, {
            staffId: staff.staffId,
            role: staff.role,
            action: def.name,
            address: ip,
            ...target,
          });
          audited = true;
        },
        after: (work) => void later.push(work),
      });
      // A write the record does not hold does not happen.
      if (!audited) throw new Error(`staff write ${def.name} wrote no audit row`);
      return out;
    });
    for (const work of later) {
      try {
        await work();
      } catch (err) {
        req.log.error({ err }, 'work after a staff write failed');
      }
    }
  } else {
    result = await handler({
      ...base,
      staff: staff as StaffSession,
      db: options.db,
      audit: () => Promise.reject(new Error(`${def.name} writes nothing to audit`)),
      after: (work) => void work(),
    });
  }
  if (result instanceof StaffFile) return sendStaffFile(reply, result);
  return reply.type(jsonType).send(JSON.stringify(result));
}

function readInput(def: StaffRequestDef, req: FastifyRequest): unknown {
  let raw: unknown;
  if (def.method === 'GET') {
    const query = (req.query ?? {}) as Record<string, unknown>;
    for (const [name, v] of Object.entries(query)) {
      if (Array.isArray(v)) throw badRequest(`parameter ${name} given more than once`);
    }
    raw = query;
  } else {
    const type = String(req.headers['content-type'] ?? '');
    if (!/^application\/json\b/i.test(type)) throw unsupportedMediaType('a staff write is sent as JSON');
    raw = req.body ?? {};
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('malformed body');
  }
  const fault = textFault(raw);
  if (fault) throw badRequest(`bad input: ${fault}`);
  const r = def.input.safeParse(raw);
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw badRequest(`bad input: ${where}${issue?.message ?? 'invalid'}`, fieldOf(issue?.path ?? []));
  }
  return r.data;
}

async function sendStaffFile(reply: FastifyReply, file: StaffFile): Promise<FastifyReply> {
  const { createReadStream } = await import('node:fs');
  reply
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', 'inline')
    // A family's file is shown, never run: no script, no form, no plugin of it acts on this origin.
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    .type(file.contentType);
  return reply.send(createReadStream(file.path));
}
