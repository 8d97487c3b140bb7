/**
 * The permit inbox: office sees every request, a teacher only those of their units' children; approving
 * writes the school days into each child's attendance and tells the family, declining keeps the reason;
 * the family's permit screen lists its own requests with the decision; the attachment goes to staff only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { postBody, postContentType, requests, scripts } from '@school/contract';
import { approvePermit, declinePermit, listPermits, permitAttachment } from '@school/contract/requests/absence';
import { consoleCounts } from '@school/contract/requests/staff';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolDays } from '../src/absence/inbox.js';
import { movedDirectory } from '../src/files/uploads.js';
import { addFamilies, get, people, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import { addStaff, ConsoleBrowser, emailOf } from './staff-fixture.js';

// Monday 12 April 2027, 09:00 in Jakarta.
const now = Date.UTC(2027, 3, 12, 2, 0, 0);
/**
 * The text holds a curly apostrophe, so its length in bytes differs from its length in characters.
 * `pdf.length` on the buffer gives the bytes, which is what the upload row stores as size.
 */
const pdf = Buffer.from('%PDF-1.4\n% a doctor’s letter\n');

let svc: TestService;
let office: ConsoleBrowser;
let teacher: ConsoleBrowser;
let finance: ConsoleBrowser;
let parentToken: string;
/**
 * Maps a username to the account's id, as filled by `addFamilies`.
 */
let ids: Map<string, number>;
/**
 * The request for Nadia and Raka together. The cases below share it and run in order: it is
 * waiting at first, then approved, then listed to the family as approved.
 */
let both: number;
/**
 * The other family's request, which stays waiting until the office declines it near the end.
 */
let others: number;

/**
 * Sends one permit request the way the app posts it, as a list with a single record. The body is
 * passed as the message, so a failing setup shows what the server answered.
 */
