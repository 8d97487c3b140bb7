/**
 * The permit inbox of the console: families' permit requests with their children, days and attachment;
 * approving one writes its school days (Monday to Friday) into each child's attendance, as "Permit" or,
 * for a sick note, "Sick"; declining one keeps the reason. A teacher sees and decides only the requests
 * of children in the units they teach in.
 */
import path from 'node:path';
import type { Answer, StaffAnswer } from '@school/contract';
import type { getPermitStates, listPermits } from '@school/contract/requests/absence';
import { sql, type Kysely } from 'kysely';
import { daysAfter, isoDay, readDate, weekday } from '../calendar.js';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { movedDirectory } from '../files/uploads.js';
import { badRequest, notFound } from '../http/errors.js';

/** Whose requests a member may see: every unit's (null), or only those of these units. */
export type UnitScope = readonly number[] | null;

export interface PermitQuery {
  offset: number;
  limit: number;
  status: 'sent' | 'approved' | 'declined' | 'all';
  unitId?: number | undefined;
  from?: string | undefined;
  dir: 'asc' | 'desc';
}

export interface PermitDecision {
  id: number;
  sender: string;
  title: string;
  days: number;
}

/** The longest request whose days are written at once: a school year. */
const maxDays = 366;

export class PermitInbox {
  constructor(
    private readonly dataDir: string,
    private readonly now: () => number,
  ) {}

