/** Members of staff of every role and a console browser for them: its cookies, its CSRF token, its requests. */
import {
  csrfHeader,
  staffPath,
  staffRoles,
  type StaffInput,
  type StaffRequestDef,
  type StaffRole,
} from '@school/contract';
import { consoleSession, staffSignIn } from '@school/contract/requests/staff';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generateSync } from 'otplib';
import { expect } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import type { DatabaseHandle } from '../src/db/handle.js';

export const staffPassword = 'staff-secret-pass';
export const emailOf = (role: StaffRole) => `${role}@staff.example`;

/** A member of each role, with `staffPassword`; the teacher teaches in `unitId` when given. Answers ids by role. */
export async function addStaff(db: DatabaseHandle, now: number, unitId?: number): Promise<Record<StaffRole, number>> {
  const hash = await hashPassword(staffPassword);
  const ids = {} as Record<StaffRole, number>;
  for (const role of staffRoles) {
    const { id } = await db.db
      .insertInto('staff_members')
      .values({
        email: emailOf(role),
        email_key: emailOf(role),
        name: `The ${role}`,
        role,
        password_hash: hash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[role] = id;
    if (role === 'teacher' && unitId !== undefined)
      await db.db.insertInto('staff_units').values({ staff_id: id, unit_id: unitId }).execute();
  }
  return ids;
}

/** The six digits an authenticator shows for a secret at a time. */
export const totpAt = (secret: string, ms: number) => generateSync({ secret, epoch: Math.floor(ms / 1000) });

export interface CallOptions {
  /** Leave the CSRF token out (true), or send this one. */
  csrf?: false | string;
  headers?: Record<string, string>;
}

/** One browser at the console: it keeps the cookies the service sets and the CSRF token it hands out. */
export class ConsoleBrowser {
  cookies = new Map<string, string>();
  csrfToken = '';

  constructor(readonly app: FastifyInstance) {}

  private keep(res: LightMyRequestResponse): void {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.value === '' || (c.expires !== undefined && c.expires.getTime() <= Date.now() - 1000);
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  async send<D extends StaffRequestDef>(def: D, input: StaffInput<D>, o: CallOptions = {}) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const headers: Record<string, string> = { ...(cookie ? { cookie } : {}), ...o.headers };
    let res: LightMyRequestResponse;
    if (def.method === 'GET') {
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(input as Record<string, unknown>)) if (v !== undefined) query[k] = String(v);
      res = await this.app.inject({ method: 'GET', url: staffPath(def), query, headers });
    } else {
      const token = o.csrf === false ? undefined : (o.csrf ?? this.csrfToken);
      res = await this.app.inject({
        method: 'POST',
        url: staffPath(def),
        headers: { 'content-type': 'application/json', ...(token ? { [csrfHeader]: token } : {}), ...headers },
        payload: JSON.stringify(input),
      });
    }
    this.keep(res);
    return res;
  }

  /** The answer of a request that must succeed. */
  async call<D extends StaffRequestDef>(def: D, input: StaffInput<D>, o: CallOptions = {}) {
    const res = await this.send(def, input, o);
    expect(res.statusCode, `${def.name}: ${res.body}`).toBe(200);
    return JSON.parse(res.body) as ReturnType<D['answer']['parse']>;
  }

  /** Opens the console: the CSRF token of this browser. */
  async open(): Promise<void> {
    this.csrfToken = (await this.call(consoleSession, {})).csrfToken;
  }

  /** Signs in with the staff password (and a code, when given); answers the sign-in's answer. */
  async signIn(email: string, password = staffPassword, code?: string) {
    if (!this.csrfToken) await this.open();
    const r = await this.call(staffSignIn, { email, password, ...(code ? { code } : {}) });
    if (r.status === 'signed_in') this.csrfToken = r.csrfToken;
    return r;
  }
}
