/**
 * Console sessions: a random token in an HttpOnly cookie, its SHA-256 in the database. A session
 * ends after 30 minutes without use (the idle expiry moves on with use, at most once a minute) and
 * 12 hours after sign-in whatever its use.
 */
import { rolePermissions, type StaffPermission, type StaffRole } from '@school/contract';
import type { Kysely } from 'kysely';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { randomToken, sha256 } from '../accounts/secrets.js';

export const staffIdleMs = 30 * 60 * 1000;
export const staffSessionMs = 12 * 60 * 60 * 1000;
const touchEveryMs = 60_000;

/** A signed-in member of staff, as the console dispatcher found them. */
export interface StaffSession {
  readonly id: number;
  readonly staffId: number;
  readonly email: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly units: readonly number[];
  readonly totp: boolean;
  /** The role needs a second factor this member has not enrolled: only their own session's requests open. */
  readonly mustEnrol: boolean;
  readonly permissions: readonly StaffPermission[];
}

/** Roles whose members must have a second factor. */
export const secondFactorRoles: readonly StaffRole[] = ['admin'];

export class StaffSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async open(staffId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomToken();
    const t = this.now();
    await db
      .insertInto('staff_sessions')
      .values({
        token_hash: sha256(token),
        staff_id: staffId,
        created_at: t,
        last_seen_at: t,
        expires_at: t + staffIdleMs,
        ends_at: t + staffSessionMs,
      })
      .execute();
    return token;
  }

  /** The live session of a cookie's token, with its member; null when unknown, idle too long, over or removed. */
  async resolve(token: string): Promise<StaffSession | null> {
    if (token.length > 128) return null;
    const t = this.now();
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_members as m', 'm.id', 's.staff_id')
      .select([
        's.id',
        's.last_seen_at',
        's.ends_at',
        'm.id as staffId',
        'm.email',
        'm.name',
        'm.role',
        'm.totp_secret',
      ])
      .where('s.token_hash', '=', sha256(token))
      .where('s.expires_at', '>', t)
      .where('s.ends_at', '>', t)
      .where('m.removed_at', 'is', null)
      .executeTakeFirst();
    if (!row) return null;
    if (t - toMillis(row.last_seen_at) >= touchEveryMs) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: t, expires_at: Math.min(t + staffIdleMs, toMillis(row.ends_at)) })
        .where('id', '=', row.id)
        .execute();
    }
    const units =
      row.role === 'teacher'
        ? (
            await this.db
              .selectFrom('staff_units')
              .select('unit_id')
              .where('staff_id', '=', row.staffId)
              .orderBy('unit_id')
              .execute()
          ).map((u) => u.unit_id)
        : [];
    const totp = row.totp_secret !== null;
    return {
      id: row.id,
      staffId: row.staffId,
      email: row.email,
      name: row.name,
      role: row.role,
      units,
      totp,
      mustEnrol: !totp && secondFactorRoles.includes(row.role),
      permissions: rolePermissions[row.role],
    };
  }

  async end(sessionId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
  }

  async endAllOf(staffId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  }

  async sweep(): Promise<void> {
    const t = this.now();
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', t).execute();
  }
}
