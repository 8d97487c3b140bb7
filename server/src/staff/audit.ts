/**
 * The record of who did what: one row per staff write, inserted in the write's own transaction. It
 * names the records touched by id and the fields changed by name; a family's own words never go in.
 */
import type { StaffAnswer } from '@school/contract';
import type { listAudit } from '@school/contract/requests/staff';
import { sql, type Kysely } from 'kysely';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';

/**
 * What a caller must supply for one row. The time is missing on purpose: write() takes it from the
 * log's own clock.
 */
export interface AuditEntry {
  staffId: number;
  role: Database['audit_records']['role'];
  action: string;
  targetKind: string;
  targetIds: readonly number[];
  fields: readonly string[];
  address: string;
}

/**
 * The range is half-open: a row at exactly fromMs is listed, one at exactly toMs is not.
 */
export interface AuditQuery {
  offset: number;
  limit: number;
  staffId?: number | undefined;
  action?: string | undefined;
  /** Instants, from the school's days. */
  fromMs?: number | undefined;
  toMs?: number | undefined;
  dir: 'asc' | 'desc';
}

/**
 * One to 64 characters, lower case, starting with a letter: password_hash passes, while
 * passwordHash or a phrase with spaces is refused.
 */
const fieldName = /^[a-z][a-z0-9_]{0,63}$/;

export class AuditLog {
  constructor(private readonly now: () => number) {}

  async write(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
    // Outside a transaction the row could outlive a write that failed, or be lost after one that
    // succeeded.
    if (!db.isTransaction) throw new Error('an audit row is written in its write’s transaction');
    for (const f of entry.fields) if (!fieldName.test(f)) throw new Error(`not a field name: ${f}`);
    // Both lists are stored as JSON text, which list() parses back. The address is cut to the 45
    // characters its column holds.
    await db
      .insertInto('audit_records')
      .values({
        at: this.now(),
        staff_id: entry.staffId,
        role: entry.role,
        action: entry.action,
        target_kind: entry.targetKind,
        target_ids: JSON.stringify(entry.targetIds),
        fields: JSON.stringify(entry.fields),
        address: entry.address.slice(0, 45),
      })
      .execute();
  }

  async list(db: Kysely<Database>, q: AuditQuery): Promise<StaffAnswer<typeof listAudit>> {
    // The page and the count both build on this query, so they share the same filters. The name
    // join is added to the page alone; being a left join on a unique id, it neither drops nor
    // doubles rows.
    let base = db.selectFrom('audit_records as r');
    if (q.staffId !== undefined) base = base.where('r.staff_id', '=', q.staffId);
    // An empty action counts as no filter, unlike staffId, where only undefined does.
    if (q.action) base = base.where('r.action', '=', q.action);
    if (q.fromMs !== undefined) base = base.where('r.at', '>=', q.fromMs);
    if (q.toMs !== undefined) base = base.where('r.at', '<', q.toMs);
    const [rows, count] = await Promise.all([
      base
        .leftJoin('staff_members as m', 'm.id', 'r.staff_id')
        .select([
          'r.id',
          'r.at',
          'r.staff_id',
          'm.name',
          'r.role',
          'r.action',
          'r.target_kind',
          'r.target_ids',
          'r.fields',
          'r.address',
        ])
        .orderBy('r.at', q.dir)
        .orderBy('r.id', q.dir)
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    // Number() is needed because a driver may hand count(*) back as text or a bigint.
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        id: r.id,
        at: toMillis(r.at),
        staffId: r.staff_id,
        staffName: r.name ?? '',
        role: r.role,
        action: r.action,
        targetKind: r.target_kind,
        targetIds: JSON.parse(r.target_ids) as number[],
        fields: JSON.parse(r.fields) as string[],
        address: r.address,
      })),
    };
  }

  /** The members the page filters by (the actions are the contract's staff writes). */
  async members(db: Kysely<Database>): Promise<{ id: number; name: string }[]> {
    // Removed members are included, since their past actions remain in the record.
    return db.selectFrom('staff_members').select(['id', 'name']).orderBy('name').orderBy('id').limit(500).execute();
  }
}
