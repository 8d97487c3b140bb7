/*
 * Checks that deleting a family removes its rows and files, leaves other families alone, and
 * changes nothing when it is only planned or refused. Each test gets a freshly seeded service;
 * `useTheApp` then adds rows for a family under a tag of its own. `accountIds` has to run before
 * the deletion, because afterwards the accounts it looks up are gone. `rowCounts` compares the
 * tables by number, while `rowsNaming` searches the whole database for traces a count would miss.
 * The last tests cover just the reading of the command's arguments.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FamilyDeletion, familyTables, tablesNamingNobody } from '../src/accounts/family-deletion.js';
import { AccountUsageError, readAccountArgs, runDeleteFamily } from '../src/accounts/school-accounts.js';
import { dataFolders } from '../src/files/folders.js';
import { ServiceError } from '../src/http/errors.js';
import type { Database } from '../src/db/schema.js';
import type { Kysely } from 'kysely';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
let db: Kysely<Database>;
beforeEach(async () => {
  svc = await startTestService({ seed: true });
  db = svc.db.db;
});
afterEach(() => svc.dispose());

const parentName = '320110450001';
const otherParent = '320110450002';

/**
 * Looks up a parent, the linked children and their user names. The parent's id comes first in
 * `ids`, and `useTheApp` relies on that when it takes `ids[0]` as the sender. `names` comes in
 * whatever order the database returns, so its positions need not match those in `ids`.
 */
async function accountIds(userName: string) {
  const parent = await db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', userName)
    .executeTakeFirstOrThrow();
  const kids = await db.selectFrom('parent_children').select('student_id').where('parent_id', '=', parent.id).execute();
  const ids = [parent.id, ...kids.map((k) => k.student_id)];
  const names = await db.selectFrom('accounts').select('username').where('id', 'in', ids).execute();
  return { parentId: parent.id, childIds: kids.map((k) => k.student_id), ids, names: names.map((n) => n.username) };
}

