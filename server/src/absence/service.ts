/**
 * Permit requests: a family tells the school that children will be away.
 * The sender must be the signed-in user and every child one of theirs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest, forbidden } from '../http/errors.js';
import type { MailMessage } from '../mail/mailer.js';
import { dateRules, dayWithin, readDate } from '../calendar.js';
import { languageOf } from '../language.js';
import { permitMail } from './mails.js';

/**
 * The days stay text from the request to the table, and the tags are the pupils' user names,
 * matched against Sender.pupils and then accounts.username.
 */
export interface PermitInput {
  title: string;
  tags?: readonly string[] | undefined;
  type?: 1 | 2 | undefined;
  startTime: string;
  endTime: string;
  attach_file?: string | undefined;
  email_parent: string;
}

/** Who sends: the session's user and the pupils they may speak for. */
export interface Sender {
  userName: string;
  pupils: readonly string[];
}

export class AbsenceService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores the request; 403 for another sender or another family's child, 400 for days out of order. */
  async submit(sender: Sender, input: PermitInput): Promise<number> {
    // An exact match, checked before any database read, so a different case or a stray space is
    // refused too.
    if (input.email_parent !== sender.userName) throw forbidden('a request is sent in your own name');
    // A child tagged twice gets one row, as the Set drops the repeat. Missing tags become an empty
    // list, which passes the next check and stores a request with no pupils.
    const tags = [...new Set(input.tags ?? [])];
    if (tags.some((t) => !sender.pupils.includes(t))) throw forbidden('a request is only for your own children');
    if (readDate(input.startTime) === null) throw badRequest('startTime is not a day of the calendar');
    if (readDate(input.endTime) === null) throw badRequest('endTime is not a day of the calendar');
    // Text order is date order for "YYYY-MM-DD": "2025-09-30" sorts before "2025-10-01". Equal
    // days pass, so a request can cover a single day.
    if (input.endTime < input.startTime) throw badRequest('the last day comes before the first');
    const window = dateRules.record(this.now());
    if (!dayWithin(input.startTime, window) || !dayWithin(input.endTime, window))
      throw badRequest('the days are more than five years back or two years ahead');
    // The request and its pupil rows are written through the same trx, so a failing second insert
    // does not leave a request without its children.
    return inTransaction(this.db, async (trx) => {
      const people = await trx
        .selectFrom('accounts')
        .select(['id', 'username'])
        .where('username', 'in', [sender.userName, ...tags])
        .execute();
      // One query fetches the sender and the children together; the map then finds each id by user
      // name, whatever order the rows came in.
      const idOf = new Map(people.map((p) => [p.username, p.id]));
      const senderId = idOf.get(sender.userName);
      if (senderId === undefined) throw forbidden();
      const { id } = await trx
        .insertInto('absence_requests')
        .values({
          sender_id: senderId,
          title: input.title,
          type: input.type ?? null,
          start_date: input.startTime,
          end_date: input.endTime,
          attach_file: input.attach_file ?? null,
          created_at: this.now(),
          notified_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A tag with no account row yields an empty array, which flatMap removes, so the other
      // children are still stored.
      const pupils = tags.flatMap((t) => {
        const studentId = idOf.get(t);
        return studentId === undefined ? [] : [{ request_id: id, student_id: studentId }];
      });
      // An insert with an empty list of values is not valid SQL, so a request without pupils skips
      // it.
      if (pupils.length > 0) await trx.insertInto('absence_request_pupils').values(pupils).execute();
      return id;
    });
  }

  /**
   * One mail for each of the user's requests not mailed about yet, oldest first, to the address the
   * account holds, in the account's language; each request is claimed as it is read, so repeating the call sends nothing twice.
   */
  async takeNotices(userName: string): Promise<MailMessage[]> {
    // The claims are made in the transaction and the mails are only returned, so an error on a
    // later request undoes the earlier claims and hands out no mail.
    return inTransaction(this.db, async (trx) => {
      const waiting = await trx
        .selectFrom('absence_requests as r')
        .innerJoin('accounts as a', 'a.id', 'r.sender_id')
        .select(['r.id', 'r.title', 'r.type', 'r.start_date', 'r.end_date', 'r.attach_file'])
        .select(['a.name', 'a.email', 'a.lang'])
        .where('a.username', '=', userName)
        .where('r.notified_at', 'is', null)
        .orderBy('r.id')
        .execute();
      const mails: MailMessage[] = [];
      for (const request of waiting) {
        // All rows join the account of the same user name, so a missing address ends the loop.
        // Stopping before the claim leaves notified_at null, and the requests wait for a later
        // call.
        if (!request.email) break;
        // The update tests notified_at again because another call may have claimed the row since
        // it was read; the one that changes no row skips the mail.
        const claimed = await trx
          .updateTable('absence_requests')
          .set({ notified_at: this.now() })
          .where('id', '=', request.id)
          .where('notified_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) continue;
        const children = await trx
          .selectFrom('absence_request_pupils as p')
          .innerJoin('accounts as a', 'a.id', 'p.student_id')
          .select('a.name')
          .where('p.request_id', '=', request.id)
          .orderBy('a.name')
          .execute();
        // The null test comes before Number() because Number(null) is 0, which would turn "none
        // chosen" into a type.
        const facts = {
          name: request.name,
          title: request.title,
          type: request.type === null ? null : Number(request.type),
          from: request.start_date,
          to: request.end_date,
          children: children.map((c) => c.name),
          attachment: request.attach_file,
        };
        mails.push({ to: request.email, ...permitMail(facts, languageOf(request.lang)) });
      }
      return mails;
    });
  }
}
