/**
 * The finance inbox of the console: payment confirmations by state, month and unit, each beside its
 * month's bill, and the receipt's file for the staff who may see it. Decisions go through the fee
 * service's own `verify` and `reject`, as the school command's do.
 */
import type { StaffAnswer } from '@school/contract';
import type { listConfirmations } from '@school/contract/requests/fees';
import { sql, type Kysely } from 'kysely';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import type { FeeService } from './service.js';

/**
 * `decided` stands for verified and rejected together and leaves out `replaced`; `all` sets no
 * filter on the state. `month` is text such as "2026-04".
 */
export type ConfirmationQuery = {
  offset: number;
  limit: number;
  status: 'sent' | 'verified' | 'rejected' | 'replaced' | 'decided' | 'all';
  month?: string | undefined;
  unitId?: number | undefined;
  dir: 'asc' | 'desc';
};

/**
 * Holds no database handle: each method reads through the `db` passed in, and the fee service is
 * used here only to build a receipt's path.
 */
export class ConfirmationInbox {
  constructor(private readonly fees: FeeService) {}

  async list(db: Kysely<Database>, q: ConfirmationQuery): Promise<StaffAnswer<typeof listConfirmations>> {
    // The page and the count both grow from this query, so a filter has to be added before they
    // split. The unit is the one on the pupil's record now, not one stored with the confirmation.
    let base = db
      .selectFrom('payment_confirmations as c')
      .innerJoin('accounts as s', 's.id', 'c.student_id')
      .innerJoin('students as st', 'st.account_id', 'c.student_id')
      .innerJoin('school_units as u', 'u.id', 'st.unit_id');
    if (q.status === 'decided') base = base.where('c.status', 'in', ['verified', 'rejected']);
    else if (q.status !== 'all') base = base.where('c.status', '=', q.status);
    if (q.month) {
      // "2026-04" becomes 2026 and 4, which match the integer columns.
      const [year, month] = q.month.split('-').map(Number) as [number, number];
      base = base.where('c.year', '=', year).where('c.month', '=', month);
    }
    if (q.unitId !== undefined) base = base.where('st.unit_id', '=', q.unitId);
    // Kysely's builders are immutable, so the joins added for the page leave `base` unchanged for
    // the count. With 34 matches, a limit of 10 and an offset of 30, the page has 4 rows and
    // `total` is 34. The bill join cannot double a row, as a pupil's month has at most one bill.
    const [rows, count] = await Promise.all([
      base
        .innerJoin('receipts as r', 'r.id', 'c.receipt_id')
        .leftJoin('bills as b', (j) =>
          j.onRef('b.student_id', '=', 'c.student_id').onRef('b.year', '=', 'c.year').onRef('b.month', '=', 'c.month'),
        )
        .leftJoin('staff_members as m', 'm.id', 'c.decided_by')
        .select([
          'c.id',
          'c.status',
          's.username as studentNumber',
          's.name as studentName',
          'u.id as unitId',
          'u.name as unitName',
          'c.year',
          'c.month',
          'c.date_pay as datePay',
          'c.amount',
          'c.note',
          'c.sent_at as sentAt',
          'c.decided_at as decidedAt',
          'c.reason',
          'm.name as decidedBy',
          'b.total as billTotal',
          'b.payment as billPaid',
          'r.content_type as receiptType',
        ])
        .orderBy('c.id', q.dir)
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    // Null is kept apart from 0: an undecided confirmation has no `decidedAt`, and a month without
    // a bill must not read as a bill of nothing.
    const num = (v: number | string | null) => (v === null ? null : toMillis(v));
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        ...r,
        amount: toMillis(r.amount),
        sentAt: toMillis(r.sentAt),
        decidedAt: num(r.decidedAt),
        billTotal: num(r.billTotal),
        billPaid: num(r.billPaid),
      })),
    };
  }

  /** The receipt's file and its type, for the staff request that serves it. */
  async receipt(db: Kysely<Database>, id: number): Promise<{ path: string; contentType: string }> {
    // The path is built from the receipt's own account, the uploader's, which need not be the
    // pupil's.
    const row = await db
      .selectFrom('payment_confirmations as c')
      .innerJoin('receipts as r', 'r.id', 'c.receipt_id')
      .select(['r.account_id', 'r.storage_name', 'r.content_type'])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound(`no confirmation ${id}`);
    return { path: this.fees.receiptPath(row.account_id, row.storage_name), contentType: row.content_type };
  }

  /**
   * Counts waiting confirmations over the whole school, with no month or unit filter. PostgreSQL
   * returns a count as text, hence the `Number`.
   */
  async waiting(db: Kysely<Database>): Promise<number> {
    const r = await db
      .selectFrom('payment_confirmations')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'sent')
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
