/**
 * Limits that hold: every per-address budget takes its uses in one statement,
 * so requests sent all at once (on PostgreSQL through two service instances on
 * one database) get exactly the limit through, and the rest hear 429.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requests } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, type Config } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openPostgres } from '../src/db/postgres.js';
import { createScratchPostgres } from '../src/db/testing.js';
import { buildApp, domains } from '../src/http/app.js';
import { childrenLimit, ImmunizationService } from '../src/immunization/service.js';
import { addressKey, budgetHourMs, Budgets } from '../src/limits/budgets.js';
import { PlannerService } from '../src/planner/service.js';
import { addSurvey, demoSurveys } from '../src/surveys/seed.js';
import { get, post } from './accounts-fixture.js';
import { openTestDatabase, postgresServer } from './database.js';
import { expectRefusal } from './helpers.js';
import { schoolTime } from './school-clock.js';

/**
 * A burst is six times the limit, so with exact counting 10 requests pass and 50 are refused.
 */
const limit = 10;
const burst = 60;
/**
 * Tests move this forward, and the services read it through a function, so a change is seen at
 * once by every instance. It is never set back: later tests start from wherever earlier ones left
 * it.
 */
let clock = schoolTime(2027, 2, 20, 9, 0, 0).getTime();

/** The service instances that share one database: two on PostgreSQL, one on SQLite. */
interface Instances {
  apps: FastifyInstance[];
  db: DatabaseHandle;
  config: Config;
  dispose(): Promise<void>;
}

/**
 * The caller's settings are spread last and so win over the defaults. The data folder is new and
 * empty, which means the app folder named inside it does not exist.
 */
