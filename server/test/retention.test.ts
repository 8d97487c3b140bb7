/**
 * The daily retention sweep: each kind of family data goes once it is older
 * than its setting, and not a moment before; `0` keeps it; a contact
 * message's attachment goes with it; a gift's code stays issued.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdmissionService } from '../src/admission/service.js';
import { readConfig, type KeepDays } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { localTimestamp } from '../src/db/time.js';
import { movedDirectory } from '../src/files/uploads.js';
import { dayMs, jobRunsKeptDays, RetentionSweep } from '../src/jobs/retention.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import type { Kysely } from 'kysely';

let test: TestDatabase;
let db: Kysely<Database>;
let dataDir: string;
const now = Date.UTC(2026, 11, 25, 20, 15);
const minute = 60_000;

beforeEach(async () => {
  test = await openTestDatabase();
  db = test.handle.db;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-keep-'));
});
afterEach(async () => {
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const sweep = (env: Record<string, string> = {}, batch?: number) =>
  new RetentionSweep(db, dataDir, readConfig(env).keep, () => now, batch).run();

const count = async (table: keyof Database) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

interface Kind {
  /** Its count in the sweep's answer. */
  count: string;
  setting: string;
  field: keyof KeepDays;
  days: number;
  /** Adds one at that instant. */
  put(at: number): Promise<void>;
  /** How many of the kind are left. */
  left(): Promise<number>;
}

