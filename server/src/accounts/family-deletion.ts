/**
 * Removing a family at the school's request: the parent, each child no other
 * parent still holds, every row that names them, and their files. Planner
 * ledgers and immunization registrations belong to the phone, not the
 * account, and stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { receiptsFolder } from '../fees/service.js';
import { dataFolders } from '../files/folders.js';
import { movedDirectory } from '../files/uploads.js';
import { ServiceError } from '../http/errors.js';

/** The tables the deletion removes rows from, in the order it removes them. */
export const familyTables = [
  'survey_answers',
  'survey_responses',
  'survey_identities',
  'module_counts',
  'contact_messages',
  'upload_starts',
  'uploads',
  'push_deliveries',
  'web_push_subscriptions',
  'push_notices',
  'notice_inbox',
  'relay_opens',
  'devices',
  'absence_request_pupils',
  'absence_requests',
  'payment_confirmations',
  'receipts',
  'fee_reminders',
  'bills',
  'results',
  'attendance_days',
  'discipline_points',
  'calendar_feeds',
  'email_changes',
  'password_resets',
  'sign_in_states',
  'sessions',
  'password_hashes',
  'parent_children',
  'students',
  'accounts',
] as const satisfies readonly (keyof Database)[];

/** The tables whose rows name no account: school content, settings, budgets, caches, the phone's own records. */
export const tablesNamingNobody = [
  // The console's staff and the record of their acts: they name staff, and families only by record ids.
  'staff_members',
  'staff_units',
  'staff_sessions',
  'staff_links',
  'audit_records',
  'seed_runs',
  'content_versions',
  'banners',
  'home_buttons',
  'news',
  'preferences',
  'school_units',
  'slides',
  'news_categories',
  'notices',
  'notice_categories',
  'events',
  'event_categories',
  'holidays',
  'fee_settings',
  'payment_steps',
  'surveys',
  'survey_questions',
  'survey_choices',
  'universities',
  'university_departments',
  'scholarships',
  'vaccines',
  // Guests' admission rows name a device and the address they typed, not an account.
  'admission_appointments',
  'admission_enquiries',
  'admission_form_marks',
  'admission_gifts',
  'admission_rows',
  'admission_schedule',
  // Kept with the phone that made them.
  'immunization_parents',
  'immunization_children',
  'planner_accounts',
  'planner_categories',
  'planner_entries',
  'planner_ledgers',
  'planner_month_totals',
  // Budgets, locks and grants keyed by address or server, expiring by themselves.
  'budget_counts',
  'upload_locks',
  'device_name_grants',
  // Scheduled work: which process runs a job, and what each run counted.
  'job_leases',
  'job_runs',
] as const satisfies readonly (keyof Database)[];

/**
 * The union of the names in `familyTables`. `counts` and the queries in `walk` are keyed by it, so
 * a table added to the list does not compile until `walk` has a delete for it.
 */
export type FamilyTable = (typeof familyTables)[number];

/**
 * The answer of both `plan` and `delete`: a forecast from the first, a record of what went from
 * the second.
 */
export interface FamilyPlan {
  userName: string;
  /** How many rows each table loses. */
  counts: Record<FamilyTable, number>;
  /** How many files go with them. */
  files: number;
}

/**
 * The accounts a deletion covers, as `family` finds them. `accountIds` is the parent followed by
 * `childIds`, and `userNames` belongs to the same accounts, for tables keyed by name instead of
 * id. A child another parent also holds is in none of these lists.
 */
interface Family {
  parentId: number;
  accountIds: number[];
  childIds: number[];
  userNames: string[];
}

/**
 * Takes the place of an empty id list, because several SQL databases reject `in ()`. It relies on
 * no row having the id -1.
 */
const none = [-1];
/**
 * Thrown by `plan` to undo its transaction and recognised by identity, so no other error can be
 * mistaken for it.
 */
const rollback = new Error('only counting');
const orNone = <T>(list: T[], empty: T[]): T[] => (list.length > 0 ? list : empty);

/**
 * `plan` and `delete` share `walk`, which does the deletes inside the transaction it is given.
 * They differ in how that transaction ends, and in that `delete` removes the files too.
 */
