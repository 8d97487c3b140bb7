/**
 * Errors one way: code that refuses a request throws a `ServiceError` with a
 * status and a message that is safe to show. The central handler in
 * `error-handler.ts` turns it, and every other failure, into a one-line JSON answer.
 */

export type ErrorCode =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'unknown_request'
  | 'method_not_allowed'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'too_many_requests';

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Headers the refusal carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string) => new ServiceError(400, 'bad_request', message);
export const unauthorized = (message = 'sign-in required') => new ServiceError(401, 'unauthorized', message);
export const forbidden = (message = 'not allowed') => new ServiceError(403, 'forbidden', message);
export const notFound = (message = 'not found') => new ServiceError(404, 'not_found', message);
export const unknownRequest = () => new ServiceError(404, 'unknown_request', 'unknown request');
export const methodNotAllowed = () => new ServiceError(405, 'method_not_allowed', 'method not allowed');
export const payloadTooLarge = (message = 'request body too large') =>
  new ServiceError(413, 'payload_too_large', message);
export const unsupportedMediaType = (message = 'unsupported content type') =>
  new ServiceError(415, 'unsupported_media_type', message);
/** Refused for now; `retryAfterSeconds` tells the client when to try again. */
export const tooManyRequests = (retryAfterSeconds: number) =>
  new ServiceError(429, 'too_many_requests', 'too many attempts, try again later', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