let serial = 0;
const kinds: Kind[] = [
  {
    count: 'push_notices',
    setting: 'KEEP_PUSH_NOTICES_DAYS',
    field: 'pushNotices',
    days: 90,
    put: (at) =>
      db.insertInto('push_notices').values({ target_token: 'tok', payload: '{}', created_at: at }).execute().then(),
    left: () => count('push_notices'),
  },
  {
    count: 'module_counts',
    setting: 'KEEP_USAGE_DAYS',
    field: 'usage',
    days: 400,
    put: (at) =>
      db
        .insertInto('module_counts')
        .values({
          module: 'finance',
          user_name: 'Guest',
          counted_at: localTimestamp(new Date(at)),
          address: null,
          counted_ms: at,
        })
        .execute()
        .then(),
    left: () => count('module_counts'),
  },
  {
    count: 'module_count_addresses',
    setting: 'KEEP_USAGE_ADDRESSES_DAYS',
    field: 'usageAddresses',
    days: 30,
    put: (at) =>
      db
        .insertInto('module_counts')
        .values({
          module: 'news',
          user_name: 'Guest',
          counted_at: localTimestamp(new Date(at)),
          address: '10.0.0.9',
          counted_ms: at,
        })
        .execute()
        .then(),
    left: async () =>
      Number(
        (
          await db
            .selectFrom('module_counts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('address', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  },
  {
    count: 'contact_messages',
    setting: 'KEEP_CONTACT_DAYS',
    field: 'contact',
    days: 730,
    put: (at) =>
      db
        .insertInto('contact_messages')
        .values({
          sender: 'user:parent1',
          nis: null,
          name: 'A parent',
          email: 'a@example.com',
          phone: '0812',
          message: 'hello',
          attachment: null,
          stored_attachment: null,
          ip: '10.0.0.9',
          created_at: at,
        })
        .execute()
        .then(),
    left: () => count('contact_messages'),
  },
  {
    count: 'admission_enquiries',
    setting: 'KEEP_ADMISSION_DAYS',
    field: 'admission',
    days: 730,
    put: (at) =>
      db
        .insertInto('admission_enquiries')
        .values({
          device: 'phone-1',
          code: null,
          name: 'A child',
          birthdate: '2020-01-01',
          handphone: '0812',
          email: 'a@example.com',
          created_at: at,
        })
        .execute()
        .then(),
    left: () => count('admission_enquiries'),
  },
  {
    count: 'admission_appointments',
    setting: 'KEEP_ADMISSION_DAYS',
    field: 'admission',
    days: 730,
    // A visit: appointments and visits share the table.
    put: (at) =>
      db
        .insertInto('admission_appointments')
        .values({
          type_status: 2,
          device: 'phone-1',
          code: null,
          name: 'A parent',
          date: '2027-01-05',
          time: '09:00',
          email: 'a@example.com',
          phone: '0812',
          address: 'Jl. Mawar 1',
          created_at: at,
        })
        .execute()
        .then(),
    left: () => count('admission_appointments'),
  },
  {
    count: 'admission_gift_holders',
    setting: 'KEEP_ADMISSION_DAYS',
    field: 'admission',
    days: 730,
    put: (at) =>
      db
        .insertInto('admission_gifts')
        .values({
          code: 100_000 + ++serial,
          device: 'phone-1',
          form: 'enquiry',
          holder_name: 'A parent',
          holder_email: 'a@example.com',
          issued_at: at,
        })
        .execute()
        .then(),
    left: async () =>
      Number(
        (
          await db
            .selectFrom('admission_gifts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('holder_email', '!=', '')
            .executeTakeFirstOrThrow()
        ).n,
      ),
  },
  {
    count: 'notice_inbox',
    setting: 'KEEP_PUSH_NOTICES_DAYS',
    field: 'pushNotices',
    days: 90,
    put: (at) =>
      db
        .insertInto('notice_inbox')
        .values({ account_id: null, device_token: 'tok', module: 'finance', title: 't', body: 'b', created_at: at })
        .execute()
        .then(),
    left: () => count('notice_inbox'),
  },
];

describe('each kind', () => {
  it.each(kinds.map((k) => [k.count, k] as const))(
    '%s: the one just past its days goes, the one just within stays',
    async (_name, kind) => {
      await kind.put(now - kind.days * dayMs - minute);
      await kind.put(now - kind.days * dayMs + minute);
      const counts = await sweep();
      expect(counts[kind.count]).toBe(1);
      expect(await kind.left()).toBe(1);
      // A second sweep finds nothing more.
      expect((await sweep())[kind.count]).toBe(0);
    },
  );

  it.each(kinds.map((k) => [k.count, k.setting, k] as const))(
    '%s: %s at 10 moves the edge to 10 days',
    async (_name, setting, kind) => {
      expect(readConfig({ [setting]: '10' }).keep[kind.field]).toBe(10);
      await kind.put(now - 10 * dayMs - minute);
      await kind.put(now - 10 * dayMs + minute);
      expect((await sweep({ [setting]: '10' }))[kind.count]).toBe(1);
      expect(await kind.left()).toBe(1);
    },
  );

  it.each(kinds.map((k) => [k.count, k.setting, k] as const))(
    '%s: %s at 0 keeps them',
    async (_name, setting, kind) => {
      // Past its own days, within every other kind's.
      await kind.put(now - (kind.days + 1) * dayMs);
      const counts = await sweep({ [setting]: '0' });
      expect(counts).not.toHaveProperty(kind.count);
      expect(await kind.left()).toBe(1);
    },
  );
});

describe('the sweep', () => {
  it('keeps the usage count when it drops its address', async () => {
    await kinds[2]!.put(now - 31 * dayMs);
    expect((await sweep()).module_count_addresses).toBe(1);
    expect(await db.selectFrom('module_counts').select(['module', 'address']).execute()).toEqual([
      { module: 'news', address: null },
    ]);
  });

  it("removes an old contact message's attachment and its upload row, and keeps a newer message's", async () => {
    const folder = movedDirectory(dataDir, 'contact');
    fs.mkdirSync(folder, { recursive: true });
    for (const [name, at] of [
      ['0123456789abcdef0123456789abcdef.pdf', now - 731 * dayMs],
      ['fedcba9876543210fedcba9876543210.png', now - 729 * dayMs],
    ] as const) {
      fs.writeFileSync(path.join(folder, name), 'a document');
      await db
        .insertInto('uploads')
        .values({
          uploader: 'user:parent1',
          original_name: `${name}.orig`,
          storage_name: name.slice(0, 32),
          content_type: 'application/pdf',
          size: 10,
          created_at: at,
          moved_to: 'contact',
          stored_name: name,
          moved_at: at,
        })
        .execute();
      await db
        .insertInto('contact_messages')
        .values({
          sender: 'user:parent1',
          nis: null,
          name: 'A parent',
          email: 'a@example.com',
          phone: '0812',
          message: 'see attached',
          attachment: `${name}.orig`,
          stored_attachment: name,
          ip: '10.0.0.9',
          created_at: at,
        })
        .execute();
    }
    const counts = await sweep();
    expect(counts).toMatchObject({ contact_messages: 1, contact_attachments: 1 });
    expect(fs.readdirSync(folder)).toEqual(['fedcba9876543210fedcba9876543210.png']);
    expect(await db.selectFrom('uploads').select('stored_name').execute()).toEqual([
      { stored_name: 'fedcba9876543210fedcba9876543210.png' },
    ]);
    // A file already gone is not counted, and does not stop the sweep.
    fs.rmSync(path.join(folder, 'fedcba9876543210fedcba9876543210.png'));
    expect(
      await new RetentionSweep(db, dataDir, { ...readConfig({}).keep, contact: 1 }, () => now).run(),
    ).toMatchObject({
      contact_messages: 1,
      contact_attachments: 0,
    });
  });

  it('keeps an old gift issued and redeemed: only its holder is forgotten', async () => {
    const admission = new AdmissionService(db, () => now);
    await db
      .insertInto('admission_gifts')
      .values({
        code: 424242,
        device: 'phone-1',
        form: 'visit',
        holder_name: 'A parent',
        holder_email: 'a@example.com',
        issued_at: now - 800 * dayMs,
        redeemed_at: now - 799 * dayMs,
      })
      .execute();
    expect((await sweep()).admission_gift_holders).toBe(1);
    expect(await admission.checkCode('424242', '10.0.0.9')).toBe('used');
    await expect(admission.redeem('424242', 'phone-1', '10.0.0.9')).rejects.toMatchObject({ code: 'conflict' });
    expect(await db.selectFrom('admission_gifts').select(['code', 'holder_name', 'holder_email']).execute()).toEqual([
      { code: 424242, holder_name: '', holder_email: '' },
    ]);
  });

  it('works in batches until nothing old is left, counting every row', async () => {
    for (let i = 0; i < 7; i++) await kinds[0]!.put(now - 100 * dayMs - i * minute);
    await kinds[0]!.put(now - dayMs);
    expect((await sweep({}, 3)).push_notices).toBe(7);
    expect(await count('push_notices')).toBe(1);
  });

  it('drops its own record of runs after its days, never a run still going', async () => {
    const old = now - jobRunsKeptDays * dayMs - minute;
    await db
      .insertInto('job_runs')
      .values([
        { job: 'upload-sweep', slot: old, holder: 'h', started_at: old, ended_at: old, outcome: 'done', counts: '{}' },
        { job: 'backup', slot: old, holder: 'h', started_at: old, outcome: 'running' },
        { job: 'upload-sweep', slot: now, holder: 'h', started_at: now, ended_at: now, outcome: 'done', counts: '{}' },
      ])
      .execute();
    expect((await sweep()).job_runs).toBe(1);
    expect(await count('job_runs')).toBe(2);
  });

  it('stops between batches once told to, throwing', async () => {
    for (let i = 0; i < 4; i++) await kinds[0]!.put(now - 100 * dayMs - i * minute);
    const stop = new AbortController();
    stop.abort();
    await expect(new RetentionSweep(db, dataDir, readConfig({}).keep, () => now, 2).run(stop.signal)).rejects.toThrow();
    expect(await count('push_notices')).toBe(4);
  });
});
