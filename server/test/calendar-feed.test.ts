/** The calendar feed a phone's calendar subscribes to: its link, renewing it, what it holds and how it is refused. */
import { requests } from '@school/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { AttendanceService } from '../src/attendance/service.js';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { startTestService, type TestService } from './helpers.js';

// 10 April 2027, 09:00 in Jakarta.
const start = Date.UTC(2027, 3, 10, 2, 0, 0);
/**
 * The service and the fee service read this variable each time they need the time, so a test moves
 * both forward by adding to it.
 */
let now = start;
let svc: TestService | undefined;
// Clearing svc matters when the next start fails: the optional call then finds nothing, instead of
// disposing of the same service twice.
afterEach(async () => {
  await svc?.dispose();
  svc = undefined;
});

/**
 * Starts a service of its own for each test, with the clock set back to the start. Settings in env
 * are spread last, so a test can override the default. It returns the tokens of a parent and a
 * student who both may see the same pupil, which the tests need to tell their links apart.
 */
async function school(env: Record<string, string> = {}) {
  now = start;
  svc = await startTestService({ clock: () => now, env: { PUBLIC_ORIGIN: 'https://app.school.example/', ...env } });
  const ids = await addFamilies(svc.db);
  const fees = new FeeService(svc.db.db, { receiptsDir: receiptsFolder(svc.dataDir), now: () => now });
  await fees.setSettings('8808027', 'Asia/Jakarta');
  // The parts add up to 2,500,000 + 350,000 + 200,000 = 3,050,000. The March payment covers that
  // in full. The April payment of 1,000,000 leaves 2,050,000 open, so April alone should appear in
  // the feed.
  const parts = { spp: 2_500_000, usg: 350_000, uk: 200_000, denda: 0, other: 0, note: null };
  await fees.setBill(people.student.username, { year: 2027, month: 3 }, { ...parts, payment: 3_050_000 });
  await fees.setBill(people.student.username, { year: 2027, month: 4 }, { ...parts, payment: 1_000_000 });
  await new AttendanceService(svc.db.db).addAbsences([
    { student_id: ids.get(people.student.username)!, att_date: '2027-04-05', att_type: '1', note: '' },
  ]);
  return { svc, ids, parent: await signIn(svc.app, people.parent), student: await signIn(svc.app, people.student) };
}

type Link = { url: string; webcal: string };

/**
 * Asks as the account of the token, so the same pupil gives another link for another account. The
 * body is passed to expect to show the server's reason when the status is wrong.
 */
