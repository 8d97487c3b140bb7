/**
 * The school client: every request of the app goes through here, built from
 * its contract definition. GET sends the query form, POST the JSON body
 * under the form content type; answers are read and checked against the
 * definition's answer schema.
 */
import {
  defaultTimeoutMs,
  errorCodes,
  postBody,
  postContentType,
  queryString,
  readAnswer,
  readErrorBody,
  requestTimeoutMs,
  scriptUrl,
  type Answer,
  type Bases,
  type BodyInput,
  type ErrorCode,
  type ParamInput,
  type RequestDef,
} from '@school/contract';
import type { Http, HttpRequest, HttpResponse, KeyValueStore, LocalFile } from '../platform/ports';
import { bearer, deviceNameHeader, deviceNameKey, sessionKey } from './session';

export { sessionKey } from './session';

/**
 * What went wrong: the service was not reached (`network`, `timeout`), it
 * answered an error status (`status`, with the refusal's code for a 4xx), or
 * it answered what the contract does not allow (`answer`).
 */
export type FailureKind = 'network' | 'timeout' | 'status' | 'answer';

export interface SchoolErrorDetails {
  kind: FailureKind;
  status?: number;
  /** The refusal's code; for a status without a readable refusal, the code of that status. */
  code?: ErrorCode | null;
  /** Seconds the service asked to wait (`Retry-After`). */
  retryAfterS?: number | null;
  /** The parameter or record field a 400 was about, as the contract names it. */
  field?: string | null;
  /** The session token the request carried: compared, never shown. */
  session?: string | null;
}

export class SchoolError extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;
  readonly code: ErrorCode | null;
  readonly retryAfterS: number | null;
  /** The field a refusal names, when it names one. */
  readonly field: string | null;
  readonly #session: string | null;

  constructor(
    message: string,
    readonly req: string | null,
    details: SchoolErrorDetails,
  ) {
    super(message);
    this.name = 'SchoolError';
    this.kind = details.kind;
    this.status = details.status;
    this.code = details.code ?? null;
    this.retryAfterS = details.retryAfterS ?? null;
    this.field = details.field ?? null;
    this.#session = details.session ?? null;
  }

  /** The service could not serve the request: unreachable, too slow, a 5xx, or an answer out of contract. */
  get outage(): boolean {
    return this.kind !== 'status' || (this.status ?? 0) >= 500;
  }

  /** A 4xx: the service refused this request. */
  get refused(): boolean {
    return !this.outage;
  }

  /** The request went out with this session (null: with none). */
  sentWith(session: string | null): boolean {
    return this.#session === session;
  }

  /** The failure of a response with an error status. */
  static of(req: string | null, res: Pick<HttpResponse, 'status' | 'text' | 'retryAfter'>, session: string | null) {
    const refusal = readErrorBody(res.text);
    const code = refusal?.error ?? codeOfStatus(res.status);
    return new SchoolError(`HTTP ${res.status}${code ? ` ${code}` : ''}`, req, {
      kind: 'status',
      status: res.status,
      code,
      retryAfterS: retryAfterSeconds(res.retryAfter),
      field: refusal?.field ?? null,
      session,
    });
  }
}

/** The contract's code for a status, where one status has one code. */
function codeOfStatus(status: number): ErrorCode | null {
  const codes = (Object.keys(errorCodes) as ErrorCode[]).filter((c) => errorCodes[c] === status);
  return codes.length === 1 ? codes[0]! : null;
}

