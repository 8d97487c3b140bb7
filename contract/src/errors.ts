/**
 * The service's refusals. Every 4xx (and every 5xx: a failure, or the 503 of an
 * unreachable database) answers `{"error": <code>, "message": <short text>}`; the app reacts by code,
 * never by parsing the message. A 400 about one field of the request adds `"field": <its name>`
 * (a parameter or a record's field, as the contract names it), so the app can say which.
 */

export const errorCodes = {
  /** 400: a parameter or record the contract does not allow. */
  bad_request: 400,
  /** 401: no session, or the session is over (expired, revoked, signed out elsewhere). */
  session_ended: 401,
  /** 403: signed in, but not the person (or parent) the request is about. */
  forbidden: 403,
  /** 404: no such address or record. */
  not_found: 404,
  /** 404: a script that knows no request of that name. */
  unknown_request: 404,
  /** 405 */
  method_not_allowed: 405,
  /** 408: the request was sent too slowly. */
  timed_out: 408,
  /** 409: the request contradicts what the service already holds (a key linked to another account). */
  conflict: 409,
  /** 410: a link that was renewed since: it will not answer again (a calendar feed's old link). */
  gone: 410,
  /** 413: a body or file over the limit. */
  too_large: 413,
  /** 415: a file or body of a type the service does not take. */
  file_refused: 415,
  /** 429: a limit is reached; `Retry-After` gives the seconds to wait. */
  too_many: 429,
  /** 431 */
  headers_too_large: 431,
  /** 500: the service failed; the answer says nothing more. */
  internal: 500,
  /** 503: the service cannot reach its database for now; `Retry-After` says when to try again. */
  unavailable: 503,
  /** 507: the service's disk is below its free-space floor: no file is taken for now. */
  storage_full: 507,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof errorCodes;

/** What a refusal carries. */
export interface ErrorBody {
  error: ErrorCode;
  message: string;
  /** The parameter or record field refused, when the refusal is about one. */
  field?: string;
}

/** The refusal in an answer's text, when the text is one. */
export function readErrorBody(text: string): ErrorBody | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const { error, message, field } = v as Record<string, unknown>;
  if (typeof error !== 'string' || !Object.hasOwn(errorCodes, error)) return null;
  const body: ErrorBody = { error: error as ErrorCode, message: typeof message === 'string' ? message : '' };
  if (typeof field === 'string' && /^\w{1,64}$/.test(field)) body.field = field;
  return body;
}