async function linkOf(s: TestService, token: string, pupil: string): Promise<Link> {
  const res = await get(s.app, requests.getCalFeed, { param: pupil }, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Link;
}

/**
 * Fetches the way a calendar does, without a session token: the key in the query is all that
 * identifies the caller. The origin is dropped because inject calls the app in process. The ip
 * sets which address failed keys are counted against.
 */
function fetchFeed(s: TestService, link: Link | string, ip = '10.0.0.9') {
  const url = new URL(typeof link === 'string' ? link : link.url);
  return s.app.inject({ method: 'GET', url: url.pathname + url.search, remoteAddress: ip });
}

describe('the calendar feed', () => {
  it("holds the pupil's absences and the due day of each bill still open, and asks calendars to refresh", async () => {
    const { svc, parent } = await school();
    const link = await linkOf(svc, parent, people.student.username);
    // PUBLIC_ORIGIN ends in a slash, yet one slash must follow the host. The key is a number, a
    // dot and 32 characters from letters, digits, "_" and "-".
    expect(link.url).toMatch(/^https:\/\/app\.school\.example\/main_system\/calendar\/feed\.ics\?key=\d+\.[\w-]{32}$/);
    expect(link.webcal).toBe(link.url.replace(/^https:/, 'webcal:'));

    const res = await fetchFeed(svc, link);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/calendar');
    // The iCalendar format folds long lines with a line break and a space. Joining them again
    // keeps a fold from splitting one of the texts looked for below.
    const text = res.body.replace(/\r\n /g, '');
    expect(text).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT6H');
    expect(text).toContain('DTSTART;VALUE=DATE:20270405');
    // 3,050,000 less the 1,000,000 paid. Commas in iCalendar text are escaped with a backslash,
    // which is written twice in this string literal.
    expect(text).toContain('SUMMARY:April fee due: Rp. 2\\,050\\,000 still to pay');
    expect(text).toContain('DTSTART;VALUE=DATE:20270410');
    // March is paid: no due day for it.
    expect(text).not.toContain('March fee due');
  });

  it('gives each account its own link, the same every time it asks, and only for its own pupils', async () => {
    const { svc, parent, student } = await school();
    const first = await linkOf(svc, parent, people.student.username);
    // Asking again must not make a new key, or a calendar subscribed with the first link would
    // stop being updated.
    expect(await linkOf(svc, parent, people.student.username)).toEqual(first);
    const own = await linkOf(svc, student, people.student.username);
    // Same pupil, other account: the key belongs to the account, which lets one be renewed without
    // touching the other.
    expect(own.url).not.toBe(first.url);
    expect((await fetchFeed(svc, own)).statusCode).toBe(200);

    const other = await signIn(svc.app, people.otherParent);
    // A signed-in parent of another child is forbidden (403). The ask below without a token is
    // unauthenticated (401).
    expect(
      (await get(svc.app, requests.getCalFeed, { param: people.student.username }, { token: other })).statusCode,
    ).toBe(403);
    expect((await get(svc.app, requests.getCalFeed, { param: people.student.username })).statusCode).toBe(401);
  });

  it("stops the old link when the account renews it, and keeps the other accounts' links", async () => {
    const { svc, parent, student } = await school();
    const old = await linkOf(svc, parent, people.student.username);
    // Taken before the renewal, so the last check shows that a link already in use by another
    // account goes on working.
    const studentLink = await linkOf(svc, student, people.student.username);
    const res = await post(svc.app, requests.renewCalFeed, [{ nis: people.student.username }], { token: parent });
    expect(res.statusCode, res.body).toBe(200);
    const renewed = res.json() as Link;
    expect(renewed.url).not.toBe(old.url);
    // The renewed link is stored, not just returned: the next ask gives the same one.
    expect(await linkOf(svc, parent, people.student.username)).toEqual(renewed);

    // 410 says the link is gone for good, unlike the 404 that made-up keys get in the next test.
    expect((await fetchFeed(svc, old)).statusCode).toBe(410);
    expect((await fetchFeed(svc, renewed)).statusCode).toBe(200);
    expect((await fetchFeed(svc, studentLink)).statusCode).toBe(200);
  });

  it('counts made-up keys against the address, but not a renewed link a calendar keeps asking for', async () => {
    // Two misses are allowed, few enough for the five polls of the old link below to spend them if
    // they were counted.
    const { svc, parent } = await school({ KEY_MISSES_PER_HOUR: '2' });
    const old = await linkOf(svc, parent, people.student.username);
    await post(svc.app, requests.renewCalFeed, [{ nis: people.student.username }], { token: parent });
    const live = await linkOf(svc, parent, people.student.username);
    // A calendar service polls the old link from its one address, many times.
    for (let i = 0; i < 5; i += 1) expect((await fetchFeed(svc, old, '10.0.0.7')).statusCode).toBe(410);
    // Still served after five refusals with 410 from the same address, so those were not counted
    // as misses.
    expect((await fetchFeed(svc, live, '10.0.0.7')).statusCode).toBe(200);

    // Keeps the number and replaces the rest with 32 characters of the right kind. The key has a
    // valid shape and fails on its value, so it is answered 404 and counted rather than refused as
    // malformed. The next one does the reverse: a real second half under another number.
    const forged = live.url.replace(/key=(\d+)\.[\w-]{32}/, (_, id: string) => `key=${id}.${'A'.repeat(32)}`);
    const unknown = live.url.replace(/key=\d+\./, 'key=999999.');
    expect((await fetchFeed(svc, forged, '10.0.0.8')).statusCode).toBe(404);
    expect((await fetchFeed(svc, unknown, '10.0.0.8')).statusCode).toBe(404);
    // Its misses spent, the address is refused whatever it asks for; another address is not.
    expect((await fetchFeed(svc, live, '10.0.0.8')).statusCode).toBe(429);
    expect((await fetchFeed(svc, live, '10.0.0.9')).statusCode).toBe(200);
  });

  it('refuses a key of the wrong shape as a bad request', async () => {
    const { svc } = await school();
    // The path is that of a real feed, so the refusal comes from the key, which lacks the number,
    // the dot and the 32 characters.
    const res = await fetchFeed(svc, 'https://app.school.example/main_system/calendar/feed.ics?key=../../etc');
    expect(res.statusCode).toBe(400);
  });

  it('follows a new absence and a payment once its cache time has passed', async () => {
    const { svc, ids, parent } = await school();
    const link = await linkOf(svc, parent, people.student.username);
    // Builds the feed and starts its cache time. The changes below are made after that.
    expect((await fetchFeed(svc, link)).body).toContain('April fee due');

    await new AttendanceService(svc.db.db).addAbsences([
      { student_id: ids.get(people.student.username)!, att_date: '2027-04-08', att_type: '2', note: '' },
    ]);
    const fees = new FeeService(svc.db.db, { receiptsDir: receiptsFolder(svc.dataDir), now: () => now });
    const parts = { spp: 2_500_000, usg: 350_000, uk: 200_000, denda: 0, other: 0, note: null };
    // Sets the April bill a second time with a payment equal to its total of 3,050,000, so nothing
    // stays open.
    await fees.setBill(people.student.username, { year: 2027, month: 4 }, { ...parts, payment: 3_050_000 });
    // Within its cache time the feed is served as built.
    now += 60_000;
    expect((await fetchFeed(svc, link)).body).not.toContain('20270408');

    // Eleven minutes after the first fetch. The test thus holds the cache time to more than one
    // minute and at most eleven.
    now += 10 * 60_000;
    const text = (await fetchFeed(svc, link)).body;
    expect(text).toContain('DTSTART;VALUE=DATE:20270408');
    // The due day must go as well as the absence come: the feed is built anew as a whole, not
    // added to.
    expect(text).not.toContain('April fee due');
  });
});