/** Rows in every table a family's use of the app leaves, beside what the seed gives them. */
async function useTheApp(userName: string, tag: string) {
  const { ids, childIds, names } = await accountIds(userName);
  const t = 1_700_000_000_000;
  // The session is inserted first because the device and the web push subscription both store its
  // id. The tag and the index keep tokens apart between accounts and families: the parent of
  // `fam1` gets `fam1-tok0`, the first child `fam1-tok1`.
  for (const [i, id] of ids.entries()) {
    const session = await db
      .insertInto('sessions')
      .values({ token_hash: `${tag}-s${i}`, account_id: id, created_at: t, expires_at: t + 1, last_seen_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('devices')
      .values({ token: `${tag}-tok${i}`, account_id: id, status: 1, session_id: session.id, updated_at: t })
      .execute();
    await db
      .insertInto('push_notices')
      .values({ target_token: `${tag}-tok${i}`, payload: '{}', created_at: t })
      .execute();
    await db
      .insertInto('relay_opens')
      .values({ token: `${tag}-tok${i}`, opened_at: t })
      .execute();
    const subscription = await db
      .insertInto('web_push_subscriptions')
      .values({
        endpoint: `https://push.example.net/${tag}-sub${i}`,
        p256dh: 'k',
        auth: 'a',
        device_token: `${tag}-tok${i}`,
        account_id: id,
        session_id: session.id,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two deliveries name their receiver in different ways, one by subscription id and one by
    // device token. Neither row holds an account id, so a deletion has to reach them through the
    // subscription and the device.
    const due = { payload: '{}', attempts: 0, next_at: t, created_at: t };
    await db
      .insertInto('push_deliveries')
      .values([
        { channel: 'web', subscription_id: subscription.id, token: null, ...due },
        { channel: 'fcm', subscription_id: null, token: `${tag}-tok${i}`, ...due },
      ])
      .execute();
    await db
      .insertInto('sign_in_states')
      .values({
        account_id: id,
        signed_in: 1,
        warned: 0,
        pending_attempt_at: null,
        last_sign_in_at: t,
        last_sign_in_address: null,
      })
      .execute();
  }
  // These tables know a person by user name and not by account id. Uploads and contact messages
  // put `user:` before the name, so an exact match on the bare name would not find them.
  for (const [i, name] of names.entries()) {
    await db
      .insertInto('module_counts')
      .values({ module: 'news', user_name: name, counted_at: '2025-01-01', address: null, counted_ms: t })
      .execute();
    await db
      .insertInto('survey_identities')
      .values({ identity: `${tag}-id${i}`, user_name: name, linked_at: t })
      .execute();
    await db
      .insertInto('uploads')
      .values({
        uploader: `user:${name}`,
        original_name: 'a.jpg',
        storage_name: `${tag}-up${i}`,
        content_type: 'image/jpeg',
        size: 1,
        created_at: t,
        moved_to: null,
        stored_name: null,
        moved_at: null,
      })
      .execute();
    await db
      .insertInto('contact_messages')
      .values({
        sender: `user:${name}`,
        nis: null,
        name: 'N',
        email: 'n@x.example',
        phone: '1',
        message: 'm',
        attachment: null,
        stored_attachment: null,
        ip: '10.0.0.1',
        created_at: t,
      })
      .execute();
  }
  const receipt = await db
    .insertInto('receipts')
    .values({
      account_id: ids[0]!,
      original_name: 'r.jpg',
      storage_name: `${tag}-receipt.jpg`,
      content_type: 'image/jpeg',
      size: 1,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A real file goes with the receipt row, so that the test can see the file removed as well as
  // the row. The folder may not exist yet, hence `recursive`.
  fs.mkdirSync(path.join(svc.dataDir, 'receipts'), { recursive: true });
  fs.writeFileSync(path.join(svc.dataDir, 'receipts', `${tag}-receipt.jpg`), 'x');
  // Needs a parent with at least one child, since the payment and the absence request are both
  // made for `childIds[0]`.
  await db
    .insertInto('payment_confirmations')
    .values({
      student_id: childIds[0]!,
      sender_id: ids[0]!,
      year: 2025,
      month: 1,
      date_pay: '2025-01-02',
      amount: 100,
      note: '',
      receipt_id: receipt.id,
      status: 'sent',
      reason: null,
      sent_at: t,
      decided_at: null,
    })
    .execute();
  const request = await db
    .insertInto('absence_requests')
    .values({
      sender_id: ids[0]!,
      title: 'ill',
      type: 1,
      start_date: '2025-01-02',
      end_date: '2025-01-02',
      attach_file: null,
      created_at: t,
      notified_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('absence_request_pupils').values({ request_id: request.id, student_id: childIds[0]! }).execute();
  // One feed for each child, held by the parent, so these rows name the family in two columns.
  for (const pupil of childIds) {
    await db
      .insertInto('calendar_feeds')
      .values({ account_id: ids[0]!, pupil_id: pupil, generation: 1, renewed_at: t })
      .execute();
  }
}

/**
 * Counts the rows of each table in `familyTables`, under the table's name, so that two results can
 * be compared with `toEqual`. `Number` evens out drivers that return a count as text or as a
 * bigint.
 */
async function rowCounts() {
  const counts: Record<string, number> = {};
  for (const table of familyTables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/** Every row in any table that still names one of the family's accounts, by id column or by a user name in any text. */
async function rowsNaming(family: { ids: number[]; names: string[]; tags: string[] }) {
  const found: string[] = [];
  // The tables are read from the database itself and not from `familyTables`, so a table missing
  // from that list is still searched for names.
  const tables = await db.introspection.getTables();
  for (const table of tables) {
    const rows = (await db
      .selectFrom(table.name as keyof Database)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // Id columns of the tables that name accounts (the phone's planner has account ids of its own).
        const idColumn =
          (familyTables as readonly string[]).includes(table.name) &&
          (/^(account_id|student_id|sender_id)$/.test(column) ||
            (table.name === 'accounts' && column === 'id') ||
            (table.name === 'parent_children' && column === 'parent_id'));
        // `Number` lets an id match whether the driver returns it as a number or as text.
        if (idColumn && family.ids.includes(Number(value))) found.push(`${table.name}.${column}`);
        // Looks for the name anywhere in the text, which also finds `user:320110450001` or a push
        // address that contains `fam1-sub0`. A column is listed once for each row that matches, so
        // the result may repeat an entry.
        if (typeof value === 'string' && [...family.names, ...family.tags].some((n) => value.includes(n))) {
          found.push(`${table.name}.${column}`);
        }
      }
    }
  }
  return found;
}

describe('the tables a family deletion walks', () => {
  it('covers every table: each is either removed from or marked as naming nobody', async () => {
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    const known = new Set<string>([...familyTables, ...tablesNamingNobody]);
    // Comparing the leftover names with an empty list makes a failure print the tables concerned.
    // A new table fails here until it is put in one of the two lists.
    expect(tables.filter((t) => !known.has(t))).toEqual([]);
    // A table may not stand in both lists, as it would then be emptied of the family and declared
    // free of names at once.
    expect(familyTables.filter((t) => (tablesNamingNobody as readonly string[]).includes(t))).toEqual([]);
  });
});

describe('deleting a family', () => {
  it('prints the plan and changes nothing without --yes, then removes everything that names them', async () => {
    // Both families get the same kinds of rows, so the second one shows whether the deletion takes
    // more than it should.
    await useTheApp(parentName, 'fam1');
    await useTheApp(otherParent, 'fam2');
    const family = await accountIds(parentName);
    const other = await accountIds(otherParent);
    const pictures = dataFolders(svc.dataDir).picture('user');
    const picts = await db
      .selectFrom('accounts')
      .select('pict')
      .where('id', 'in', family.ids)
      .where('pict', '!=', '')
      .execute();
    // Without at least one picture the two loops over `picts` would pass without checking
    // anything.
    expect(picts.length).toBeGreaterThan(0);
    for (const p of picts) expect(fs.existsSync(path.join(pictures, p.pict))).toBe(true);
    const deletion = new FamilyDeletion(db, svc.dataDir);

    const before = await rowCounts();
    const planned = await runDeleteFamily({ kind: 'delete-family', userName: parentName, yes: false }, deletion);
    // The run without `yes` must leave the row counts as they were.
    expect(await rowCounts()).toEqual(before);
    expect(planned.at(-1)).toMatch(/add --yes/);
    // The printed lines may hold neither the name matched here nor an @, which an e-mail address
    // would carry.
    expect(planned.join('\n')).not.toMatch(/Hendra|@/);
    // The plan is taken before the deletion, since afterwards the user name no longer exists and
    // `plan` refuses an unknown one.
    const plan = await deletion.plan(parentName);

    const done = await runDeleteFamily({ kind: 'delete-family', userName: parentName, yes: true }, deletion);
    // The first lines are left out of the comparison, and so is the plan's last line, the hint to
    // add `--yes`. If the plan prints six lines, its second to fifth must equal what the real run
    // prints after its first.
    expect(done.slice(1)).toEqual(planned.slice(1, -1));
    const after = await rowCounts();
    // The rows that went must match the plan table by table: with 9 rows before and 4 after, the
    // plan must have said 5. The table's name is passed as the message, so a failure tells which
    // one differs.
    for (const table of familyTables) expect(before[table]! - after[table]!, table).toBe(plan.counts[table]);
    for (const table of [
      'sessions',
      'devices',
      'push_notices',
      'web_push_subscriptions',
      'push_deliveries',
      'receipts',
      'payment_confirmations',
      'absence_requests',
      'results',
      'accounts',
    ] as const) {
      // A table with nothing to delete would pass the comparison above as 0 equal to 0, so these
      // must have had rows to lose.
      expect(plan.counts[table], table).toBeGreaterThan(0);
    }

    // The tag catches rows that carry neither an id nor a user name of the family, such as a
    // queued notice known by its token `fam1-tok0`.
    expect(await rowsNaming({ ...family, tags: ['fam1'] })).toEqual([]);
    // The other family must still be found. This also proves that the search can find something,
    // so the empty result above means what it says.
    expect((await rowsNaming({ ...other, tags: ['fam2'] })).length).toBeGreaterThan(0);
    for (const p of picts) expect(fs.existsSync(path.join(pictures, p.pict))).toBe(false);
    expect(fs.existsSync(path.join(svc.dataDir, 'receipts', 'fam1-receipt.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(svc.dataDir, 'receipts', 'fam2-receipt.jpg'))).toBe(true);
  });

  it('keeps a child another parent still holds, with the child’s records', async () => {
    const family = await accountIds(parentName);
    const other = await accountIds(otherParent);
    const shared = family.childIds[0]!;
    // Gives the first child a second parent; the deletion must then take away the link to the
    // first parent and keep the child.
    await db
      .insertInto('parent_children')
      .values({ parent_id: other.parentId, student_id: shared, sort_order: 9 })
      .execute();
    // Read before the deletion, to compare the number of results afterwards.
    const results = await db.selectFrom('results').select('student_id').where('student_id', '=', shared).execute();

    await new FamilyDeletion(db, svc.dataDir).delete(parentName);

    expect(await db.selectFrom('accounts').select('id').where('id', '=', shared).execute()).toHaveLength(1);
    expect(await db.selectFrom('results').select('student_id').where('student_id', '=', shared).execute()).toHaveLength(
      results.length,
    );
    const links = await db.selectFrom('parent_children').select('parent_id').where('student_id', '=', shared).execute();
    // Only the other parent's link is left, so no row points at the deleted parent.
    expect(links.map((l) => l.parent_id)).toEqual([other.parentId]);
    const rest = family.childIds.filter((c) => c !== shared);
    // With a single child there is nobody left to check, and an empty `in` list is not valid SQL
    // in every database.
    if (rest.length > 0)
      expect(await db.selectFrom('accounts').select('id').where('id', 'in', rest).execute()).toEqual([]);
  });

  // The first name belongs to no account. The second is used as a pupil's user name elsewhere in
  // these tests, and is refused with a different code.
  it.each([
    ['nobody-here', 'not_found'],
    ['20210117', 'bad_request'],
  ])('refuses %s (%s) and removes nothing', async (userName, code) => {
    const before = await rowCounts();
    const deletion = new FamilyDeletion(db, svc.dataDir);
    // The plan has to refuse the same names as the deletion, with the same code.
    for (const run of [() => deletion.plan(userName), () => deletion.delete(userName)]) {
      // The catch turns a rejection into a value. A run that succeeds gives its own result here,
      // which then fails the `ServiceError` check.
      const err = await run().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ServiceError);
      expect((err as ServiceError).code).toBe(code);
    }
    expect(await rowCounts()).toEqual(before);
  });
});

describe('the delete-family arguments', () => {
  // The flag may stand before or after the user name, and without it `yes` is false, which leaves
  // the command at printing the plan.
  it.each([
    [['delete-family', '320110450001'], { kind: 'delete-family', userName: '320110450001', yes: false }],
    [['delete-family', '320110450001', '--yes'], { kind: 'delete-family', userName: '320110450001', yes: true }],
    [['delete-family', '--yes', '320110450001'], { kind: 'delete-family', userName: '320110450001', yes: true }],
  ])('reads %j', (args, command) => {
    expect(readAccountArgs(args)).toEqual(command);
  });

  // Covers a missing name, one name too many and an unknown flag. `it.each` spreads each row into
  // arguments, so the inner brackets keep the argument list together as one value.
  it.each([[['delete-family']], [['delete-family', 'a', 'b']], [['delete-family', 'a', '--force']]])(
    'refuses %j',
    (args) => {
      expect(() => readAccountArgs(args)).toThrow(AccountUsageError);
    },
  );
});
