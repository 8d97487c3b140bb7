/**
 * Handlers by contract definition. A domain module registers
 * `handle(def, async ({ params, body, ctx }) => answer)`; the types of
 * `params`, `body` and the answer come from the definition.
 */
import type { Answer, BodyOutput, ParamOutput, RequestDef } from '@school/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { PreparedAnswer } from './answer.js';
import { needsSession, type Session } from './auth.js';

export interface HandlerContext {
  /** The caller's session, or null for a guest. */
  readonly session: Session | null;
  /** The caller's address as the service sees it. */
  readonly ip: string;
  /** The device id a phone names itself by in the `Upload-Device` header, or null. */
  readonly device: string | null;
  readonly log: FastifyBaseLogger;
}

export interface HandlerInput<D extends RequestDef> {
  readonly params: ParamOutput<D>;
  readonly body: BodyOutput<D>;
  readonly ctx: HandlerContext;
}

/** A handler answers its definition's answer, or bytes prepared earlier (a cache hit). */
export type Handler<D extends RequestDef> = (input: HandlerInput<D>) => Promise<Answer<D> | PreparedAnswer>;

/** A handler as the dispatcher calls it, after validation made the input match its definition. */
export type CheckedHandler = (input: {
  params: Record<string, string>;
  body: unknown;
  ctx: HandlerContext;
}) => Promise<unknown>;

export class HandlerRegistry {
  private readonly handlers = new Map<RequestDef, CheckedHandler>();
  private readonly callerWanted = new Set<RequestDef>();

  /**
   * Registers a handler. A request that needs no session gets the caller's session only when its handler
   * asks for it with `caller: true`, so open answers (most of them cached) cost no session lookup.
   */
  handle<D extends RequestDef>(def: D, handler: Handler<D>, options: { caller?: boolean } = {}): void {
    if (this.handlers.has(def)) throw new Error(`request ${def.req ?? def.script} has two handlers`);
    this.handlers.set(def, handler as unknown as CheckedHandler);
    if (options.caller) this.callerWanted.add(def);
  }

  /** Whether the dispatcher must resolve the caller's session before the handler runs. */
  needsCaller(def: RequestDef): boolean {
    return (
      [def.access, ...(def.accessWhen ?? []).map((a) => a.access)].some(needsSession) || this.callerWanted.has(def)
    );
  }

  lookup(def: RequestDef): CheckedHandler | undefined {
    return this.handlers.get(def);
  }

  get size(): number {
    return this.handlers.size;
  }
}
