/**
 * The POST form of the app: JSON text `{"req": ..., "jsondata": "<JSON text>"}`
 * sent as "application/x-www-form-urlencoded;charset=utf-8;". The parser reads
 * such a body as JSON, and a true urlencoded body `req=...&jsondata=...` too.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';
import { checkJsonBounds, maxJsonDepth } from './json-bounds.js';

export type PostFields = Record<string, unknown>;

export function parsePostText(text: string): PostFields {
  const t = text.trim();
  if (t === '') return {};
  if (t.startsWith('{')) {
    checkJsonBounds(t, maxJsonDepth, Infinity);
    let parsed: unknown;
    try {
      parsed = JSON.parse(t);
    } catch {
      throw badRequest('malformed body');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw badRequest('malformed body');
    return parsed as PostFields;
  }
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of new URLSearchParams(t)) {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

export function installPostParsers(app: FastifyInstance): void {
  const parse = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, parsePostText(body.toString()));
    } catch (err) {
      done(err as Error);
    }
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parse);
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parse);
}

/** The fields of a parsed POST body, whatever content type carried it. */
export function postFields(body: unknown): PostFields {
  if (body === undefined || body === null) return {};
  if (typeof body === 'string') return parsePostText(body);
  if (typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) return body as PostFields;
  throw badRequest('malformed body');
}