/** `Retry-After` as seconds: a number of seconds, or an HTTP date. */
export function retryAfterSeconds(value: string | null | undefined, now = Date.now()): number | null {
  const v = value?.trim();
  if (!v) return null;
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** What zod's classic and light schemas both offer: a check, and a list's element schema. */
interface Checkable {
  safeParse(v: unknown): { success: true; data: unknown } | { success: false; error: { message: string } };
}
function elementOf(schema: unknown): Checkable | null {
  const def = (schema as { _zod?: { def?: { type?: string; element?: Checkable } } })._zod?.def;
  return def?.type === 'array' && def.element ? def.element : null;
}

export type Dropped = (req: string | null, index: number, reason: string) => void;

/** A request of the caller's own device that names none: the session or the phone's device name says whose. */
function ownDevice(def: RequestDef): boolean {
  return def.access.kind === 'device' && def.access.at === undefined;
}

const consoleDropped: Dropped = (req, index, reason) =>
  console.warn(`${req ?? 'answer'}: record ${index} dropped, it does not fit: ${reason}`);

export class SchoolClient {
  constructor(
    readonly http: Http,
    readonly bases: Bases,
    readonly store: KeyValueStore,
    /** Told of every list record left out of an answer. */
    private readonly dropped: Dropped = consoleDropped,
  ) {}

  /** The address a request goes to; for a GET with its query. */
  url<D extends RequestDef>(def: D, params?: ParamInput<D>): string {
    const input = (params ?? {}) as Record<string, unknown>;
    const base = scriptUrl(this.bases, def);
    if (def.method === 'GET') return base + queryString(def, input);
    // A POST names its request in the body; parameters (the upload scripts') still travel in the query.
    return Object.keys(def.params).length ? base + queryString({ req: null, params: def.params }, input) : base;
  }

  /** Rejects with a `SchoolError` on time-out, network fault, an error status or an answer the definition does not allow. */
  async call<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): Promise<Answer<D>> {
    // Read as the request leaves: sign-out sends its last requests, then removes the session.
    const session = this.store.get(sessionKey);
    return this.answer(def, this.request(def, params, body, session), session);
  }

  /**
   * A multipart upload of one local file to a file script (the receipt), in
   * the file transfer's form: the field "file", the file's own name.
   */
  async upload<D extends RequestDef>(def: D, params: ParamInput<D>, file: LocalFile): Promise<Answer<D>> {
    if (!def.multipart) throw new Error(`${def.script} takes no file upload`);
    const session = this.store.get(sessionKey);
    const req = this.request(def, params, undefined, session);
    delete req.headers?.['Content-Type'];
    req.body = { field: 'file', fileName: file.name, content: file.content };
    return this.answer(def, req, session);
  }

  /** Sends, and reads the answer as the definition allows it. */
  private async answer<D extends RequestDef>(def: D, req: HttpRequest, session: string | null): Promise<Answer<D>> {
    let res: HttpResponse;
    try {
      res = await this.http.send(req);
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new SchoolError(timedOut ? 'timed out' : `not reached: ${String(err)}`, def.req, {
        kind: timedOut ? 'timeout' : 'network',
        session,
      });
    }
    if (res.status >= 400) throw SchoolError.of(def.req, res, session);
    let raw: unknown;
    try {
      raw = readAnswer(res.text, res.contentType);
    } catch {
      throw new SchoolError('unreadable answer', def.req, { kind: 'answer', status: res.status, session });
    }
    return this.check(def, raw);
  }

  /**
   * The answer as the definition allows it. A list answer is checked record
   * by record: a record that does not fit is left out (and told), the rest
   * stays; the list as a whole must still fit.
   */
  check<D extends RequestDef>(def: D, raw: unknown): Answer<D> {
    const whole = def.answer.safeParse(raw);
    if (whole.success) return whole.data as Answer<D>;
    const element = elementOf(def.answer);
    if (element && Array.isArray(raw)) {
      const fitting = raw.filter((item, i) => {
        const one = element.safeParse(item);
        if (!one.success) this.dropped(def.req, i, one.error.message);
        return one.success;
      });
      const rest = def.answer.safeParse(fitting);
      if (rest.success) return rest.data as Answer<D>;
    }
    throw new SchoolError(`unexpected answer: ${whole.error.message}`, def.req, { kind: 'answer' });
  }

  private request<D extends RequestDef>(
    def: D,
    params: ParamInput<D> | undefined,
    body: BodyInput<D> | undefined,
    session: string | null,
  ): HttpRequest {
    const headers: Record<string, string> = {};
    const authorization = bearer(session);
    if (authorization) headers.Authorization = authorization;
    // A request about the phone's own uploads names the phone by the name the service gave it.
    const deviceName = this.store.get(deviceNameKey);
    if (!authorization && deviceName && ownDevice(def)) {
      headers[deviceNameHeader] = deviceName;
    }
    const req: HttpRequest = {
      method: def.method,
      url: this.url(def, params),
      headers,
      timeoutMs: def.timeout === 'default' ? defaultTimeoutMs : requestTimeoutMs,
    };
    if (def.method === 'POST') {
      headers['Content-Type'] = postContentType;
      req.body = postBody(def.req ?? '', body ?? []);
    }
    return req;
  }
}
