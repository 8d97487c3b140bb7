import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isUnavailable, outageRetryAfterSeconds, type OutageWatch } from '../db/outage.js';
import { jsonType } from './answer.js';
import { ServiceError } from './errors.js';

/** Messages for the framework's own refusals; their texts can name internals, so they are replaced. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad content length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed body',
  FST_ERR_BAD_URL: 'bad address',
  FST_ERR_ASYNC_CONSTRAINT: 'bad request',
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
};

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type(jsonType)
    .send(JSON.stringify({ error: message }));
}

/** The one place where failures become answers: 4xx with a safe message, 5xx with none. */
export function installErrorHandler(app: FastifyInstance, outage?: OutageWatch): void {
  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) {
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
      return sendError(reply, err.statusCode, err.message);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = (err.code && frameworkMessages[err.code]) ?? statusMessages[status] ?? 'bad request';
      return sendError(reply, status, message);
    }
    // A database that does not answer is logged once per outage, not once per request.
    if (isUnavailable(err)) {
      outage?.failed(err, req.log);
      reply.header('retry-after', String(outageRetryAfterSeconds));
      return sendError(reply, 503, 'service unavailable, try again shortly');
    }
    req.log.error({ err }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });

  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not found'));
}

/**
 * Requests Node refuses before Fastify sees them (a malformed request line, headers over the size
 * limit, a request that timed out) get the same one-line JSON, written straight to the socket.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: statusMessages[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${jsonType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
