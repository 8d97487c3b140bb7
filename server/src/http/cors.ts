/**
 * Cross-origin calls, for the phone app's web views ("capacitor://localhost",
 * "http://localhost"). Only the configured origins get the headers; the app
 * served by this service is same-origin and needs none. The chunked upload
 * speaks tus, whose requests carry headers and methods of their own.
 */
import type { FastifyInstance } from 'fastify';

const allowedHeaders = [
  'Content-Type',
  'Authorization',
  'Last-Event-ID',
  'Upload-Device',
  'Tus-Resumable',
  'Upload-Length',
  'Upload-Offset',
  'Upload-Metadata',
  'Upload-Defer-Length',
  'Upload-Concat',
  'X-HTTP-Method-Override',
  'X-Requested-With',
].join(', ');
/** What a cross-origin app must read of the answers: the tus headers, and how long a refusal asks it to wait. */
const exposedHeaders =
  'Location, Upload-Offset, Upload-Length, Tus-Resumable, Tus-Version, Tus-Max-Size, Tus-Extension, Retry-After';

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', exposedHeaders);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PATCH, DELETE')
        .header('access-control-allow-headers', allowedHeaders)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
