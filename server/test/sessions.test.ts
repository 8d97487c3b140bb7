import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requests } from '@school/contract';
import type { KyselyPlugin } from 'kysely';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayMs, SessionStore } from '../src/accounts/sessions.js';
import { AccountStore } from '../src/accounts/store.js';
import { readConfig } from '../src/config.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { buildApp } from '../src/http/app.js';
import { addFamilies, get, people, post } from './accounts-fixture.js';

let test: TestDatabase;
let ids: Map<string, number>;
let now: number;
let statements: number;
let sessions: SessionStore;

/** Counts the statements that reach the database (compiled once or built per call alike). */
const counter: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    statements++;
    return args.result;
  },
};

beforeEach(async () => {
  test = await openTestDatabase();
  ids = await addFamilies(test.handle);
  now = Date.UTC(2026, 0, 5, 8);
  const db = test.handle.db.withPlugin(counter);
  sessions = new SessionStore(db, 30 * dayMs, () => now);
});
afterEach(() => test.dispose());

describe('resolving a session', () => {
  it.each([
    ['a parent', people.parent.username, 'parent', [people.student.username, people.sibling.username]],
    ['a student', people.student.username, 'student', [people.student.username]],
    ['another family', people.otherParent.username, 'parent', [people.otherChild.username]],
  ])('finds %s, its kind and its pupils in one statement', async (_who, userName, kind, pupils) => {
    const accountId = ids.get(userName)!;
    const { id, token } = await sessions.open(accountId);
    statements = 0;
    expect(await sessions.resolve(token)).toEqual({ id, accountId, userName, kind, pupils, warned: false });
    expect(statements).toBe(1);
  });

  it('lists a parent without children with no pupils, and children in the school’s order', async () => {
    const accounts = new AccountStore(test.handle.db);
    const lone = await accounts.addParent({ username: '100000000009', name: 'Lone Parent' });
    expect((await sessions.resolve((await sessions.open(lone)).token))?.pupils).toEqual([]);
    // Linked the other way round: the order is the link's, not the ids'.
    const later = await accounts.addParent({ username: '100000000010', name: 'Later Parent' });
    await accounts.linkChild(later, ids.get(people.sibling.username)!, 1);
    await accounts.linkChild(later, ids.get(people.student.username)!, 2);
    const { token } = await sessions.open(later);
    expect((await sessions.resolve(token))?.pupils).toEqual([people.sibling.username, people.student.username]);
  });

  it.each([
    [{ signed_in: 1, warned: 1 }, true],
    [{ signed_in: 0, warned: 1 }, false],
    [{ signed_in: 1, warned: 0 }, false],
  ])('reads the sign-in state %o with the session: warned %s', async (state, warned) => {
    const accountId = ids.get(people.parent.username)!;
    await test.handle.db
      .insertInto('sign_in_states')
      .values({ account_id: accountId, ...state })
      .execute();
    const { token } = await sessions.open(accountId);
    expect((await sessions.resolve(token))?.warned).toBe(warned);
  });

  it('refuses unknown, overlong and expired tokens, and moves the expiry on at most once a minute', async () => {
    const { token } = await sessions.open(ids.get(people.student.username)!);
    expect(await sessions.resolve('no-such-token')).toBeNull();
    expect(await sessions.resolve(token + 'x'.repeat(600))).toBeNull();

    now += 59_000;
    statements = 0;
    await sessions.resolve(token);
    expect(statements).toBe(1);
    now += 1_000;
    statements = 0;
    await sessions.resolve(token);
    expect(statements).toBe(2); // the read and the new expiry

    now += 30 * dayMs - 1;
    expect(await sessions.resolve(token)).not.toBeNull();
    now += 30 * dayMs;
    expect(await sessions.resolve(token)).toBeNull();
  });
});

describe('a signed-in read through the service', () => {
  it.each([
    ['a student', people.student],
    ['a parent', people.parent],
  ])('costs %s one statement: the session with its account and sign-in state', async (_who, who) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-sessions-'));
    const app = await buildApp({
      config: readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') }),
      db: { ...test.handle, db: test.handle.db.withPlugin(counter) },
      logger: pino({ level: 'silent' }),
      clock: () => now,
    });
    try {
      const signIn = await post(app, requests.checkUser, [{ username: who.username, password: who.password }]);
      const [{ token }] = signIn.json() as [{ token: string }];
      statements = 0;
      const res = await get(app, requests.getConditionAlert, { param: who.username, val: '1' }, { token });
      expect(res.json()).toEqual([{ status_login: 1 }]);
      expect(statements).toBe(1);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
