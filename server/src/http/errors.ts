/**
 * Errors one way: code that refuses a request throws a `ServiceError` with a
 * code of the contract and a message that is safe to show; the code decides
 * the status. The central handler in `error-handler.ts` turns it, and every
 * other failure, into one line of JSON: `{"error": <code>, "message": <text>}`.
 */
import { errorCodes, type ErrorCode } from '@school/contract';

export type { ErrorCode };

export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
    /** Headers the refusal carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** The parameter or record field the refusal is about, as the contract names it. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = errorCodes[code];
  }
}

export const badRequest = (message: string, field?: string) => new ServiceError('bad_request', message, {}, field);
export const unauthorized = (message = 'sign-in required') => new ServiceError('session_ended', message);
export const forbidden = (message = 'not allowed') => new ServiceError('forbidden', message);
export const notFound = (message = 'not found') => new ServiceError('not_found', message);
export const unknownRequest = () => new ServiceError('unknown_request', 'unknown request');
export const methodNotAllowed = () => new ServiceError('method_not_allowed', 'method not allowed');
export const payloadTooLarge = (message = 'request body too large') => new ServiceError('too_large', message);
export const unsupportedMediaType = (message = 'unsupported content type') => new ServiceError('file_refused', message);
/** Refused for now; `retryAfterSeconds` tells the client when to try again. */
export const tooManyRequests = (retryAfterSeconds: number) =>
  new ServiceError('too_many', 'too many attempts, try again later', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });

/** The disk is below its free-space floor: uploads wait, so the database keeps room. */
export const storageFull = () => new ServiceError('storage_full', 'the school cannot take files right now');

/** The code of a refusal known only by its status (the framework's, Node's, the upload protocol's). */
export function codeOfStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'session_ended';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 408:
      return 'timed_out';
    case 413:
      return 'too_large';
    case 415:
      return 'file_refused';
    case 429:
      return 'too_many';
    case 431:
      return 'headers_too_large';
    case 503:
      return 'unavailable';
    case 507:
      return 'storage_full';
    default:
      return status >= 500 ? 'internal' : 'bad_request';
  }
}