async function send(token: string, record: object): Promise<void> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/${scripts.post.path}`,
    headers: { 'content-type': postContentType, authorization: `Bearer ${token}` },
    payload: postBody('requestAttendance', [record]),
  });
  expect(res.statusCode, res.body).toBe(200);
}
/**
 * Reads the highest id in the table, so it has to be called straight after a `send`, before
 * another request is stored.
 */
const lastRequestId = async () =>
  (await svc.db.db.selectFrom('absence_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  svc = await startTestService({ clock: () => now });
  ids = await addFamilies(svc.db);
  const primary = (
    await svc.db.db.selectFrom('school_units').select('id').where('name', '=', 'Primary').executeTakeFirstOrThrow()
  ).id;
  // The staff fixture gets the id of the Primary unit. The teacher's view below follows from it:
  // Nadia is in Primary, the child of the other request isn't in the teacher's units.
  await addStaff(svc.db, now, primary);
  office = new ConsoleBrowser(svc.app);
  await office.signIn(emailOf('office'));
  teacher = new ConsoleBrowser(svc.app);
  await teacher.signIn(emailOf('teacher'));
  finance = new ConsoleBrowser(svc.app);
  await finance.signIn(emailOf('finance'));

  parentToken = await signIn(svc.app, people.parent);
  // Registers a phone for the parent, so that the approval has a device to notify; the notice is
  // later looked up by this token.
  await svc.db.db
    .insertInto('devices')
    .values({
      token: 'parent-phone-token',
      platform: 'web',
      device_id: 'phone-1',
      account_id: ids.get(people.parent.username)!,
      account_kind: 'parent',
      status: 1,
      session_id: null,
      updated_at: now,
    })
    .execute();
  // Friday to the Tuesday after, for both children (Nadia in Primary, Raka in Junior High), with a letter.
  await send(parentToken, {
    title: 'Family wedding in Solo',
    tags: [people.student.username, people.sibling.username],
    type: 1,
    startTime: '2027-04-16',
    endTime: '2027-04-20',
    attach_file: 'letter.pdf',
    email_parent: people.parent.username,
  });
  both = await lastRequestId();
  // The app moves the letter after sending: an upload of that name into the permits' folder.
  const dir = movedDirectory(svc.dataDir, 'att_request');
  // The folder and file name must agree with `moved_to` and `stored_name` in the row below,
  // because that is where the bytes of the letter are read from.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'stored-letter.pdf'), pdf);
  // Ties the file to the request: the original name equals the request's `attach_file`, and the
  // uploader is the parent who sent it.
  await svc.db.db
    .insertInto('uploads')
    .values({
      uploader: `user:${people.parent.username}`,
      original_name: 'letter.pdf',
      storage_name: 'tmp-letter',
      content_type: 'application/pdf',
      size: pdf.length,
      created_at: now,
      moved_to: 'att_request',
      stored_name: 'stored-letter.pdf',
      moved_at: now,
    })
    .execute();
  // This request names no attachment, which the case about serving the letter relies on.
  const other = await signIn(svc.app, people.otherParent);
  await send(other, {
    title: 'Fever',
    tags: [people.otherChild.username],
    type: 2,
    startTime: '2027-04-13',
    endTime: '2027-04-13',
    email_parent: people.otherParent.username,
  });
  others = await lastRequestId();
});
afterAll(() => svc.dispose());

describe('the permit inbox', () => {
  it('shows office every waiting request with its children and days, and a teacher only their units’', async () => {
    const all = await office.call(listPermits, {});
    // The wedding was sent first but starts on 16 April, after the fever of 13 April, so this
    // order isn't one by start date.
    expect(all.rows.map((r) => r.id)).toEqual([both, others]);
    expect(all.rows[0]).toMatchObject({
      title: 'Family wedding in Solo',
      startDate: '2027-04-16',
      endDate: '2027-04-20',
      senderName: 'Hendra Wijaya',
      attachment: 'letter.pdf',
      status: 'sent',
      pupils: [
        { number: people.student.username, name: 'Nadia Wijaya', unit: 'Primary' },
        { number: people.sibling.username, name: 'Raka Wijaya', unit: 'Junior High' },
      ],
    });
    // One child in the teacher's unit is enough to show the whole request, though Raka is in
    // Junior High.
    expect((await teacher.call(listPermits, {})).rows.map((r) => r.id)).toEqual([both]);
    // The counts follow the same scope as the lists: one waiting request for the teacher, two for
    // the office.
    expect(await teacher.call(consoleCounts, {})).toEqual({ permits: 1 });
    expect(await office.call(consoleCounts, {})).toEqual({ permits: 2 });
    // Finance is refused with 403 because the role has no access to the inbox at all. A teacher
    // asking for a request outside their units gets 404 instead.
    expectRefusal(await finance.send(listPermits, {}), 403);
  });

  it('serves the letter to the staff who see the request, and to nobody else', async () => {
    const res = await office.send(permitAttachment, { id: both });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Compares the raw bytes; going through a decoded string could hide a change in the file.
    expect(res.rawPayload.equals(pdf)).toBe(true);
    expectRefusal(await teacher.send(permitAttachment, { id: others }), 404);
    // The office may see this request, but it has no letter, so the answer is 404 here as well.
    expectRefusal(await office.send(permitAttachment, { id: others }), 404);
    expectRefusal(await finance.send(permitAttachment, { id: both }), 403);
  });

  it('keeps a teacher from deciding a request of another unit', async () => {
    expectRefusal(await teacher.send(approvePermit, { id: others }), 404);
    // The total is still 2, so the refused approval left the request waiting.
    expect((await office.call(listPermits, { status: 'sent' })).total).toBe(2);
  });

  it('approves: the school days go into each child’s attendance as "Permit", and the family is told', async () => {
    // The teacher decides the request as a whole, which also writes the days of Raka, who is
    // outside the teacher's unit.
    const answer = await teacher.call(approvePermit, { id: both });
    // Friday, Monday and Tuesday for each of the two children.
    expect(answer).toEqual({ id: both, status: 'approved', days: 6 });
    // A decided request can't be approved again, not even by the office, so its days are not
    // written a second time.
    expectRefusal(await office.send(approvePermit, { id: both }), 400);
    // The note carries the request's id, which lets the days that came from this approval be told
    // from other attendance.
    const days = await svc.db.db
      .selectFrom('attendance_days')
      .select(['student_id', 'att_date', 'att_type'])
      .where('note', '=', `Permit request #${both}`)
      .orderBy('student_id')
      .orderBy('att_date')
      .execute();
    // `2` is the attendance type for a permit. Saturday 17 and Sunday 18 April are absent. The
    // expected list puts Nadia first, which fits the query's order as long as her id is the lower
    // one.
    expect(days.map((d) => `${d.student_id} ${d.att_date} ${d.att_type}`)).toEqual(
      [people.student.username, people.sibling.username].flatMap((u) =>
        ['2027-04-16', '2027-04-19', '2027-04-20'].map((d) => `${ids.get(u)} ${d} 2`),
      ),
    );
    // The attendance calendar the app asks for shows the days as "Permit".
    const res = await get(
      svc.app,
      requests.getDataAtt,
      { dataCalendar: JSON.stringify([{ nis: people.student.username, month: 4, tahun_ajaran: '2026/2027' }]) },
      { token: parentToken },
    );
    expect(res.statusCode, res.body).toBe(200);
    const shown = (JSON.parse(res.body) as { att_date: string; title: string }[]).filter((d) => d.title === 'Permit');
    // Checks that the three days are included, without demanding that they be the only permit days
    // in that month.
    expect(shown.map((d) => d.att_date)).toEqual(expect.arrayContaining(['2027-04-16', '2027-04-19', '2027-04-20']));

    const audit = await svc.db.db
      .selectFrom('audit_records')
      .selectAll()
      .where('action', '=', 'approvePermit')
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({ role: 'teacher', target_kind: 'absence_request', target_ids: `[${both}]` }),
    ]);
    // The audit record names the request by id alone; neither its title nor a family's name may
    // end up in it.
    expect(JSON.stringify(audit)).not.toMatch(/wedding|Wijaya/i);
    const [row] = (await office.call(listPermits, { status: 'approved' })).rows;
    expect(row).toMatchObject({ id: both, decidedBy: 'The teacher' });
    // The notice is written by deferred work, so reading the table before this wait could find it
    // empty.
    await svc.app.school.later.settled();
    const notices = await svc.db.db
      .selectFrom('push_notices')
      .select('payload')
      .where('target_token', '=', 'parent-phone-token')
      .execute();
    // One phone gets one notice for the request, not one for each of the two children.
    expect(notices.map((n) => JSON.parse(n.payload))).toEqual([
      expect.objectContaining({ module: 'request', title: 'Permit approved' }),
    ]);
  });

  it('declines only with a reason, which the inbox keeps', async () => {
    // A reason of only a space counts as none. The request stays open after this refusal, since
    // the next call can still decline it.
    expectRefusal(await office.send(declinePermit, { id: others, reason: ' ' }), 400);
    expect(await office.call(declinePermit, { id: others, reason: 'Send the doctor’s letter, please' })).toEqual({
      id: others,
      status: 'declined',
    });
    const [row] = (await office.call(listPermits, { status: 'declined' })).rows;
    expect(row).toMatchObject({ id: others, reason: 'Send the doctor’s letter, please', decidedBy: 'The office' });
  });

  it('lists on the family’s permit screen its own requests with the decision, newest first', async () => {
    const res = await get(svc.app, requests.getPermitStates, {}, { token: parentToken });
    // The other family's request is missing from the list, and an approval carries `null` as its
    // reason.
    expect(JSON.parse(res.body)).toEqual([
      {
        id: both,
        title: 'Family wedding in Solo',
        startTime: '2027-04-16',
        endTime: '2027-04-20',
        status: 'approved',
        reason: null,
      },
    ]);
    // Without a token there is no family to list for, so the answer is 401 rather than an empty
    // list.
    expectRefusal(await get(svc.app, requests.getPermitStates, {}), 401);
  });
});

describe('school days', () => {
  it.each([
    ['a week from Friday', '2027-04-16', '2027-04-20', ['2027-04-16', '2027-04-19', '2027-04-20']],
    ['a weekend only', '2027-04-17', '2027-04-18', []],
    ['one day', '2027-04-13', '2027-04-13', ['2027-04-13']],
    ['across a year', '2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01']],
  ])('%s', (_what, start, end, expected) => {
    // Both ends are included, and Saturdays and Sundays are left out, so a weekend alone gives an
    // empty list. 31 December 2026 is a Thursday and 1 January 2027 a Friday; both count, so the
    // function looks at weekdays and not at public holidays.
    expect(schoolDays(start, end)).toEqual(expected);
  });
});