  /** Requests with a child in one of the units (every request for an unlimited scope). */
  private scoped(db: Kysely<Database>, scope: UnitScope, unitId?: number) {
    let q = db.selectFrom('absence_requests as r');
    const units = unitId === undefined ? scope : scope === null ? [unitId] : scope.filter((u) => u === unitId);
    if (units !== null) {
      if (units.length === 0) return q.where(sql<boolean>`1 = 0`);
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('absence_request_pupils as rp')
            .innerJoin('students as st', 'st.account_id', 'rp.student_id')
            .select('rp.request_id')
            .whereRef('rp.request_id', '=', 'r.id')
            .where('st.unit_id', 'in', [...units]),
        ),
      );
    }
    return q;
  }

  async list(db: Kysely<Database>, scope: UnitScope, q: PermitQuery): Promise<StaffAnswer<typeof listPermits>> {
    let base = this.scoped(db, scope, q.unitId);
    if (q.status !== 'all') base = base.where('r.status', '=', q.status);
    if (q.from) base = base.where('r.end_date', '>=', q.from);
    const [rows, count] = await Promise.all([
      base
        .innerJoin('accounts as a', 'a.id', 'r.sender_id')
        .leftJoin('staff_members as m', 'm.id', 'r.decided_by')
        .select([
          'r.id',
          'r.title',
          'r.type',
          'r.start_date',
          'r.end_date',
          'r.created_at',
          'a.name as senderName',
          'r.attach_file',
          'r.status',
          'r.reason',
          'r.decided_at',
          'm.name as decidedBy',
        ])
        .orderBy('r.id', q.dir)
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    const ids = rows.map((r) => r.id);
    const pupils =
      ids.length === 0
        ? []
        : await db
            .selectFrom('absence_request_pupils as rp')
            .innerJoin('accounts as c', 'c.id', 'rp.student_id')
            .innerJoin('students as st', 'st.account_id', 'rp.student_id')
            .innerJoin('school_units as u', 'u.id', 'st.unit_id')
            .select(['rp.request_id', 'c.username', 'c.name', 'u.name as unit'])
            .where('rp.request_id', 'in', ids)
            .orderBy('c.name')
            .execute();
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        type: r.type,
        startDate: r.start_date,
        endDate: r.end_date,
        sentAt: toMillis(r.created_at),
        senderName: r.senderName,
        pupils: pupils
          .filter((p) => p.request_id === r.id)
          .map((p) => ({ number: p.username, name: p.name, unit: p.unit })),
        attachment: r.attach_file,
        status: r.status,
        reason: r.reason,
        decidedAt: r.decided_at === null ? null : toMillis(r.decided_at),
        decidedBy: r.decidedBy,
      })),
    };
  }

  /** A waiting request the member may decide, claimed by its state so that of two decisions one wins. */
  private async claim(
    db: Kysely<Database>,
    scope: UnitScope,
    id: number,
    status: 'approved' | 'declined',
    by: number,
    reason: string | null,
  ) {
    const row = await this.scoped(db, scope)
      .innerJoin('accounts as a', 'a.id', 'r.sender_id')
      .select(['r.id', 'r.status', 'r.type', 'r.start_date', 'r.end_date', 'r.title', 'a.username'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound(`no permit request ${id}`);
    const claimed = await db
      .updateTable('absence_requests')
      .set({ status, decided_at: this.now(), decided_by: by, reason })
      .where('id', '=', id)
      .where('status', '=', 'sent')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) throw badRequest(`permit request ${id} was already ${row.status}`);
    return row;
  }

  /** Approves and writes the days; answers how many pupil-days were written. Runs in the caller's transaction. */
  async approve(db: Kysely<Database>, scope: UnitScope, id: number, by: number): Promise<PermitDecision> {
    const row = await this.claim(db, scope, id, 'approved', by, null);
    const days = schoolDays(row.start_date, row.end_date);
    const pupils = await db
      .selectFrom('absence_request_pupils')
      .select('student_id')
      .where('request_id', '=', id)
      .execute();
    // A sick note is written as "Sick", anything else as "Permit".
    const attType = row.type === 2 ? '3' : '2';
    const note = `Permit request #${id}`;
    let written = 0;
    for (const { student_id } of pupils) {
      for (const att_date of days) {
        await db
          .insertInto('attendance_days')
          .values({ student_id, att_date, att_type: attType, note })
          .onConflict((oc) => oc.columns(['student_id', 'att_date']).doUpdateSet({ att_type: attType, note }))
          .execute();
        written++;
      }
    }
    return { id, sender: row.username, title: row.title, days: written };
  }

  async decline(db: Kysely<Database>, scope: UnitScope, id: number, by: number, reason: string) {
    const row = await this.claim(db, scope, id, 'declined', by, reason);
    return { id, sender: row.username, title: row.title, days: 0 };
  }

  /** The request's attachment as the app moved it: the sender's first move of that name since it was sent. */
  async attachment(db: Kysely<Database>, scope: UnitScope, id: number) {
    const row = await this.scoped(db, scope)
      .innerJoin('accounts as a', 'a.id', 'r.sender_id')
      .select(['r.attach_file', 'r.created_at', 'a.username'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!row?.attach_file) throw notFound('the request has no attachment');
    const moved = await db
      .selectFrom('uploads')
      .select(['stored_name', 'content_type'])
      .where('uploader', '=', `user:${row.username}`)
      .where('original_name', '=', row.attach_file)
      .where('moved_to', '=', 'att_request')
      .where('moved_at', '>=', toMillis(row.created_at))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!moved?.stored_name) throw notFound('the attachment’s file never arrived');
    return {
      path: path.join(movedDirectory(this.dataDir, 'att_request'), path.basename(moved.stored_name)),
      contentType: moved.content_type,
    };
  }

  async waiting(db: Kysely<Database>, scope: UnitScope): Promise<number> {
    const r = await this.scoped(db, scope)
      .where('r.status', '=', 'sent')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The family's side: the sender's latest requests and their state, newest first. */
  async latestOf(db: Kysely<Database>, accountId: number, limit = 20): Promise<Answer<typeof getPermitStates>> {
    const rows = await db
      .selectFrom('absence_requests')
      .select(['id', 'title', 'start_date', 'end_date', 'status', 'reason'])
      .where('sender_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      startTime: r.start_date,
      endTime: r.end_date,
      status: r.status,
      reason: r.reason,
    }));
  }
}

/** The days Monday to Friday from `start` to `end`, both included, at most a school year of them. */
export function schoolDays(start: string, end: string): string[] {
  const first = readDate(start);
  if (!first || readDate(end) === null) return [];
  const out: string[] = [];
  for (let d = first, n = 0; n < maxDays; d = daysAfter(d, 1), n++) {
    const iso = isoDay(d.year, d.month, d.day);
    if (iso > end) break;
    const w = weekday(d);
    if (w !== 0 && w !== 6) out.push(iso);
  }
  return out;
}
