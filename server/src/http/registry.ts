/**
 * Handlers by contract definition. A domain module registers
 * `handle(def, async ({ params, body, caller }) => answer)`; the types of
 * `params`, `body` and the answer come from the definition.
 */
import type { Answer, BodyOutput, ParamOutput, RequestDef } from '@school/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PreparedAnswer } from './answer.js';
import type { AfterAnswer } from '../accounts/after-answer.js';
import type { AccountStore } from '../accounts/store.js';
import type { SessionStore } from '../accounts/sessions.js';
import type { DeviceNames } from '../files/device-names.js';
import type { BackgroundMail } from '../mail/mailer.js';
import type { Notifier } from '../push/notices.js';
import type { NoticeRelay } from '../push/relay.js';
import type { PushSender } from '../push/sender.js';
import type { AuditLog } from '../staff/audit.js';
import type { StaffService } from '../staff/service.js';
import type { StaffSession } from '../staff/sessions.js';
import { needsSession, type Session } from './auth.js';
import { StaffHandlers } from './console.js';

/** Who is calling, as the dispatcher found out before the handler runs. */
export interface Caller {
  /** The caller's session, or null for a guest. */
  readonly session: Session | null;
  /** The caller's address as the service sees it. */
  readonly ip: string;
  /** The device id of the signed name a phone sends in its `Upload-Device` header, or null. */
  readonly device: string | null;
  readonly log: FastifyBaseLogger;
}

export interface HandlerInput<D extends RequestDef> {
  readonly params: ParamOutput<D>;
  readonly body: BodyOutput<D>;
  readonly caller: Caller;
}

/** A handler answers its definition's answer, or bytes prepared earlier (a cache hit). */
export type Handler<D extends RequestDef> = (input: HandlerInput<D>) => Promise<Answer<D> | PreparedAnswer>;

/** A handler as the dispatcher calls it, after validation made the input match its definition. */
export type CheckedHandler = (input: {
  params: Record<string, string>;
  body: unknown;
  caller: Caller;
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

/** The parts of the service that the process and tests reach beside HTTP, each offered by its domain. */
export interface SchoolServices {
  notifier: Notifier;
  relay: NoticeRelay;
  /** Sends the queued notices to closed apps (tests run its rounds themselves). */
  pushSender: PushSender;
  mail: BackgroundMail;
  sessions: SessionStore;
  accounts: AccountStore;
  deviceNames: DeviceNames;
  /** Work requests started without waiting for it (tests await `settled()`). */
  later: AfterAnswer;
  /** The console's staff, their sessions and the audit record. */
  staff: StaffService;
  audit: AuditLog;
  /** What waits in each console inbox, offered by the domain that owns it. */
  counts?: InboxCounters;
}

/** Each inbox's count of what waits, by the inbox's name in the console's home answer. */
export type InboxCounters = Partial<
  Record<'confirmations' | 'permits', (db: Kysely<Database>, staff: StaffSession) => Promise<number>>
>;

/** What a domain's `register` adds to: handlers by definition, routes of their own protocol, services. */
export class ServiceRegistry extends HandlerRegistry {
  private readonly offered: Partial<SchoolServices> = {};
  /** The console's handlers, by staff request definition. */
  readonly console = new StaffHandlers();

  /** `http` takes the routes outside the contract (the upload target, the relay, the reset page). */
  constructor(readonly http: FastifyInstance) {
    super();
  }

  provide(services: Partial<SchoolServices>): void {
    Object.assign(this.offered, services);
  }

  get services(): Partial<SchoolServices> {
    return this.offered;
  }
}
