/**
 * Reminders of open bills: on the day that is the school's number of days
 * before the due day, and on the due day, the parents of each pupil whose
 * bill of the month still has something to pay get a notice that opens the
 * fee screen. Each reminder's record and its notices are written in one
 * transaction, and the record's key is the pupil, the month and the kind, so
 * a second run or a second process sends nothing twice.
 */
import type { Kysely } from 'kysely';
import { localDate } from '../calendar.js';
import type { Dialect } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { noticeGateway } from '../push/deliveries.js';
import { Notifier } from '../push/notices.js';
import { monthWord, rupiah, type Language } from '../language.js';

export type ReminderKind = 'before' | 'due';

/** Open bills read at a time: a school's month of pupils in a few rounds. */
const batch = 500;

/** What a parent's phones are told of a child's open bill, in the phone's language. */
export function reminderNotice(child: string, month: number, dueDay: number, due: number, lang: Language = 'en') {
  const firstName = child.trim().split(/\s+/)[0] || child;
  const name = monthWord(month, lang);
  const amount = rupiah(due, lang);
  return lang === 'id'
    ? {
        module: 'finance',
        title: 'Pengingat biaya sekolah',
        body: `Biaya sekolah ${firstName} bulan ${name} jatuh tempo pada ${dueDay} ${name}: masih ${amount} yang perlu dibayar`,
      }
    : {
        module: 'finance',
        title: 'Fee reminder',
        body: `The ${name} fee for ${firstName} is due on ${dueDay} ${name}: ${amount} still to pay`,
      };
}

export class FeeReminders {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly clock: () => number,
    /** Whether the phone build's tokens are sent through FCM (FCM_CREDENTIALS set). */
    private readonly fcm = false,
  ) {}

  /** Which reminder today is for, under the school's settings; null on any other day or with reminders off. */
  async kindToday(): Promise<{ kind: ReminderKind; dueDay: number } | null> {
    const settings = await this.db
      .selectFrom('fee_settings')
      .select(['due_day', 'reminders', 'remind_days_before'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const { due_day = 10, reminders = 1, remind_days_before = 3 } = settings ?? {};
    if (!reminders) return null;
    const { day } = localDate(this.clock());
    if (day === due_day) return { kind: 'due', dueDay: due_day };
    if (remind_days_before > 0 && day === due_day - remind_days_before) return { kind: 'before', dueDay: due_day };
    return null;
  }

  /** Sends today's reminders that have not gone yet; answers how many pupils and phones they reached. */
  async run(signal?: AbortSignal): Promise<{ reminded: number; phones: number }> {
    const today = await this.kindToday();
    if (!today) return { reminded: 0, phones: 0 };
    const { year, month } = localDate(this.clock());
    let reminded = 0;
    let phones = 0;
    let after = 0;
    for (;;) {
      signal?.throwIfAborted();
      const open = await this.db
        .selectFrom('bills as b')
        .innerJoin('accounts as a', 'a.id', 'b.student_id')
        .select(['b.student_id', 'b.total', 'b.payment', 'a.name'])
        .where('b.year', '=', year)
        .where('b.month', '=', month)
        .where('b.student_id', '>', after)
        .whereRef('b.payment', '<', 'b.total')
        .orderBy('b.student_id')
        .limit(batch)
        .execute();
      for (const bill of open) {
        const sent = await inTransaction(this.db, async (trx) => {
          const taken = await trx
            .insertInto('fee_reminders')
            .values({ student_id: bill.student_id, year, month, kind: today.kind, sent_at: this.clock() })
            .onConflict((oc) => oc.doNothing())
            .returning('student_id')
            .executeTakeFirst();
          if (!taken) return null;
          const parents = await trx
            .selectFrom('parent_children')
            .select('parent_id')
            .where('student_id', '=', bill.student_id)
            .execute();
          const due = Number(bill.total) - Number(bill.payment);
          const notice = (lang: Language) => reminderNotice(bill.name, month, today.dueDay, due, lang);
          const notifier = new Notifier(trx, noticeGateway(trx, this.dialect, { fcm: this.fcm, now: this.clock }));
          let reached = 0;
          for (const p of parents) reached += await notifier.toAccount(p.parent_id, notice);
          return reached;
        });
        if (sent !== null) {
          reminded += 1;
          phones += sent;
        }
      }
      if (open.length < batch) break;
      after = open.at(-1)!.student_id;
    }
    return { reminded, phones };
  }
}
