/**
 * Fee bills, the virtual account, receipts and payment confirmations. Built
 * from a database handle, so a caller's transaction passes straight through.
 * A confirmation is the family's word: only the school's verification adds
 * its amount to the bill's verified payment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql, type InferResult, type Kysely } from 'kysely';
import { receiptMaxBytes } from '@school/contract';
import { toMillis } from '../db/millis.js';
import type { Dialect } from '../db/handle.js';
import { Precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { baseName, newStorageName } from '../files/names.js';
import { sniff, sniffLength, type FileKind } from '../files/sniff.js';
import { badRequest, notFound, payloadTooLarge, ServiceError, unsupportedMediaType } from '../http/errors.js';
import { schoolTimeZone } from '../calendar.js';
import { schoolDay, schoolPeriod } from './calendar.js';
import type { ConfirmationStatus } from './tables/payment_confirmations.js';

/** A month of a year: `month` 1 for January to 12. */
export interface Period {
  year: number;
  month: number;
}

/** The bill as the fee screen reads it: whole rupiah as numbers. */
// Types rather than interfaces: the contract's records allow further fields, which only a type fits.
export type BillAnswer = {
  spp: number;
  usg: number;
  uk: number;
  denda: number;
  other: number;
  total: number;
  payment: number;
  note: string | null;
};

export type ConfirmationState = {
  id: number;
  status: ConfirmationStatus;
  sent_on: string;
  date_pay: string;
  amount: number;
  decided_on: string | null;
  reason: string | null;
};

export interface NewConfirmation {
  /** The pupil's student number. */
  student_id: string;
  /** The sender's user name. */
  username: string;
  month?: number | undefined;
  year?: string | undefined;
  /** The instant the chosen day began on the sender's phone. */
  date_pay: string;
  amount: number;
  file_attach: string;
  note: string;
}

/** A confirmation waiting for the school, with whom and what it is about. */
export interface OpenConfirmation {
  id: number;
  studentNumber: string;
  studentName: string;
  sender: string;
  year: number;
  month: number;
  datePay: string;
  amount: number;
  note: string;
  receiptFile: string;
  sentAt: number;
}

/** What a decision changed, for the notice to the sender. */
export interface Decision {
  id: number;
  status: 'verified' | 'rejected';
  sender: string;
  studentName: string;
  period: Period;
  amount: number;
  reason: string | null;
  /** The bill's verified payment after a verification. */
  payment?: number;
}

export interface FeeServiceOptions {
  /** Where receipts are kept: a folder that nothing serves. */
  receiptsDir: string;
  now?: () => number;
  /** On PostgreSQL a receipt's store locks its uploader's row, so two at once keep one waiting receipt of a name. */
  dialect?: Dialect;
}

/** A receipt no confirmation took within a day is swept. */
export const receiptLifeMs = 24 * 60 * 60 * 1000;

const n = (v: number | string) => toMillis(v);

/** A pupil's bill of a month: the fee screen's read, built and compiled once (stand-in values). */
function billQuery(db: Kysely<Database>) {
  return db
    .selectFrom('bills as b')
    .innerJoin('accounts as a', 'a.id', 'b.student_id')
    .select(['b.spp', 'b.usg', 'b.uk', 'b.denda', 'b.other', 'b.total', 'b.payment', 'b.note'])
    .where('a.username', '=', '')
    .where('b.year', '=', 0)
    .where('b.month', '=', 0);
}

export class FeeService {
  readonly receiptsDir: string;
  private readonly now: () => number;
  private readonly dialect: Dialect | undefined;
  private billRead?: Precompiled<InferResult<ReturnType<typeof billQuery>>[number]>;

  constructor(
    private readonly db: Kysely<Database>,
    options: FeeServiceOptions,
  ) {
    this.receiptsDir = options.receiptsDir;
    this.now = options.now ?? Date.now;
    this.dialect = options.dialect;
  }

  /** The same service inside a transaction. */
  with(db: Kysely<Database>): FeeService {
    return new FeeService(db, {
      receiptsDir: this.receiptsDir,
      now: this.now,
      ...(this.dialect ? { dialect: this.dialect } : {}),
    });
  }