export class FamilyDeletion {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
  ) {}

  /** What deleting the family of parent `userName` would remove; nothing changes. */
  async plan(userName: string): Promise<FamilyPlan> {
    // The very deletes, counted and then rolled back: the plan cannot drift from what `delete` does.
    let plan: FamilyPlan | undefined;
    try {
      await this.db.transaction().execute(async (trx) => {
        plan = (await this.walk(trx, userName)).plan;
        // Kysely rolls a transaction back when its callback throws, so the counts survive in
        // `plan` while every row returns.
        throw rollback;
      });
    } catch (err) {
      // Real failures, such as an unknown user name refused by `family`, must still reach the
      // caller.
      if (err !== rollback) throw err;
    }
    // The assignment happens inside a callback, where the compiler cannot follow it; this check
    // narrows the type for the return.
    if (!plan) throw new Error('The family was walked without a plan.');
    return plan;
  }

  /** Removes the family in one transaction, then its files; answers what went. */
  async delete(userName: string): Promise<FamilyPlan> {
    // The files wait until the transaction has committed. Removed earlier, they would be lost even
    // if a later delete failed and the rows came back.
    const { plan, files } = await inTransaction(this.db, (trx) => this.walk(trx, userName));
    // `force` keeps a file that has disappeared since the walk from being an error.
    for (const file of files) fs.rmSync(file, { force: true });
    return plan;
  }

  /**
   * Accepts a parent's user name alone and sorts out which children go too. It runs on the
   * caller's transaction, so the links it reads are in the same transaction as the deletes that
   * follow.
   */
  private async family(db: Kysely<Database>, userName: string): Promise<Family> {
    const parent = await db
      .selectFrom('accounts')
      .select(['id', 'kind'])
      .where('username', '=', userName)
      .executeTakeFirst();
    if (!parent) throw new ServiceError('not_found', `There is no account ${userName}.`);
    if (parent.kind !== 'parent') throw new ServiceError('bad_request', `${userName} is not a parent's account.`);
    const children = await db
      .selectFrom('parent_children')
      .select('student_id')
      .where('parent_id', '=', parent.id)
      .execute();
    const childIds: number[] = [];
    for (const { student_id } of children) {
      // One link to a different parent is enough to keep the child. If parent 7 holds 12 and 15,
      // and parent 9 also holds 15, `childIds` is [12] and `accountIds` is [7, 12].
      const other = await db
        .selectFrom('parent_children')
        .select('parent_id')
        .where('student_id', '=', student_id)
        .where('parent_id', '!=', parent.id)
        .executeTakeFirst();
      if (!other) childIds.push(student_id);
    }
    const accountIds = [parent.id, ...childIds];
    // `accountIds` holds at least the parent, so this list is never empty and needs no `orNone`;
    // neither do the name lists built from it.
    const names = await db.selectFrom('accounts').select('username').where('id', 'in', accountIds).execute();
    return { parentId: parent.id, accountIds, childIds, userNames: names.map((n) => n.username) };
  }

  /**
   * Works in three steps: collect the ids, names and tokens that lead to the family's rows, list
   * the files those rows point to, then delete table by table. The first two must finish before
   * the first delete, since they read rows that the third removes. Files are listed here but not
   * touched.
   */
  private async walk(db: Kysely<Database>, userName: string): Promise<{ plan: FamilyPlan; files: string[] }> {
    const f = await this.family(db, userName);
    const ids = f.accountIds;
    // Without children to remove this is [-1], and the deletes that go by pupil alone count 0
    // rows.
    const kids = orNone(f.childIds, none);
    // Uploads, upload starts and contact messages name their sender as "user:" and the user name,
    // not by account id.
    const uploaders = f.userNames.map((n) => `user:${n}`);
    // Survey responses carry an identity, not a user name, and this table links the two. Once its
    // rows are gone nothing here could lead from the account to its responses.
    const identities = (
      await db.selectFrom('survey_identities').select('identity').where('user_name', 'in', f.userNames).execute()
    ).map((r) => r.identity);
    const responses = (
      await db
        .selectFrom('survey_responses')
        .select('id')
        .where('identity', 'in', orNone(identities, ['']))
        .execute()
    ).map((r) => r.id);
    // Push rows and inbox notices can name a device token instead of an account, so the tokens are
    // read while the `devices` rows still exist.
    const tokens = (await db.selectFrom('devices').select('token').where('account_id', 'in', ids).execute()).map(
      (r) => r.token,
    );
    // A subscription belongs to the family through its account or through one of its devices;
    // either match is enough.
    const subscriptions = (
      await db
        .selectFrom('web_push_subscriptions')
        .select('id')
        .where((eb) => eb.or([eb('account_id', 'in', ids), eb('device_token', 'in', orNone(tokens, ['']))]))
        .execute()
    ).map((r) => r.id);
    const requests = (await db.selectFrom('absence_requests').select('id').where('sender_id', 'in', ids).execute()).map(
      (r) => r.id,
    );
    // Covers payments for a removed child and payments sent by any account of the family. One the
    // parent sent for a child who stays with another parent therefore goes as well, along with its
    // receipt.
    const confirmations = await db
      .selectFrom('payment_confirmations')
      .select(['id', 'receipt_id'])
      .where((eb) => eb.or([eb('student_id', 'in', kids), eb('sender_id', 'in', ids)]))
      .execute();
    const receiptIds = orNone(
      confirmations.map((c) => c.receipt_id),
      none,
    );

    const files: string[] = [];
    const folders = dataFolders(this.dataDir);
    for (const a of await db.selectFrom('accounts').select('pict').where('id', 'in', ids).execute()) {
      // Accounts without a picture are skipped, since joining an empty name would give the folder
      // itself. `basename`, here and below, drops any directory part of a stored name, so the path
      // is built from the expected folder.
      if (a.pict) files.push(path.join(folders.picture('user'), path.basename(a.pict)));
    }
    // The same condition as the `receipts` delete below. The two must stay alike, or files would
    // outlive their rows or rows would lose their files.
    for (const r of await db
      .selectFrom('receipts')
      .select('storage_name')
      .where((eb) => eb.or([eb('account_id', 'in', ids), eb('id', 'in', receiptIds)]))
      .execute()) {
      files.push(path.join(receiptsFolder(this.dataDir), path.basename(r.storage_name)));
    }
    for (const u of await db
      .selectFrom('uploads')
      .select(['storage_name', 'moved_to', 'stored_name'])
      .where('uploader', 'in', uploaders)
      .execute()) {
      // The temporary path is listed even for an upload that has moved on; the check for existing
      // files at the end drops it if nothing is there.
      files.push(path.join(folders.temp, path.basename(u.storage_name)));
      if (u.moved_to && u.stored_name) {
        files.push(path.join(movedDirectory(this.dataDir, u.moved_to), path.basename(u.stored_name)));
      }
    }
    // Attachments are also looked up through the messages, so one is found even when no `uploads`
    // row leads to it.
    for (const m of await db
      .selectFrom('contact_messages')
      .select('stored_attachment')
      .where('sender', 'in', uploaders)
      .execute()) {
      if (m.stored_attachment) {
        files.push(path.join(movedDirectory(this.dataDir, 'contact'), path.basename(m.stored_attachment)));
      }
    }

    const strings = (list: string[]) => orNone(list, ['']);
    const numbers = (list: number[]) => orNone(list, none);
    // Each table's rows of this family, as a query builder on `db`.
    const where = {
      // Found through the ids collected above, as an answer names its response and not the person.
      survey_answers: () => db.deleteFrom('survey_answers').where('response_id', 'in', numbers(responses)),
      survey_responses: () => db.deleteFrom('survey_responses').where('id', 'in', numbers(responses)),
      survey_identities: () => db.deleteFrom('survey_identities').where('user_name', 'in', f.userNames),
      module_counts: () => db.deleteFrom('module_counts').where('user_name', 'in', f.userNames),
      contact_messages: () => db.deleteFrom('contact_messages').where('sender', 'in', uploaders),
      upload_starts: () => db.deleteFrom('upload_starts').where('uploader', 'in', uploaders),
      uploads: () => db.deleteFrom('uploads').where('uploader', 'in', uploaders),
      // Matches by subscription as well as by token, because a delivery can be tied to the family
      // through either.
      push_deliveries: () =>
        db
          .deleteFrom('push_deliveries')
          .where((eb) =>
            eb.or([eb('subscription_id', 'in', numbers(subscriptions)), eb('token', 'in', strings(tokens))]),
          ),
      web_push_subscriptions: () => db.deleteFrom('web_push_subscriptions').where('id', 'in', numbers(subscriptions)),
      push_notices: () => db.deleteFrom('push_notices').where('target_token', 'in', strings(tokens)),
      notice_inbox: () =>
        db
          .deleteFrom('notice_inbox')
          .where((eb) => eb.or([eb('account_id', 'in', ids), eb('device_token', 'in', strings(tokens))])),
      relay_opens: () => db.deleteFrom('relay_opens').where('token', 'in', strings(tokens)),
      devices: () => db.deleteFrom('devices').where('account_id', 'in', ids),
      // Removes the pupils of the family's own requests, and also a removed child's rows in
      // requests someone else sent. Those requests themselves stay.
      absence_request_pupils: () =>
        db
          .deleteFrom('absence_request_pupils')
          .where((eb) => eb.or([eb('request_id', 'in', numbers(requests)), eb('student_id', 'in', kids)])),
      absence_requests: () => db.deleteFrom('absence_requests').where('sender_id', 'in', ids),
      payment_confirmations: () =>
        db.deleteFrom('payment_confirmations').where('id', 'in', numbers(confirmations.map((c) => c.id))),
      receipts: () =>
        db.deleteFrom('receipts').where((eb) => eb.or([eb('account_id', 'in', ids), eb('id', 'in', receiptIds)])),
      fee_reminders: () => db.deleteFrom('fee_reminders').where('student_id', 'in', kids),
      bills: () => db.deleteFrom('bills').where('student_id', 'in', kids),
      results: () => db.deleteFrom('results').where('student_id', 'in', kids),
      attendance_days: () => db.deleteFrom('attendance_days').where('student_id', 'in', kids),
      discipline_points: () => db.deleteFrom('discipline_points').where('student_id', 'in', kids),
      calendar_feeds: () =>
        db.deleteFrom('calendar_feeds').where((eb) => eb.or([eb('account_id', 'in', ids), eb('pupil_id', 'in', kids)])),
      email_changes: () => db.deleteFrom('email_changes').where('account_id', 'in', ids),
      password_resets: () => db.deleteFrom('password_resets').where('account_id', 'in', ids),
      sign_in_states: () => db.deleteFrom('sign_in_states').where('account_id', 'in', ids),
      sessions: () => db.deleteFrom('sessions').where('account_id', 'in', ids),
      password_hashes: () => db.deleteFrom('password_hashes').where('account_id', 'in', ids),
      // All of the parent's links go, including those to children who stay; such a child keeps the
      // links to its other parents.
      parent_children: () =>
        db
          .deleteFrom('parent_children')
          .where((eb) => eb.or([eb('parent_id', '=', f.parentId), eb('student_id', 'in', kids)])),
      students: () => db.deleteFrom('students').where('account_id', 'in', kids),
      // Last in `familyTables`. Deleting an account cascades to tables such as `sessions` and
      // `students`, and rows removed that way would be absent from their tables' counts.
      accounts: () => db.deleteFrom('accounts').where('id', 'in', ids),
    } satisfies Record<FamilyTable, unknown>;

    const counts = {} as Record<FamilyTable, number>;
    // One delete at a time, in list order: rows that refer to others go before the rows they refer
    // to, as `survey_answers` before `survey_responses`.
    for (const table of familyTables) {
      const result = await where[table]().executeTakeFirst();
      // Kysely reports the number of deleted rows as a bigint, which JSON cannot carry, so it
      // becomes a plain number.
      counts[table] = Number(result.numDeletedRows);
    }
    // Reduces the list to paths that exist now, so the plan's file count leaves out names whose
    // file is already gone.
    const existing = files.filter((file) => fs.existsSync(file));
    return { plan: { userName, counts, files: existing.length }, files: existing };
  }
}
