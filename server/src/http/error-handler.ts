import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ErrorCode } from '@school/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnavailable, outageRetryAfterSeconds, type OutageWatch } from '../db/outage.js';
import { jsonType } from './answer.js';
import { codeOfStatus, ServiceError } from './errors.js';
import { loggableError } from './logger.js';

/** Messages for the framework's own refusals; their texts can name internals, so they are replaced. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad content length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed body',
  FST_ERR_BAD_URL: 'bad address',
  FST_ERR_ASYNC_CONSTRAINT: 'bad request',
  FST_CSRF_MISSING_SECRET: 'missing CSRF token: open the console again',
  FST_CSRF_INVALID_TOKEN: 'missing or wrong CSRF token',
};

const statusMessages: Record<number, string> = {
  400: 'bad request',
  401: 'sign-in required',
  403: 'not allowed',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timed out',
  413: 'request body too large',
  414: 'address too long',
  415: 'unsupported content type',
  429: 'too many attempts, try again later',
  431: 'request headers too large',
  500: 'internal error',
};

/** The one form of every refusal and failure; `field` only where a refusal is about one. */
export function errorBody(code: ErrorCode, message: string, field?: string): string {
  return JSON.stringify(field === undefined ? { error: code, message } : { error: code, field, message });
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  code = codeOfStatus(status),
  field?: string,
) {
  return reply
    .code(status)
    .type(jsonType)
    .send(errorBody(code, message, field));
}

/** A failure of the framework's own (its codes and texts can name internals): the status and a plain message. */
function frameworkRefusal(err: FastifyError, reply: FastifyReply): FastifyReply {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
  return sendError(reply, status, (err.code && frameworkMessages[err.code]) ?? statusMessages[status] ?? 'bad request');
}

/**
 * Refusals Fastify makes before a route runs (an address that does not decode): given as the
 * `frameworkErrors` option, so they too answer in the one form instead of echoing the address.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void frameworkRefusal(err, reply);
}

/** The one place where failures become answers: 4xx with a safe message, 5xx with none. */
export function installErrorHandler(app: FastifyInstance, outage?: OutageWatch): void {
  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) {
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
      return sendError(reply, err.statusCode, err.message, err.code, err.field);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return frameworkRefusal(err, reply);
    // A database that does not answer is logged once per outage, not once per request.
    if (isUnavailable(err)) {
      outage?.failed(err, req.log);
      reply.header('retry-after', String(outageRetryAfterSeconds));
      return sendError(reply, 503, 'service unavailable, try again shortly', 'unavailable');
    }
    req.log.error({ err: loggableError(err) }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });

  // Never the address asked for: it is the caller's own text.
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not found'));
}

/**
 * Requests Node refuses before Fastify sees them (a malformed request line, headers over the size
 * limit, a request that timed out) get the same one-line JSON, written straight to the socket.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = errorBody(codeOfStatus(status), statusMessages[status]!);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${jsonType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