  async settings(): Promise<{ virtualAcc: string | null; timeZone: string }> {
    const row = await this.db
      .selectFrom('fee_settings')
      .select('virtual_acc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    // The column the time zone was once kept in is still written; SCHOOL_TIME_ZONE is what counts.
    return { virtualAcc: row?.virtual_acc ?? null, timeZone: schoolTimeZone() };
  }

  /** The one row of the school's fee settings, made or changed. */
  async setSettings(virtualAcc: string, timeZone: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = await trx.selectFrom('fee_settings').select('id').orderBy('id').limit(1).executeTakeFirst();
      if (row) {
        await trx
          .updateTable('fee_settings')
          .set({ virtual_acc: virtualAcc, time_zone: timeZone })
          .where('id', '=', row.id)
          .execute();
      } else {
        await trx.insertInto('fee_settings').values({ virtual_acc: virtualAcc, time_zone: timeZone }).execute();
      }
    });
  }

  /** The day of the month a month's bill is to be paid by (the school's setting; the 10th when none is set). */
  async dueDay(): Promise<number> {
    const row = await this.db.selectFrom('fee_settings').select('due_day').orderBy('id').limit(1).executeTakeFirst();
    return row?.due_day ?? 10;
  }

  /** The month the school is in now. */
  async currentPeriod(): Promise<Period> {
    return schoolPeriod(new Date(this.now()), (await this.settings()).timeZone);
  }

  /** The pupil's bill of the month, as a list of one; empty when the month has none. */
  async bill(studentNumber: string, period: Period): Promise<BillAnswer[]> {
    this.billRead ??= new Precompiled(this.db, billQuery(this.db), 3);
    const [row] = await this.billRead.rows([studentNumber, period.year, period.month]);
    if (!row) return [];
    return [
      {
        spp: n(row.spp),
        usg: n(row.usg),
        uk: n(row.uk),
        denda: n(row.denda),
        other: n(row.other),
        total: n(row.total),
        payment: n(row.payment),
        note: row.note,
      },
    ];
  }

  /** The pupil's bills from `from` to `until` (both included) with something still to pay, oldest first. */
  async openBills(studentNumber: string, from: Period, until: Period): Promise<(Period & { due: number })[]> {
    const rows = await this.db
      .selectFrom('bills as b')
      .innerJoin('accounts as a', 'a.id', 'b.student_id')
      .select(['b.year', 'b.month', 'b.total', 'b.payment'])
      .where('a.username', '=', studentNumber)
      .where((eb) =>
        eb.or([eb('b.year', '>', from.year), eb.and([eb('b.year', '=', from.year), eb('b.month', '>=', from.month)])]),
      )
      .where((eb) =>
        eb.or([
          eb('b.year', '<', until.year),
          eb.and([eb('b.year', '=', until.year), eb('b.month', '<=', until.month)]),
        ]),
      )
      .whereRef('b.payment', '<', 'b.total')
      .orderBy('b.year')
      .orderBy('b.month')
      // Three school years of months at most.
      .limit(36)
      .execute();
    return rows.map((r) => ({ year: r.year, month: r.month, due: n(r.total) - n(r.payment) }));
  }

  /** Adds or replaces a pupil's bill of a month (the school's side; the demo school). */
  async setBill(
    studentNumber: string,
    period: Period,
    bill: Omit<BillAnswer, 'total' | 'payment' | 'note'> & { total?: number; payment?: number; note?: string | null },
  ): Promise<void> {
    const studentId = await this.accountIdOf(studentNumber);
    if (studentId === undefined) throw notFound(`no pupil ${studentNumber}`);
    const total = bill.total ?? bill.spp + bill.usg + bill.uk + bill.denda + bill.other;
    const values = {
      spp: bill.spp,
      usg: bill.usg,
      uk: bill.uk,
      denda: bill.denda,
      other: bill.other,
      total,
      payment: bill.payment ?? 0,
      note: bill.note ?? null,
    };
    await this.db
      .insertInto('bills')
      .values({ student_id: studentId, year: period.year, month: period.month, ...values })
      .onConflict((oc) => oc.columns(['student_id', 'year', 'month']).doUpdateSet(values))
      .execute();
  }

  /** The virtual-account prefix, as a list of one; empty when the school has set none. */
  async virtualAccount(): Promise<{ virtual_acc: string }[]> {
    const { virtualAcc } = await this.settings();
    return virtualAcc === null ? [] : [{ virtual_acc: virtualAcc }];
  }

  /**
   * Keeps a receipt the account uploaded under the picked file's name. The
   * content decides its type; it is streamed to disk (never whole in memory)
   * under a name the service makes, in a folder of its own per account, and
   * a partial file is removed on any failure. An older waiting receipt of the
   * same name by the same account gives way to it.
   */
  async storeReceipt(
    accountId: number,
    pickedName: string,
    content: Buffer | Readable,
  ): Promise<FileKind & { size: number }> {
    const name = baseName(pickedName);
    if (name === '') throw badRequest('the receipt needs a file name');
    const dir = this.accountDir(accountId);
    await fs.promises.mkdir(dir, { recursive: true });
    const id = newStorageName();
    const partial = path.join(dir, `${id}.part`);
    let file: string | undefined;
    const sink = fs.createWriteStream(partial, { flags: 'wx' });
    try {
      const source = Buffer.isBuffer(content) ? Readable.from([content]) : content;
      const checked = receiptCheck();
      await pipeline(source, checked.stream, sink);
      const { kind, size } = checked.result();
      const storageName = `${id}.${kind.extension}`;
      file = path.join(dir, storageName);
      await fs.promises.rename(partial, file);
      const older = await inTransaction(this.db, async (trx) => {
        if (this.dialect === 'postgres') {
          await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
        }
        const waiting = await this.waitingReceipts(trx, accountId, name);
        await trx
          .insertInto('receipts')
          .values({
            account_id: accountId,
            original_name: name,
            storage_name: storageName,
            content_type: kind.contentType,
            size,
            created_at: this.now(),
          })
          .execute();
        if (waiting.length > 0) {
          await trx
            .deleteFrom('receipts')
            .where(
              'id',
              'in',
              waiting.map((r) => r.id),
            )
            .execute();
        }
        return waiting;
      });
      for (const r of older) await fs.promises.rm(path.join(dir, r.storage_name), { force: true });
      return { ...kind, size };
    } catch (err) {
      // A refusal can come before the file is even open: wait until it is closed, or it appears after the removal.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      await fs.promises.rm(partial, { force: true });
      if (file !== undefined) await fs.promises.rm(file, { force: true });
      throw err;
    }
  }

  /**
   * Ends receipts that no confirmation took within a day, and partial files
   * a crash left behind. Runs at start and hourly as a scheduled job.
   */
  async sweepReceipts(): Promise<number> {
    const before = this.now() - receiptLifeMs;
    const untaken = await this.db
      .selectFrom('receipts as r')
      .select(['r.id', 'r.account_id', 'r.storage_name'])
      .where('r.created_at', '<=', before)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payment_confirmations as c').select('c.id').whereRef('c.receipt_id', '=', 'r.id'))),
      )
      .limit(1000)
      .execute();
    if (untaken.length > 0) {
      await this.db
        .deleteFrom('receipts as r')
        .where(
          'r.id',
          'in',
          untaken.map((r) => r.id),
        )
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('payment_confirmations as c').select('c.id').whereRef('c.receipt_id', '=', 'r.id'))),
        )
        .execute();
      const still = new Set(
        (
          await this.db
            .selectFrom('receipts')
            .select('id')
            .where(
              'id',
              'in',
              untaken.map((r) => r.id),
            )
            .execute()
        ).map((r) => r.id),
      );
      for (const r of untaken) {
        if (!still.has(r.id)) await fs.promises.rm(this.receiptPath(r.account_id, r.storage_name), { force: true });
      }
    }
    const accounts = await fs.promises.readdir(this.receiptsDir).catch(() => [] as string[]);
    for (const account of accounts) {
      if (!/^\d+$/.test(account)) continue;
      const dir = path.join(this.receiptsDir, account);
      for (const entry of await fs.promises.readdir(dir).catch(() => [] as string[])) {
        if (!entry.endsWith('.part')) continue;
        const stat = await fs.promises.stat(path.join(dir, entry)).catch(() => null);
        if (stat && stat.mtimeMs <= before) await fs.promises.rm(path.join(dir, entry), { force: true });
      }
    }
    return untaken.length;
  }

  /** Where a stored receipt's file is, for the school's eyes only. */
  receiptPath(accountId: number, storageName: string): string {
    return path.join(this.accountDir(accountId), path.basename(storageName));
  }

  /**
   * Records a confirmation from the signed-in sender, linked to the sender's
   * latest waiting receipt of the named file. Without a period it is about
   * the school's current month. A confirmation of the month still waiting
   * for the school is marked replaced: at most one waits a pupil a month.
   */
  async saveConfirmation(senderName: string, c: NewConfirmation): Promise<number> {
    const { timeZone } = await this.settings();
    const period =
      c.month !== undefined && c.year !== undefined
        ? { year: Number(c.year), month: c.month }
        : schoolPeriod(new Date(this.now()), timeZone);
    const datePay = schoolDay(new Date(c.date_pay), timeZone);
    return inTransaction(this.db, async (trx) => {
      const senderId = await this.with(trx).accountIdOf(senderName);
      const studentId = await this.with(trx).accountIdOf(c.student_id);
      if (senderId === undefined || studentId === undefined) throw notFound('no such pupil or sender');
      const [receipt] = await this.waitingReceipts(trx, senderId, baseName(c.file_attach));
      if (!receipt) throw badRequest('no receipt of that name was uploaded: upload it first');
      if (this.dialect === 'postgres') {
        // Two confirmations of the pupil at once: the second waits, then replaces the first.
        await trx.selectFrom('accounts').select('id').where('id', '=', studentId).forUpdate().execute();
      }
      await trx
        .updateTable('payment_confirmations')
        .set({ status: 'replaced', decided_at: this.now() })
        .where('student_id', '=', studentId)
        .where('year', '=', period.year)
        .where('month', '=', period.month)
        .where('status', '=', 'sent')
        .execute();
      const row = await trx
        .insertInto('payment_confirmations')
        .values({
          student_id: studentId,
          sender_id: senderId,
          year: period.year,
          month: period.month,
          date_pay: datePay,
          amount: c.amount,
          note: c.note,
          receipt_id: receipt.id,
          status: 'sent',
          reason: null,
          sent_at: this.now(),
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** The month's latest confirmation for the pupil, as a list of one; empty when none was sent. */
  async latestConfirmation(studentNumber: string, period: Period): Promise<ConfirmationState[]> {
    const row = await this.db
      .selectFrom('payment_confirmations as c')
      .innerJoin('accounts as a', 'a.id', 'c.student_id')
      .select(['c.id', 'c.status', 'c.sent_at', 'c.date_pay', 'c.amount', 'c.decided_at', 'c.reason'])
      .where('a.username', '=', studentNumber)
      .where('c.year', '=', period.year)
      .where('c.month', '=', period.month)
      .orderBy('c.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return [];
    const { timeZone } = await this.settings();
    return [
      {
        id: row.id,
        status: row.status,
        sent_on: schoolDay(new Date(n(row.sent_at)), timeZone),
        date_pay: row.date_pay,
        amount: n(row.amount),
        decided_on: row.decided_at === null ? null : schoolDay(new Date(n(row.decided_at)), timeZone),
        reason: row.reason,
      },
    ];
  }

  /** Confirmations still waiting for the school, oldest first. */
  async openConfirmations(limit = 200): Promise<OpenConfirmation[]> {
    const rows = await this.db
      .selectFrom('payment_confirmations as c')
      .innerJoin('accounts as s', 's.id', 'c.student_id')
      .innerJoin('accounts as p', 'p.id', 'c.sender_id')
      .innerJoin('receipts as r', 'r.id', 'c.receipt_id')
      .select([
        'c.id',
        's.username as studentNumber',
        's.name as studentName',
        'p.username as sender',
        'c.year',
        'c.month',
        'c.date_pay as datePay',
        'c.amount',
        'c.note',
        'c.sender_id as senderId',
        'r.storage_name as storageName',
        'c.sent_at as sentAt',
      ])
      .where('c.status', '=', 'sent')
      .orderBy('c.id')
      .limit(limit)
      .execute();
    return rows.map(({ senderId, storageName, ...r }) => ({
      ...r,
      amount: n(r.amount),
      sentAt: n(r.sentAt),
      receiptFile: this.receiptPath(senderId, storageName),
    }));
  }

  /**
   * The school verifies a waiting confirmation: its amount is added to the
   * bill's verified payment in the same transaction as the status change.
   * An amount over what is still open on the bill is refused unless
   * `overpay` says the school means it.
   */
  verify(id: number, options: { overpay?: boolean; by?: number } = {}): Promise<Decision> {
    return this.decide(id, 'verified', null, options.overpay === true, options.by ?? null);
  }

  /** `by`: the member of staff deciding in the console. */
  async reject(id: number, reason: string, by: number | null = null): Promise<Decision> {
    const r = reason.trim();
    if (r === '') throw badRequest('a rejection needs a reason');
    return this.decide(id, 'rejected', r, false, by);
  }

  private decide(
    id: number,
    status: 'verified' | 'rejected',
    reason: string | null,
    overpay: boolean,
    by: number | null,
  ): Promise<Decision> {
    return inTransaction(this.db, async (trx) => {
      const c = await trx
        .selectFrom('payment_confirmations as c')
        .innerJoin('accounts as s', 's.id', 'c.student_id')
        .innerJoin('accounts as p', 'p.id', 'c.sender_id')
        .select(['c.id', 'c.student_id', 'c.year', 'c.month', 'c.amount', 'c.status', 's.name', 'p.username'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      if (!c) throw notFound(`no confirmation ${id}`);
      // Claiming the row by its status: of two decisions at once, one wins.
      const claimed = await trx
        .updateTable('payment_confirmations')
        .set({ status, reason, decided_at: this.now(), decided_by: by })
        .where('id', '=', id)
        .where('status', '=', 'sent')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) throw badRequest(`confirmation ${id} was already ${c.status}`);
      const amount = n(c.amount);
      const decision: Decision = {
        id,
        status,
        sender: c.username,
        studentName: c.name,
        period: { year: c.year, month: c.month },
        amount,
        reason,
      };
      if (status === 'verified') {
        const bill = await trx
          .updateTable('bills')
          .set({ payment: sql<number>`payment + ${amount}` })
          .where('student_id', '=', c.student_id)
          .where('year', '=', c.year)
          .where('month', '=', c.month)
          .returning(['payment', 'total'])
          .executeTakeFirst();
        if (!bill) throw badRequest(`confirmation ${id} is for a month without a bill: add the bill first`);
        decision.payment = n(bill.payment);
        const before = decision.payment - amount;
        const open = Math.max(0, n(bill.total) - before);
        // Thrown inside the transaction: the claim and the payment roll back with it.
        if (amount > open && !overpay) throw new OverpayError(id, amount, open);
      }
      return decision;
    });
  }

  async accountIdOf(userName: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('accounts').select('id').where('username', '=', userName).executeTakeFirst();
    return row?.id;
  }

  private waitingReceipts(db: Kysely<Database>, accountId: number, name: string) {
    return db
      .selectFrom('receipts as r')
      .select(['r.id', 'r.storage_name'])
      .where('r.account_id', '=', accountId)
      .where('r.original_name', '=', name)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payment_confirmations as c').select('c.id').whereRef('c.receipt_id', '=', 'r.id'))),
      )
      .orderBy('r.id', 'desc')
      .execute();
  }

  private accountDir(accountId: number): string {
    return path.join(this.receiptsDir, String(accountId));
  }
}

/** A verification that would pay the bill beyond its total. */
export class OverpayError extends ServiceError {
  constructor(
    readonly confirmationId: number,
    readonly amount: number,
    readonly open: number,
    message = `confirmation ${confirmationId} is for Rp. ${amount.toLocaleString('en-US')}, more than the Rp. ${open.toLocaleString('en-US')} still open on its bill`,
  ) {
    super('conflict', message);
  }
}

/**
 * Counts and sniffs a receipt as it streams through: refuses it (and so
 * ends the stream) as soon as its first bytes show no accepted type or it
 * grows over the largest receipt.
 */
function receiptCheck() {
  let size = 0;
  let head = Buffer.alloc(0);
  let kind: FileKind | null = null;
  const refusedType = () => unsupportedMediaType('a receipt must be a JPEG, PNG or WebP picture or a PDF document');
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > receiptMaxBytes) return done(payloadTooLarge('the receipt is over 10 MB'));
      if (kind === null && head.length < sniffLength) {
        head = Buffer.concat([head, chunk.subarray(0, sniffLength - head.length)]);
        if (head.length >= sniffLength) {
          kind = sniff(head);
          if (!kind) return done(refusedType());
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (size === 0) return done(badRequest('the receipt is empty'));
      kind ??= sniff(head);
      done(kind ? null : refusedType());
    },
  });
  return {
    stream,
    result(): { kind: FileKind; size: number } {
      if (!kind) throw refusedType();
      return { kind, size };
    },
  };
}

/** The receipts' folder in the data folder: beside `files/`, never inside what is served. */
export function receiptsFolder(dataDir: string): string {
  return path.join(dataDir, 'receipts');
}

/** The period `back` months before `p`. */
export function monthsBefore(p: Period, back: number): Period {
  const index = p.year * 12 + (p.month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
