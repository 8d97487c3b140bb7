/** The console's dispatcher on its own: a member's write and its audit row stand or fall together. */
import { staffBy, staffRequest } from '@school/contract';
import Fastify from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { installConsoleRoutes, StaffHandlers } from '../src/http/console.js';
import { installErrorHandler } from '../src/http/error-handler.js';
import { AuditLog } from '../src/staff/audit.js';
import { StaffSessions } from '../src/staff/sessions.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { expectRefusal } from './helpers.js';
import { addStaff } from './staff-fixture.js';

/**
 * Mounts the dispatcher on a bare Fastify app with two requests defined here: a write that records
 * an audit row only if its input asks for it, and a guest read that hands out a CSRF token. Setup
 * calls the guest read, then opens a session straight in the store, and each write sends the
 * cookies and token gained that way. The two cases share one database and must run in order, as
 * the second expects the name and the single audit row left by the first.
 */
const now = Date.UTC(2027, 3, 12, 2, 0, 0);
const rename = staffRequest({
  name: 'renameSelf',
  method: 'POST',
  input: z.object({ name: z.string(), audit: z.boolean() }),
  answer: z.object({ done: z.boolean() }),
  access: staffBy.member,
});
const csrfProbe = staffRequest({
  name: 'csrfProbe',
  method: 'GET',
  input: z.object({}),
  answer: z.object({ token: z.string() }),
  access: staffBy.guest,
});

let test: TestDatabase;
let app: ReturnType<typeof Fastify>;
let cookie: string;
let token: string;
let staffId: number;

beforeAll(async () => {
  test = await openTestDatabase();
  staffId = (await addStaff(test.handle, now)).office;
  // Sessions, the audit log and the staff fixture all take the same fixed time, so the session
  // cannot age during the run.
  const sessions = new StaffSessions(test.handle.db, () => now);
  const handlers = new StaffHandlers();
  handlers.handle(rename, async ({ db, input, staff, audit }) => {
    // The write goes through the `db` handed to the handler, not through `test.handle.db`. That is
    // what lets the dispatcher undo it; a write on the outer handle would not be part of its
    // transaction.
    await db.updateTable('staff_members').set({ name: input.name }).where('id', '=', staff.staffId).execute();
    if (input.audit) await audit({ targetKind: 'staff_member', targetIds: [staff.staffId], fields: ['name'] });
    return { done: true };
  });
  handlers.guest(csrfProbe, async ({ cookies }) => ({ token: cookies.csrfToken() }));
  app = Fastify({ loggerInstance: pino({ level: 'silent' }) });
  installErrorHandler(app);
  await installConsoleRoutes(app, { handlers, sessions, audit: new AuditLog(() => now), db: test.handle.db });
  const probe = await app.inject({ method: 'GET', url: '/console/api/csrfProbe' });
  // The token from the body and the staff_csrf cookie come from the same answer and are sent back
  // as a pair.
  token = JSON.parse(probe.body).token;
  const csrfCookie = (probe.cookies as { name: string; value: string }[]).find((c) => c.name === 'staff_csrf')!;
  cookie = `staff_csrf=${csrfCookie.value}; staff_session=${await sessions.open(staffId)}`;
});
afterAll(async () => {
  await app.close();
  await test.dispose();
});

const send = (body: object) =>
  app.inject({
    method: 'POST',
    url: '/console/api/renameSelf',
    headers: { cookie, 'x-csrf-token': token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
const nameNow = async () =>
  (await test.handle.db.selectFrom('staff_members').select('name').where('id', '=', staffId).executeTakeFirstOrThrow())
    .name;

describe('a member’s write', () => {
  it('commits with its audit row', async () => {
    expect((await send({ name: 'Audited', audit: true })).statusCode).toBe(200);
    expect(await nameNow()).toBe('Audited');
    const rows = await test.handle.db.selectFrom('audit_records').selectAll().execute();
    // The handler passes only the target and the fields, so the staff id, action and role are
    // filled in for it. Field names are kept as JSON text. Comparing the whole list also proves
    // that there is exactly one row.
    expect(rows).toEqual([
      expect.objectContaining({ staff_id: staffId, action: 'renameSelf', fields: '["name"]', role: 'office' }),
    ]);
  });

  it('is rolled back when it wrote no audit row, answering 500 without saying more', async () => {
    const res = await send({ name: 'Unrecorded', audit: false });
    // The handler itself returns normally with `done: true`; the refusal comes from the dispatcher
    // finding no audit row afterwards.
    expectRefusal(res, 500, 'internal');
    // 'Audited' is the name the first case committed, so reading it again shows that the update to
    // 'Unrecorded' left no trace.
    expect(await nameNow()).toBe('Audited');
    expect(await test.handle.db.selectFrom('audit_records').select('id').execute()).toHaveLength(1);
  });
});
