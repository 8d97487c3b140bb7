/**
 * The school client: every request of the app goes through here, built from
 * its contract definition. GET sends the query form, POST the JSON body
 * under the form content type; answers are read and checked against the
 * definition's answer schema.
 */
import {
  defaultTimeoutMs,
  postBody,
  postContentType,
  queryString,
  readAnswer,
  requestTimeoutMs,
  scriptUrl,
  type Answer,
  type Bases,
  type BodyInput,
  type ParamInput,
  type RequestDef,
} from '@school/contract';
import type { Http, HttpRequest, HttpResponse, KeyValueStore, LocalFile } from '../platform/ports';
import { bearer, deviceNameHeader, deviceNameKey, sessionKey } from './session';

export { sessionKey } from './session';

/** Why a request failed: the service answered with an error status, or an answer it should not have. */
export class SchoolError extends Error {
  constructor(
    message: string,
    readonly req: string | null,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SchoolError';
  }
}

/** A request of the caller's own device that names none: the session or the phone's device name says whose. */
function ownDevice(def: RequestDef): boolean {
  return def.access.kind === 'device' && def.access.at === undefined;
}

export class SchoolClient {
  constructor(
    readonly http: Http,
    readonly bases: Bases,
    readonly store: KeyValueStore,
  ) {}

  /** The address a request goes to; for a GET with its query. */
  url<D extends RequestDef>(def: D, params?: ParamInput<D>): string {
    const input = (params ?? {}) as Record<string, unknown>;
    const base = scriptUrl(this.bases, def);
    if (def.method === 'GET') return base + queryString(def, input);
    // A POST names its request in the body; parameters (the upload scripts') still travel in the query.
    return Object.keys(def.params).length ? base + queryString({ req: null, params: def.params }, input) : base;
  }

  /** Rejects on time-out, network fault, an error status or an answer the definition does not allow. */
  async call<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): Promise<Answer<D>> {
    return this.answer(def, await this.http.send(this.request(def, params, body)));
  }

  /**
   * A multipart upload of one local file to a file script (the receipt), in
   * the file transfer's form: the field "file", the file's own name.
   */
  async upload<D extends RequestDef>(def: D, params: ParamInput<D>, file: LocalFile): Promise<Answer<D>> {
    if (!def.multipart) throw new Error(`${def.script} takes no file upload`);
    const req = this.request(def, params);
    delete req.headers?.['Content-Type'];
    req.body = { field: 'file', fileName: file.name, content: file.content };
    return this.answer(def, await this.http.send(req));
  }

  private answer<D extends RequestDef>(def: D, res: HttpResponse): Answer<D> {
    if (res.status >= 400) throw new SchoolError(`HTTP ${res.status}`, def.req, res.status);
    let raw: unknown;
    try {
      raw = readAnswer(res.text, res.contentType);
    } catch {
      throw new SchoolError('unreadable answer', def.req, res.status);
    }
    const checked = def.answer.safeParse(raw);
    if (!checked.success) throw new SchoolError(`unexpected answer: ${checked.error.message}`, def.req, res.status);
    return checked.data as Answer<D>;
  }

  private request<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): HttpRequest {
    const headers: Record<string, string> = {};
    // Read at the moment of sending: sign-out sends its last requests, then removes the session.
    const authorization = bearer(this.store.get(sessionKey));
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
