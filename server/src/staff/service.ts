/**
 * Staff accounts: adding and inviting members, the one-time links that set a password, sign-in with
 * the families' throttling, the second factor, and removal (which ends the member's sessions).
 */
import type { StaffRole } from '@school/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { checkPassword, hashPassword } from '../accounts/passwords.js';
import { FailureLimiter, failureSubjects } from '../accounts/rate-limit.js';
import { randomToken, sha256 } from '../accounts/secrets.js';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest, forbidden, notFound, ServiceError } from '../http/errors.js';
import type { MailMessage } from '../mail/mailer.js';
import type { AuditLog } from './audit.js';
import { StaffSessions, type StaffSession } from './sessions.js';
import { enrolment, type TotpSecrets } from './totp.js';

/** A set-password link is good for a day. */
export const staffLinkMs = 24 * 60 * 60 * 1000;
/**
 * The code is appended after the #, in the part of an address that browsers keep to themselves, so
 * opening the link does not send the code with the page request.
 */
export const consoleSetPasswordPath = 'console/#/set-password';

export interface StaffServiceDeps {
  db: Kysely<Database>;
  now: () => number;
  limiter: FailureLimiter;
  totp: TotpSecrets;
  audit: AuditLog;
  /** The service's public base address, ending with "/". */
  publicOrigin: string;
}

/**
 * An unknown address, a wrong password and a wrong or already used code all come out as refused,
 * so the answer does not tell them apart.
 */
export type StaffSignIn =
  { status: 'refused' } | { status: 'code_needed' } | { status: 'signed_in'; token: string; staffId: number };

export interface NewMember {
  email: string;
  name: string;
  role: StaffRole;
  units?: readonly number[];
}

export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * Every instant comes from deps.now. Methods that take a db run on the caller's connection, so
 * their writes can share a transaction with the caller's audit row; setPassword and signIn open
 * their own and write the audit row themselves.
 */
export class StaffService {
  readonly sessions: StaffSessions;

  constructor(private readonly deps: StaffServiceDeps) {
    this.sessions = new StaffSessions(deps.db, deps.now);
  }

  private get db() {
    return this.deps.db;
  }

