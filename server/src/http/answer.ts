/**
 * How an answer goes on the wire: JSON for records and lists, plain text for
 * words and numbers. Answers the cache keeps also carry brotli and gzip
 * copies, made once when the entry is built, so a hit only picks the bytes
 * the client accepts.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const jsonType = 'application/json; charset=utf-8';
export const textType = 'text/plain; charset=utf-8';

export type Encoding = 'br' | 'gzip';
/** In the order the service prefers them when a client accepts both alike. */
const encodings: readonly Encoding[] = ['br', 'gzip'];

/** Below this, compression saves less than it costs the client to undo. */
export const compressFrom = 1024;

/** An answer already serialised; the cache keeps these so a hit costs no row reading or JSON work. */
export class PreparedAnswer {
  constructor(
    readonly body: Buffer,
    readonly contentType: string,
    /** Compressed copies of `body`; only those smaller than it. */
    readonly encoded: Readonly<Partial<Record<Encoding, Buffer>>> = {},
  ) {}
}

export function prepareAnswer(value: unknown): PreparedAnswer {
  if (value instanceof PreparedAnswer) return value;
  if (value === null || value === undefined) return new PreparedAnswer(Buffer.alloc(0), textType);
  if (typeof value === 'object') return new PreparedAnswer(Buffer.from(JSON.stringify(value)), jsonType);
  return new PreparedAnswer(Buffer.from(String(value)), textType);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The answer with its compressed copies, when it is large enough to gain from them. */
export async function withCompressedCopies(answer: PreparedAnswer): Promise<PreparedAnswer> {
  const { body } = answer;
  if (body.length < compressFrom) return answer;
  const [br, gz] = await Promise.all([
    // Quality 9 gives nearly all of 11's gain at a twentieth of its time.
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzipped(body, { level: 9 }),
  ]);
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  if (br.length < body.length) encoded.br = br;
  if (gz.length < body.length) encoded.gzip = gz;
  return new PreparedAnswer(body, answer.contentType, encoded);
}

/** The encoding to answer in for an `Accept-Encoding` header, among those the answer has; null for none. */
export function chooseEncoding(header: string | string[] | undefined, answer: PreparedAnswer): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  const offered = encodings.filter((e) => answer.encoded[e] !== undefined);
  if (offered.length === 0) return null;
  // "*" stands for any encoding not named; a client naming none of ours accepts the plain bytes.
  return negotiate(header.toLowerCase(), offered);
}

/** Adds a request header to `Vary`, keeping what is there (CORS varies on Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  const names = value.split(',').map((v) => v.trim().toLowerCase());
  if (!names.includes(name.toLowerCase()) && !names.includes('*')) reply.header('vary', `${value}, ${name}`);
}

export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): FastifyReply {
  reply.type(answer.contentType);
  if (answer.encoded.br === undefined && answer.encoded.gzip === undefined) return reply.send(answer.body);
  // The plain answer varies too: a shared cache must not hand it to a client that asked for brotli.
  addVary(reply, 'accept-encoding');
  const encoding = chooseEncoding(req.headers['accept-encoding'], answer);
  if (encoding === null) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(answer.encoded[encoding]);
}
