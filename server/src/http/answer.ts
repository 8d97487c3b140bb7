/** How an answer goes on the wire: JSON for records and lists, plain text for words and numbers. */

export const jsonType = 'application/json; charset=utf-8';
export const textType = 'text/plain; charset=utf-8';

/** An answer already serialised; the cache keeps these so a hit costs no row reading or JSON work. */
export class PreparedAnswer {
  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {}
}

export function prepareAnswer(value: unknown): PreparedAnswer {
  if (value instanceof PreparedAnswer) return value;
  if (value === null || value === undefined) return new PreparedAnswer(Buffer.alloc(0), textType);
  if (typeof value === 'object') return new PreparedAnswer(Buffer.from(JSON.stringify(value)), jsonType);
  return new PreparedAnswer(Buffer.from(String(value)), textType);
}