  /** Adds a member without a password and makes their set-password link; answers the member's id and the link. */
  async add(member: NewMember, db: Kysely<Database> = this.db): Promise<{ id: number; link: string }> {
    // Member, units and link belong together: an unknown unit is found only after the member is
    // inserted, and the throw then undoes that insert.
    return inTransaction(db, async (trx) => {
      const key = emailKey(member.email);
      // Gives a readable conflict in the usual case; if two adds run at once, the unique email_key
      // decides. Removed members are not filtered out, so their address counts as taken.
      const taken = await trx.selectFrom('staff_members').select('id').where('email_key', '=', key).executeTakeFirst();
      if (taken) throw new ServiceError('conflict', 'a member of staff has that address already');
      if (member.role !== 'teacher' && (member.units?.length ?? 0) > 0)
        throw badRequest('only a teacher has units', 'units');
      const { id } = await trx
        .insertInto('staff_members')
        .values({
          email: member.email.trim(),
          email_key: key,
          name: member.name.trim(),
          role: member.role,
          created_at: this.deps.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Duplicates must go before the count below: [3, 3] would find one unit for two ids and be
      // refused as unknown.
      const units = [...new Set(member.units ?? [])];
      if (units.length > 0) {
        const known = await trx.selectFrom('school_units').select('id').where('id', 'in', units).execute();
        if (known.length !== units.length) throw badRequest('no such unit', 'units');
        await trx
          .insertInto('staff_units')
          .values(units.map((unit_id) => ({ staff_id: id, unit_id })))
          .execute();
      }
      return { id, link: await this.newLink(trx, id) };
    });
  }

  /** A fresh set-password link for a member (the earlier ones stop working). */
  async newLink(db: Kysely<Database>, staffId: number): Promise<string> {
    // The old links are marked used before the new one is inserted; the other way round, the
    // update would spend the new link too.
    const t = this.deps.now();
    await db
      .updateTable('staff_links')
      .set({ used_at: t })
      .where('staff_id', '=', staffId)
      .where('used_at', 'is', null)
      .execute();
    // Only the hash is stored, so a lost link cannot be shown again, just replaced.
    const code = randomToken();
    await db
      .insertInto('staff_links')
      .values({ code_hash: sha256(code), staff_id: staffId, created_at: t, expires_at: t + staffLinkMs })
      .execute();
    return `${this.deps.publicOrigin}${consoleSetPasswordPath}?code=${encodeURIComponent(code)}`;
  }

  /**
   * Finds current members only; a removed one is treated as unknown.
   */
  async byEmail(email: string) {
    return this.db
      .selectFrom('staff_members')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .where('removed_at', 'is', null)
      .executeTakeFirst();
  }

  /** The invitation mail of a member added from the console. */
  invitation(member: NewMember, link: string, by: string): MailMessage {
    return {
      to: member.email,
      subject: 'Your Tavolen School console account',
      text: [
        `Hello ${member.name},`,
        '',
        `${by} invited you to the school's console as ${member.role}.`,
        'Open this link within a day to choose your password:',
        '',
        link,
        '',
        'The link works once.',
      ].join('\n'),
    };
  }

  /** The member a set-password code is for, while it is unused and unexpired. */
  async checkLink(code: string): Promise<{ id: number; email: string; name: string } | undefined> {
    // Reads without claiming, so the link may still be spent between this check and setPassword,
    // which tests it again. At exactly expires_at the link is already over.
    return this.db
      .selectFrom('staff_links as l')
      .innerJoin('staff_members as m', 'm.id', 'l.staff_id')
      .select(['m.id', 'm.email', 'm.name'])
      .where('l.code_hash', '=', sha256(code))
      .where('l.used_at', 'is', null)
      .where('l.expires_at', '>', this.deps.now())
      .where('m.removed_at', 'is', null)
      .executeTakeFirst();
  }

  /** Uses the link up and sets the password; every session of the member ends. Audited as the member's own act. */
  async setPassword(code: string, password: string, address: string): Promise<{ email: string }> {
    // Hashing is slow by design, so it is done before the transaction opens rather than while
    // holding it.
    const hash = await hashPassword(password);
    return inTransaction(this.db, async (trx) => {
      const t = this.deps.now();
      // Testing and marking happen in one statement, so of two requests with the same code only
      // one gets a row back.
      const claimed = await trx
        .updateTable('staff_links')
        .set({ used_at: t })
        .where('code_hash', '=', sha256(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .returning('staff_id')
        .executeTakeFirst();
      const member = claimed
        ? await trx
            .selectFrom('staff_members')
            .select(['id', 'email', 'role'])
            .where('id', '=', claimed.staff_id)
            .where('removed_at', 'is', null)
            .executeTakeFirst()
        : undefined;
      // Covers an unknown, used or expired code and a removed member alike. Thrown inside the
      // transaction, it also undoes the claim.
      if (!member) throw notFound('this link is no longer good: ask for a new one');
      await trx.updateTable('staff_members').set({ password_hash: hash }).where('id', '=', member.id).execute();
      // In the same transaction, so sessions opened under the old password do not survive the
      // change.
      await this.sessions.endAllOf(member.id, trx);
      await this.deps.audit.write(trx, {
        staffId: member.id,
        role: member.role,
        action: 'setStaffPassword',
        targetKind: 'staff_member',
        targetIds: [member.id],
        fields: ['password_hash'],
        address,
      });
      return { email: member.email };
    });
  }

  /**
   * E-mail, password and, for a member with a second factor, its code. Each try takes a use of the
   * families' sign-in budgets (per address, and per address and account together); a right password
   * with no code yet gives it back, a wrong code counts like a wrong password.
   */
  async signIn(email: string, password: string, code: string | undefined, address: string): Promise<StaffSignIn> {
    // The prefix keeps a staff address apart from a family account of the same name in the shared
    // budgets.
    const subjects = failureSubjects(`staff:${emailKey(email)}`, address);
    // Taken before the password is checked, so parallel tries are counted before any of them knows
    // its result.
    await this.deps.limiter.take(subjects);
    const member = await this.byEmail(email);
    // The check is called even when no member was found, and both failures share one answer.
    const right = await checkPassword(member?.password_hash, password);
    if (!member || !right) return { status: 'refused' };
    if (member.totp_secret !== null) {
      // Reached only with the right password, so nobody else learns from the answer that the
      // account has a second factor.
      if (code === undefined) {
        await this.deps.limiter.giveBack(subjects);
        return { status: 'code_needed' };
      }
      const secret = this.deps.totp.open(member.totp_secret);
      const last = member.totp_last_step === null ? null : toMillis(member.totp_last_step);
      // A stored secret that cannot be opened gives a null step and ends in a refusal, not in a
      // sign-in without the second factor.
      const step = secret === null ? null : this.deps.totp.check(secret, code, this.deps.now(), last);
      // The step is claimed outside the transaction below, so the code stays spent even if opening
      // the session then fails.
      if (step === null || !(await this.takeStep(this.db, member.id, step))) return { status: 'refused' };
    }
    // A completed sign-in costs nothing; the refusals above return without giving their use back.
    await this.deps.limiter.giveBack(subjects);
    // Session and audit row are committed together, so no session opens without its record.
    const token = await inTransaction(this.db, async (trx) => {
      const opened = await this.sessions.open(member.id, trx);
      await this.deps.audit.write(trx, {
        staffId: member.id,
        role: member.role,
        action: 'staffSignIn',
        targetKind: 'staff_member',
        targetIds: [member.id],
        fields: [],
        address,
      });
      return opened;
    });
    await this.sessions.sweep();
    return { status: 'signed_in', token, staffId: member.id };
  }

  /** Claims a code's time step, so the same code (or an older one) never signs in twice. */
  private async takeStep(db: Kysely<Database>, staffId: number, step: number): Promise<boolean> {
    // The comparison sits in the update itself, so two requests with the same code cannot both
    // pass. With 100 stored, steps 99 and 100 match no row, while 101 does; null means no code was
    // used yet.
    const r = await db
      .updateTable('staff_members')
      .set({ totp_last_step: step })
      .where('id', '=', staffId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** A new secret waiting for its first code; the confirmed one, if any, stays until then. */
  async startTotp(db: Kysely<Database>, session: StaffSession) {
    // Starting again replaces a secret still waiting, so codes from the earlier one no longer
    // confirm. The column gets the sealed form; the plain secret is returned for the enrolment.
    const secret = this.deps.totp.make();
    await db
      .updateTable('staff_members')
      .set({ totp_pending: this.deps.totp.seal(secret) })
      .where('id', '=', session.staffId)
      .execute();
    return { secret, ...(await enrolment(secret, session.email)) };
  }

  /** The first right code of the waiting secret makes it the member's second factor. */
  async confirmTotp(db: Kysely<Database>, session: StaffSession, code: string): Promise<void> {
    const row = await db
      .selectFrom('staff_members')
      .select('totp_pending')
      .where('id', '=', session.staffId)
      .executeTakeFirstOrThrow();
    // Nothing waiting and a secret that cannot be opened are treated the same: the member has to
    // start again.
    const secret = row.totp_pending === null ? null : this.deps.totp.open(row.totp_pending);
    if (secret === null) throw badRequest('start the enrolment first');
    // The last step is null because the stored one belongs to codes of an earlier secret, if there
    // was one.
    const step = this.deps.totp.check(secret, code, this.deps.now(), null);
    if (step === null) throw badRequest('that code is not right: check the time of the phone', 'code');
    // The sealed text moves over unchanged. Recording the step means the code that confirmed the
    // enrolment cannot be used again to sign in.
    await db
      .updateTable('staff_members')
      .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
      .where('id', '=', session.staffId)
      .execute();
  }

  /** Removes a member: their row stays for the record, their sessions and links end. */
  async remove(db: Kysely<Database>, by: StaffSession, staffId: number): Promise<void> {
    if (staffId === by.staffId) throw forbidden('you cannot remove yourself');
    // Password and secrets are wiped, while name, address and role stay so the audit page can
    // still name the member. A second removal matches no row, which keeps the first removed_at and
    // answers not found.
    const r = await db
      .updateTable('staff_members')
      .set({ removed_at: this.deps.now(), password_hash: null, totp_secret: null, totp_pending: null })
      .where('id', '=', staffId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw notFound('no such member of staff');
    // The row is not deleted, so the foreign keys' cascade does not run and sessions and links
    // must be ended by hand.
    await this.sessions.endAllOf(staffId, db);
    await db.updateTable('staff_links').set({ used_at: this.deps.now() }).where('staff_id', '=', staffId).execute();
  }

  async list(
    db: Kysely<Database>,
    q: {
      offset: number;
      limit: number;
      q?: string | undefined;
      role?: StaffRole | undefined;
      sort: 'name' | 'email' | 'createdAt';
      dir: 'asc' | 'desc';
    },
  ) {
    let base = db.selectFrom('staff_members as m').where('m.removed_at', 'is', null);
    if (q.role) base = base.where('m.role', '=', q.role);
    // A search of only spaces becomes empty and filters nothing.
    const term = q.q?.trim().toLowerCase();
    if (term) {
      // Escapes the LIKE wildcards and the backslash itself, so they match literally: a_b becomes
      // %a\_b% and does not find axb.
      const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      base = base.where(sql<boolean>`(lower(m.name) like ${like} escape '\\' or m.email_key like ${like} escape '\\')`);
    }
    // The sort maps to one of three fixed columns. Names and creation times can repeat, so the id
    // is added as second order to keep rows from moving between pages.
    const column = q.sort === 'createdAt' ? 'm.created_at' : q.sort === 'email' ? 'm.email_key' : 'm.name';
    const [rows, count] = await Promise.all([
      base
        .select(['m.id', 'm.email', 'm.name', 'm.role', 'm.totp_secret', 'm.password_hash', 'm.created_at'])
        .orderBy(column, q.dir)
        .orderBy('m.id', q.dir)
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    // Only teachers have units, and the query is skipped when the page has none, as an empty in
    // list is not valid SQL everywhere.
    const ids = rows.filter((r) => r.role === 'teacher').map((r) => r.id);
    const units =
      ids.length === 0
        ? []
        : await db.selectFrom('staff_units').select(['staff_id', 'unit_id']).where('staff_id', 'in', ids).execute();
    // The secret and the password hash leave only as yes or no: invited means that no password has
    // been set yet.
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        id: r.id,
        email: r.email,
        name: r.name,
        role: r.role,
        units: units.filter((u) => u.staff_id === r.id).map((u) => u.unit_id),
        totp: r.totp_secret !== null,
        invited: r.password_hash === null,
        createdAt: toMillis(r.created_at),
      })),
    };
  }
}
