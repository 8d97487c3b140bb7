/**
 * One route per script path. A request names its definition by `req` (the
 * query of a GET, the body of a POST); its parameters and records are checked
 * against the definition's schemas, its caller against the definition's
 * access, and only then does the registered handler run.
 */
import { isAddedLater, scripts, textFault, type RequestDef, type ScriptName } from '@school/contract';
import type { DeviceNames } from '../files/device-names.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod/mini';
import { prepareAnswer, sendAnswer } from './answer.js';
import { authorize, bearerToken, resolveCaller, type SessionResolver } from './auth.js';
import { badRequest, methodNotAllowed, unknownRequest } from './errors.js';
import { checkJsonBounds } from './json-bounds.js';
import { postFields } from './post-body.js';
import type { HandlerRegistry } from './registry.js';

type Method = 'GET' | 'POST';
type Query = Record<string, string | string[] | undefined>;

/** The definition each request named, for the request log and the metrics. */
export const requestDefs = new WeakMap<FastifyRequest, RequestDef>();

/** The name of a request outside the families' contract (the console's), for the request log. */
export const requestLabels = new WeakMap<FastifyRequest, string>();

export interface DispatchOptions {
  definitions: Readonly<Record<string, RequestDef>>;
  registry: HandlerRegistry;
  resolveSession: SessionResolver;
  /** Which `Upload-Device` names the service signed: only those name a device (none without it). */
  deviceNames?: Pick<DeviceNames, 'verify'>;
  /** Scripts served by a route of their own (the chunked upload target speaks its own protocol). */
  skipScripts?: readonly ScriptName[];
}

/** The header a phone without a session names itself by (a name the service signed), for its uploads. */
export const deviceHeader = 'upload-device';

/** The device id of the signed name a request sends in its `Upload-Device` header. */
export function deviceOf(req: Pick<FastifyRequest, 'headers'>, names?: Pick<DeviceNames, 'verify'>): string | null {
  const v = req.headers[deviceHeader];
  return typeof v === 'string' && names ? names.verify(v) : null;
}

/** Definitions by script path, then method, then `req` ("" for the scripts that take none). */
function indexDefinitions(definitions: Readonly<Record<string, RequestDef>>, skip: readonly ScriptName[]) {
  const byPath = new Map<string, Record<Method, Map<string, RequestDef[]>>>();
  const skipped = new Set(skip.map((name) => scripts[name].path));
  for (const s of Object.values(scripts)) {
    if (!byPath.has(s.path) && !skipped.has(s.path)) byPath.set(s.path, { GET: new Map(), POST: new Map() });
  }
  for (const def of Object.values(definitions)) {
    const table = byPath.get(scripts[def.script].path)?.[def.method];
    if (!table) continue;
    const key = def.req ?? '';
    table.set(key, [...(table.get(key) ?? []), def]);
  }
  return byPath;
}

export function installScriptRoutes(app: FastifyInstance, options: DispatchOptions): void {
  for (const [path, byMethod] of indexDefinitions(options.definitions, options.skipScripts ?? [])) {
    const url = `/${path}`;
    for (const method of ['GET', 'POST'] as const) {
      const table = byMethod[method];
      app.route({
        method,
        url,
        handler: (req, reply) => dispatch(req, reply, method, table, options),
      });
    }
    app.route({
      method: ['PUT', 'DELETE', 'PATCH'],
      url,
      handler: async (_req, reply) => {
        reply.header('allow', 'GET, HEAD, POST');
        throw methodNotAllowed();
      },
    });
  }
}

async function dispatch(
  req: FastifyRequest,
  reply: FastifyReply,
  method: Method,
  table: Map<string, RequestDef[]>,
  options: DispatchOptions,
): Promise<FastifyReply> {
  const query = (req.query ?? {}) as Query;
  const fields = method === 'POST' ? postFields(req.body) : {};
  const name = fields.req ?? query.req;
  if (Array.isArray(name)) throw badRequest('req given more than once');
  if (name !== undefined && typeof name !== 'string') throw badRequest('req must be text');
  if ((name === undefined || name === '') && !table.has('')) throw badRequest('missing req');

  // Two definitions can share a script and a name (the mail script under two bases): take the one with a handler.
  const candidates = table.get(name ?? '') ?? [];
  const def = candidates.find((d) => options.registry.lookup(d));
  const handler = def && options.registry.lookup(def);
  if (!def || !handler) throw unknownRequest();
  requestDefs.set(req, def);

  const params = readParams(def, query);
  // A caller without the session a request needs hears 401 before anything about its records.
  const token = options.registry.needsCaller(def) ? bearerToken(req) : null;
  const session = await resolveCaller(def, token, params, options.resolveSession);
  const body = def.body ? readRecords(def.body, fields.jsondata) : undefined;
  authorize(def, session, params, body);

  const answer = await handler({
    params,
    body,
    caller: { session, ip: clientAddress(req.ip), device: deviceOf(req, options.deviceNames), log: req.log },
  });
  return sendAnswer(req, reply, prepareAnswer(answer));
}

function readParams(def: RequestDef, query: Query): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, schema] of Object.entries(def.params)) {
    // Phones built before a parameter was appended leave it out: it reads as "not said".
    const raw = query[name] ?? (isAddedLater(schema) ? '' : undefined);
    if (Array.isArray(raw)) throw badRequest(`parameter ${name} given more than once`);
    if (raw === undefined) throw badRequest(`missing parameter ${name}`);
    const fault = textFault(raw);
    if (fault) throw badRequest(`bad parameter ${name}: ${fault}`, fieldOf([], name));
    const r = schema.safeParse(raw);
    if (!r.success) {
      const issue = r.error.issues[0];
      throw badRequest(`bad parameter ${name}: ${issue?.message ?? 'invalid'}`, fieldOf(issue?.path ?? [], name));
    }
    out[name] = r.data;
  }
  return out;
}

function readRecords(schema: z.ZodMiniType, jsondata: unknown): unknown {
  if (jsondata === undefined) throw badRequest('missing jsondata');
  if (typeof jsondata !== 'string') throw badRequest('jsondata must be JSON text');
  checkJsonBounds(jsondata);
  let parsed: unknown;
  try {
    parsed = JSON.parse(jsondata);
  } catch {
    throw badRequest('malformed jsondata');
  }
  const fault = textFault(parsed);
  if (fault) throw badRequest(`bad jsondata: ${fault}`);
  const r = schema.safeParse(parsed);
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw badRequest(`bad jsondata: ${where}${issue?.message ?? 'invalid'}`, fieldOf(issue?.path ?? []));
  }
  return r.data;
}

/**
 * The field a refusal names: the innermost named key of the issue's path (a record's `note`, also
 * inside a list), else the parameter itself; none for the JSON text as a whole, which names nothing a
 * person typed.
 */
export function fieldOf(path: readonly PropertyKey[], param?: string): string | undefined {
  const key = path.findLast((k): k is string => typeof k === 'string');
  // A key the caller chose (of a map-like record) is not echoed.
  if (key !== undefined) return /^\w{1,64}$/.test(key) ? key : undefined;
  return param === undefined || param === 'jsondata' ? undefined : param;
}

/** The caller's IPv4 address in its plain form: "::ffff:10.0.0.1" is 10.0.0.1, and "::1" is loopback. */
export function clientAddress(ip: string): string {
  if (ip.startsWith('::ffff:') && ip.includes('.')) return ip.slice(7);
  if (ip === '::1') return '127.0.0.1';
  return ip;
}