async function startInstances(env: Record<string, string>): Promise<Instances> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-limits-'));
  const config = readConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...env });
  const build = (db: DatabaseHandle) =>
    buildApp({ config, db, logger: pino({ level: 'silent' }), cache: { recheckMs: 0 }, clock: () => clock });
  if (postgresServer) {
    const scratch = await createScratchPostgres(postgresServer);
    // Each instance gets a pool of its own, as two separate processes would, so nothing held in
    // one instance's memory can make the count come out right.
    const handles = [openPostgres(scratch.url, { max: 10 }), openPostgres(scratch.url, { max: 10 })];
    // Migrating through one handle is enough, as both open the same database, but it has to finish
    // before the apps are built on it.
    await migrateToLatest(handles[0]!, domains);
    const apps = await Promise.all(handles.map(build));
    return {
      apps,
      db: handles[0]!,
      config,
      // Closed from the outside in: the apps stop using the database first, then the pools let go
      // of their connections, and only then is the database dropped, which open connections could
      // hold up.
      async dispose() {
        for (const app of apps) await app.close();
        for (const h of handles) await h.close();
        await scratch.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const test = await openTestDatabase();
  const app = await build(test.handle);
  return {
    apps: [app],
    db: test.handle,
    config,
    async dispose() {
      await app.close();
      await test.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every budget at the same small limit, so the burst overshoots each by far without them. */
const tight = {
  SIGN_IN_FAILURE_LIMIT: String(limit),
  CONTACT_MESSAGES_PER_HOUR: String(limit),
  NEW_LEDGERS_PER_HOUR: String(limit),
  PLANNER_WRITES_PER_HOUR: String(limit),
  ADMISSION_FORMS_PER_HOUR: String(limit),
  SURVEY_IDENTITIES_PER_HOUR: String(limit),
  IMMUNIZATION_REGISTRATIONS_PER_HOUR: String(limit),
  KEY_MISSES_PER_HOUR: String(limit),
};

let svc: Instances;
let surveyId: number;
// Runs after the list of cases below has been built. The cases therefore read svc and surveyId
// inside their functions; a value copied while the list is made would still be undefined.
beforeAll(async () => {
  svc = await startInstances(tight);
  surveyId = await addSurvey(svc.db.db, demoSurveys[0]!, 1);
}, 60_000);
// If the start failed, svc is still undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => svc?.dispose());

/**
 * The number becomes the third part of the address, so it has to stay at 255 or below for the
 * result to be an IPv4 address.
 */
let addressSeq = 0;
/** An address of its own per test, so no test spends another's budget. */
const freshAddress = () => `10.60.${++addressSeq}.1`;
/** The instance the i-th request goes to: they take turns. */
const app = (i: number) => svc.apps[i % svc.apps.length]!;
/**
 * Six letters and sixteen padded characters make 22, over the 20 that a new ledger needs. For
 * 'one' the padding is thirteen zeros.
 */
const plannerId = (n: number | string) => `limits${String(n).padStart(16, '0')}`;
/**
 * Thirteen digits of milliseconds and six of the number, 19 in all, which is the form a new
 * registration must have. The tests use separate ranges of n (from 1, 5000, 7000, 8000, 9001,
 * 9500) so that none meets another's id. The clock is read at the call, so the same n gives
 * another id once time has moved.
 */
const registrationId = (n: number) => `${clock - n}${String(n).padStart(6, '0')}`;
/**
 * Counts the whole table, including rows of other tests, so callers compare before and after.
 * Number is needed because a count can arrive as a string.
 */
const count = async (table: 'contact_messages' | 'planner_entries' | 'admission_enquiries' | 'immunization_parents') =>
  Number(
    (
      await svc.db.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

type Answer = { statusCode: number; body: string; headers: Record<string, unknown> };
/**
 * One kind of request to be sent many times at once. An answer counts as let through when accepted
 * says so; every other one must be a proper 429.
 */
interface BurstCase {
  what: string;
  /** Runs once before the burst, from the burst's address. */
  prepare?: (ip: string) => Promise<unknown>;
  /**
   * The index picks the instance and makes the request differ from its neighbours where a repeat
   * would be treated as the same thing.
   */
  send: (i: number, ip: string) => Promise<Answer>;
  /** What an accepted request answers. */
  accepted: (res: Answer) => boolean;
  /** The rows the accepted ones left, when they leave any. */
  stored?: () => Promise<number>;
}

const cases: BurstCase[] = [
  {
    what: 'failed sign-ins',
    send: (i, ip) => post(app(i), requests.checkUser, [{ username: 'nobody-here', password: `guess${i}` }], { ip }),
    // A wrong password is answered with status 200 and 'gagal', so getting this answer means the
    // attempt was examined and not held back.
    accepted: (res) => res.statusCode === 200 && res.body === 'gagal',
  },
  {
    what: 'contact messages',
    send: (i, ip) =>
      post(
        app(i),
        requests.saveCU,
        { name: 'Rina', email: `burst${i}@example.org`, phone: '08454512345', message: 'Hello' },
        { ip },
      ),
    accepted: (res) => res.statusCode === 200,
    stored: () => count('contact_messages'),
  },
  {
    what: 'new ledgers',
    // A new planner id each time, since only the making of a ledger is meant to count here.
    send: (i, ip) =>
      get(app(i), requests.createA, { jsondata: JSON.stringify({ userid: plannerId(`new${i}`) }) }, { ip }),
    accepted: (res) => res.statusCode === 200,
  },
  {
    what: 'writes into one existing ledger',
    // Comes from the burst's own address, yet all ten writes must still pass afterwards: making
    // the ledger is not charged to the budget for writes.
    prepare: (ip) => get(app(0), requests.createA, { jsondata: JSON.stringify({ userid: plannerId('one') }) }, { ip }),
    send: (i, ip) =>
      get(
        app(i),
        requests.savei,
        { jsondata: JSON.stringify([{ userid: plannerId('one'), account: 'Cash', type: 'income', val: i + 1 }]) },
        { ip },
      ),
    accepted: (res) => res.statusCode === 200,
    stored: () => count('planner_entries'),
  },
  {
    what: 'admission enquiries',
    // Each child has another name, because an enquiry sent again unchanged costs nothing, as a
    // later test shows, and the burst would then never reach the limit.
    send: (i, ip) =>
      post(
        app(i),
        requests.addReedeem,
        [{ name: `Child ${i}`, birthdate: '2020-01-01', handphone: '0837 2474 123', email: 'a@example.org' }],
        { ip },
      ),
    accepted: (res) => res.statusCode === 200,
    stored: () => count('admission_enquiries'),
  },
  {
    what: 'new survey identities',
    // Time and number both change with the index, so every request brings a new identity. The same
    // identity answering again would not be charged.
    send: (i, ip) =>
      get(
        app(i),
        requests.posta,
        { id: surveyId, code: `${clock + i}_survey_${100000 + i}`, jsondata: JSON.stringify({ 1: 'Yes' }) },
        { ip },
      ),
    accepted: (res) => res.statusCode === 200,
  },
  {
    what: 'new immunization registrations',
    send: (i, ip) =>
      get(
        app(i),
        requests.savep,
        {
          jsondata: JSON.stringify({
            name: 'Rina',
            email: 'r@example.org',
            phone: '0812345',
            imei: registrationId(i + 1),
          }),
        },
        { ip },
      ),
    accepted: (res) => res.statusCode === 200,
    stored: () => count('immunization_parents'),
  },
  {
    what: 'registration ids that name nothing',
    // None of these ids was registered. A miss is answered with status 200 and an empty list, so
    // only the body tells that the lookup was made.
    send: (i, ip) => get(app(i), requests.getChild, { code: registrationId(5000 + i) }, { ip }),
    accepted: (res) => res.statusCode === 200 && res.body === '[]',
  },
  {
    what: 'gift codes checked',
    send: (i, ip) => get(app(i), requests.cekCodeReedeem, { param: String(700000 + i) }, { ip }),
    accepted: (res) => res.statusCode === 200 && res.body === 'sukses',
  },
];

describe(`${burst} requests at once from one address`, () => {
  it.each(cases)('let exactly the limit of $what through', async ({ prepare, send, accepted, stored }) => {
    const ip = freshAddress();
    // Must succeed, or the burst would be testing refusals for another reason than the limit.
    if (prepare) expect((await prepare(ip)) as Answer).toMatchObject({ statusCode: 200 });
    // Read after the preparation, so rows it may have left are not counted as the burst's.
    const before = stored ? await stored() : 0;
    // All sixty calls are started before any is awaited. A budget that first read its count and
    // then wrote it back would let several requests see the same number and pass more than ten.
    const answers = await Promise.all(Array.from({ length: burst }, (_, i) => send(i, ip)));
    const through = answers.filter(accepted);
    expect(through).toHaveLength(limit);
    for (const refused of answers.filter((a) => !accepted(a))) {
      expectRefusal(refused, 429, 'too_many');
      // A missing header turns into NaN, which is not greater than 0, so this also fails when the
      // header is left out.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The answers alone could mislead: this shows that refused requests stored nothing and that
    // each accepted one left exactly one row.
    if (stored) expect((await stored()) - before).toBe(limit);
  });
});

describe('a budget', () => {
  // A new object on each call, but over the same table: the counts live in the database, so tests
  // are kept apart by their keys.
  const budgets = () => new Budgets(svc.db.db, () => clock);
  const budget = { name: 'test', limit: 3 };

  it('takes up to its limit in an hour that starts at the first use; a refusal takes nothing and names the hour’s end', async () => {
    const key = freshAddress();
    const b = budgets();
    // This first use starts the hour. The other two follow 20 minutes later and do not move its
    // end.
    await b.take(budget, key);
    clock += 20 * 60_000;
    await b.take(budget, key);
    await b.take(budget, key);
    clock += 10 * 60_000;
    // Half an hour has passed since the first use, so 30 minutes remain and each refusal must say
    // 1800 seconds. Asking three times shows that a refusal does not push the end back.
    for (let i = 0; i < 3; i++) {
      await expect(b.take(budget, key)).rejects.toMatchObject({
        code: 'too_many',
        headers: { 'retry-after': String(30 * 60) },
      });
    }
    await expect(b.ensureLeft(budget, key)).rejects.toMatchObject({ code: 'too_many' });
    clock += 30 * 60_000;
    // Exactly 60 minutes after the first use the budget is open again. This call only looks: the
    // three uses after it all still fit.
    await b.ensureLeft(budget, key);
    // The refusals took nothing: the new hour holds the whole limit again.
    for (let i = 0; i < 3; i++) await b.take(budget, key);
    // Where take throws, tryTake answers false.
    expect(await b.tryTake(budget, key)).toBe(false);
  });

  it('keeps keys and budgets apart, and gives a use back', async () => {
    const key = freshAddress();
    const b = budgets();
    for (let i = 0; i < 3; i++) await b.take(budget, key);
    expect(await b.tryTake(budget, key)).toBe(false);
    // The added digit turns an address ending in .1 into one ending in .10, so a key that was
    // matched by its beginning would be caught here.
    expect(await b.tryTake(budget, `${key}0`)).toBe(true);
    expect(await b.tryTake({ ...budget, name: 'other' }, key)).toBe(true);
    // One use returned makes room for one and no more: the next attempt passes and the one after
    // it is refused.
    await b.giveBack(budget, key);
    expect(await b.tryTake(budget, key)).toBe(true);
    expect(await b.tryTake(budget, key)).toBe(false);
  });

  it('sweeps the rows of hours that ended and only those', async () => {
    const b = budgets();
    const old = freshAddress();
    const recent = freshAddress();
    await b.take(budget, old);
    // Moves to the very end of the old key's hour. A row counts as ended at that moment, not just
    // after it.
    clock += budgetHourMs;
    await b.take(budget, recent);
    await b.sweep();
    const keys = (await svc.db.db.selectFrom('budget_counts').select('key').where('budget', '=', 'test').execute()).map(
      (r) => r.key,
    );
    expect(keys).toContain(recent);
    expect(keys).not.toContain(old);
  });
});

describe('the key of an address', () => {
  // An IPv4 address is its own key. An IPv6 address is cut to its first four groups, since a
  // single subscriber commonly holds a whole /64 and could otherwise change address for every
  // request. Case, leading zeros, a shortened '::' and a zone such as %eth0 must not lead to
  // different keys for one network.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('keys that name nothing', () => {
  const children = (code: string, ip: string) => get(app(0), requests.getChild, { code }, { ip });
  const accounts = (code: string, ip: string) => get(app(0), requests.getA, { code }, { ip });
  // Computed once, before any test moves the clock, so it stays the same id in every test that
  // uses it.
  const known = registrationId(9001);

  // Registers from an address of its own, so the cost falls on none of the tests below.
  beforeAll(async () => {
    const res = await get(
      app(0),
      requests.savep,
      { jsondata: JSON.stringify({ name: 'Rina', email: 'r@example.org', phone: '0812345', imei: known }) },
      { ip: freshAddress() },
    );
    expect(res.statusCode, res.body).toBe(200);
  });

  it('cost nothing when found, and once spent leave every lookup refused, found or not, of any kind', async () => {
    const ip = freshAddress();
    // Thirty lookups against a limit of ten: if a found key were charged, the eleventh would fail.
    for (let i = 0; i < 3 * limit; i++) expect((await children(known, ip)).statusCode).toBe(200);
    // Misses of every kind of key draw on one budget.
    for (let i = 0; i < limit / 2; i++) expect((await accounts(plannerId(`none${i}`), ip)).body).toBe('[]');
    for (let i = 0; i < limit / 2; i++) expect((await children(registrationId(8000 + i), ip)).body).toBe('[]');
    // A key that exists is refused as well. If it were still answered, the difference would tell a
    // caller with a spent budget which keys are real.
    expectRefusal(await children(known, ip), 429, 'too_many');
    expectRefusal(await get(app(0), requests.cekCodeReedeem, { param: '123' }, { ip }), 429, 'too_many');
    expectRefusal(
      await get(app(0), requests.getImun, { parent: registrationId(8100), code: 'Bima' }, { ip }),
      429,
      'too_many',
    );
    // Another address is not held back.
    expect((await children(known, freshAddress())).statusCode).toBe(200);
  });

  const child = { parent_name: null, name: 'Bima', date: '2024-01-01', gender: 'M' };
  // The last value is the status for an unknown registration. Removing a child answers 200 where
  // the other two answer 404, and it is charged all the same.
  it.each([
    ['a child saved', requests.savec, (parent: string) => ({ jsondata: JSON.stringify({ ...child, parent }) }), 404],
    ['a schedule asked for', requests.getImun, (parent: string) => ({ parent, code: 'Bima' }), 404],
    ['a child removed', requests.hapusanak, (parent: string) => ({ parent, code: 'Bima' }), 200],
  ] as const)('count for %s under a registration that does not exist', async (_what, def, params, status) => {
    const ip = freshAddress();
    // Ten different unknown ids use up the budget, and the request after the loop, the eleventh,
    // is refused before the usual status is given.
    for (let i = 0; i < limit; i++) {
      const res = await get(app(0), def, params(registrationId(7000 + i)), { ip });
      expect(res.statusCode, res.body).toBe(status);
    }
    expectRefusal(await get(app(0), def, params(registrationId(7000 + limit)), { ip }), 429, 'too_many');
  });
});

describe('new keys', () => {
  // A default value is worked out anew on each call, so every call without an address comes from a
  // different one and the limit of ten is never what refuses it.
  const createLedger = (userid: string, ip = freshAddress()) =>
    get(app(0), requests.createA, { jsondata: JSON.stringify({ userid }) }, { ip });
  const register = (imei: string, ip = freshAddress()) =>
    get(
      app(0),
      requests.savep,
      { jsondata: JSON.stringify({ name: 'Rina', email: 'r@example.org', phone: '0812345', imei }) },
      { ip },
    );

  // The lengths 19 and 20 sit on either side of the border, so a check that is off by one fails
  // one of them.
  it.each([
    ['one character', 'q', 400],
    ['19 characters', 'a'.repeat(19), 400],
    ['20 characters, as the app makes them', 'b'.repeat(20), 200],
  ])(
    'make a ledger under a planner id of %s only when it is as long as the app makes them',
    async (_what, id, status) => {
      const res = await createLedger(id);
      expect(res.statusCode, res.body).toBe(status);
      if (status === 400) expectRefusal(res, 400, 'bad_request');
    },
  );

  it('leave a ledger made under a shorter id before working', async () => {
    // Written straight into the table, because the request would now refuse to make a ledger under
    // an id of four characters.
    await svc.db.db
      .insertInto('planner_ledgers')
      .values({ planner_id: 'old1', created_from: '10.0.0.1', created_at: clock })
      .execute();
    await svc.db.db
      .insertInto('planner_accounts')
      .values({
        // The ledger's number is given by the database, so it is looked up by the planner id
        // within the insert.
        ledger_id: (eb) => eb.selectFrom('planner_ledgers').select('id').where('planner_id', '=', 'old1'),
        name: 'Cash',
        start_amount: 0,
        sort_order: 1,
      })
      .execute();
    const ip = freshAddress();
    const write = await get(
      app(0),
      requests.savei,
      { jsondata: JSON.stringify([{ userid: 'old1', account: 'Cash', type: 'income', val: 5000 }]) },
      { ip },
    );
    expect(write.statusCode, write.body).toBe(200);
    // The account began at 0 and took in 5000. Amounts come back as strings.
    expect((await get(app(0), requests.getA, { code: 'old1' }, { ip })).json()).toEqual([
      { name: 'Cash', value: '5000', start: '0' },
    ]);
  });

  const day = 24 * 60 * 60 * 1000;
  // A new id is a time in milliseconds followed by exactly six digits, and the time must be
  // plausible. The 1990 row comes to 18 digits and is padded to 19, so its date and not its length
  // is the reason for the refusal. A month ahead still passes, two years do not.
  it.each([
    ['the demo school’s', '1735000000000424242', 200],
    ['one made now', `${clock}123456`, 200],
    ['one of a phone whose clock runs a month ahead', `${clock + 30 * day}123456`, 200],
    ['a single digit', '1', 400],
    ['one without its six digits', String(clock), 400],
    ['one with seven digits after the time', `${clock}1234567`, 400],
    ['one from before the app (1990)', `${new Date(1990, 0, 1).getTime()}123456`.padStart(19, '0'), 400],
    ['one two years ahead', `${clock + 730 * day}123456`, 400],
  ])('take %s registration id as a new registration only when it looks like the app’s', async (_what, id, status) => {
    const res = await register(id);
    expect(res.statusCode, res.body).toBe(status);
  });

  it('leave a registration made under another id before working', async () => {
    await svc.db.db
      .insertInto('immunization_parents')
      .values({
        registration_id: '42',
        name: 'Old',
        email: 'o@example.org',
        phone: '0811',
        registered_at: '2017-01-01 00:00:00',
      })
      .execute();
    // The length rule applies to new ids only. This one is known already, so the request is taken
    // and updates the row: the name goes from Old to Rina.
    expect((await register('42')).statusCode).toBe(200);
    const row = await svc.db.db
      .selectFrom('immunization_parents')
      .select('name')
      .where('registration_id', '=', '42')
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('Rina');
  });
});

describe('what a family does again', () => {
  it('costs nothing more: an identity answering again or another survey, and an enquiry sent twice', async () => {
    const ip = freshAddress();
    const other = await addSurvey(svc.db.db, demoSurveys[1]!, 2);
    // One identity for the whole test, so only its first answer can be charged as new.
    const identity = `${clock}_survey_424242`;
    const answer = (survey: number) =>
      get(app(0), requests.posta, { id: survey, code: identity, jsondata: JSON.stringify({ 1: 'Yes' }) }, { ip });
    const enquiry = {
      name: 'Bima',
      birthdate: '2020-01-01',
      handphone: '0837 2474 123',
      email: 'a@example.org',
      code: 555,
      imei: 'again-phone',
    };
    // Twenty rounds against limits of ten. The answers alternate between the two surveys, ten
    // each, and the enquiry is identical every time; charging each one would fail in the eleventh
    // round.
    for (let i = 0; i < 2 * limit; i++) {
      expect((await answer(i % 2 === 0 ? surveyId : other)).statusCode).toBe(200);
      expect((await post(app(0), requests.addReedeem, [enquiry], { ip })).statusCode).toBe(200);
    }
  });
});

describe('the caps of one ledger and one registration', () => {
  it(`hold for ${burst} writes at once`, async () => {
    // The hourly budget is set far above the 120 writes sent here, so that only the caps on
    // entries and accounts can refuse anything.
    const planner = new PlannerService(svc.db.db, () => clock, {
      entries: limit,
      accounts: limit,
      writesPerHour: 1000,
    });
    const ledger = plannerId('capped');
    const ip = freshAddress();
    // The ledger is made before the burst, so the writes compete for room in it and not over its
    // creation.
    await planner.ensureLedger(ledger, ip);
    // Counts the successes and lets the rest fail: Promise.all would stop at the first write
    // turned away.
    const settled = async (work: Promise<unknown>[]) =>
      (await Promise.allSettled(work)).filter((r) => r.status === 'fulfilled').length;
    const entries = Array.from({ length: burst }, (_, i) =>
      planner.record(ledger, ip, { account: 'Cash', type: 'income', val: i + 1 }),
    );
    expect(await settled(entries)).toBe(limit);
    // Cash and Bank are there already.
    const accounts = Array.from({ length: burst }, (_, i) => planner.addAccount(ledger, ip, `Account ${i}`, 0));
    expect(await settled(accounts)).toBe(limit - 2);

    const registrations = new ImmunizationService(svc.db.db, () => clock);
    const parent = registrationId(9500);
    await registrations.registerParent(
      { registrationId: parent, name: 'Rina', email: 'r@example.org', phone: '0811' },
      ip,
    );
    // Sends 60 more than the cap, whatever the cap is, so there are always some to refuse. Each
    // child has its own name and is thus a new one rather than a change to one already saved.
    const children = Array.from({ length: burst + childrenLimit }, (_, i) =>
      registrations.saveChild({ registrationId: parent, name: `Child ${i}`, birthDate: '2024-01-01', gender: 'F' }),
    );
    expect(await settled(children)).toBe(childrenLimit);
  });
});
