import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as families from '../src/accounts/seed.js';
import { peopleWithPictures } from '../src/accounts/seed.js';
import { checkPassword } from '../src/accounts/passwords.js';
import { AccountStore } from '../src/accounts/store.js';
import * as content from '../src/content/seed.js';
import * as newsBoard from '../src/news/seed.js';
import { writeDemoAccounts } from '../src/seed/demo-accounts.js';
import { seedFilesDir } from '../src/seed/demo-pictures.js';
import { staffRoles } from '@school/contract';
import { databaseIsEmpty, newPassword, seedDemoSchool, seedName } from '../src/seed/index.js';
import { vaccineIcon } from '../src/immunization/seed.js';
import { pictures } from '../src/seed/pictures.js';
import { ContentStore } from '../src/content/store.js';
import type { ServiceDomain } from '../src/domain.js';
import { domains } from '../src/http/app.js';
import { UsageStore } from '../src/usage/store.js';
import { openTestDatabase, type TestDatabase } from './database.js';
import { picturesFolder } from '../src/http/static.js';
import { schoolTime } from './school-clock.js';

let test: TestDatabase;
let dataDir: string;
beforeEach(async () => {
  test = await openTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-seed-'));
});
afterEach(async () => {
  await test.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const now = schoolTime(2024, 8, 10, 12, 0, 0);

describe('the demo school seed', () => {
  it('fills an empty database once, with pictures and the demo account list', async () => {
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now })).toContain(seedName);
    const store = new ContentStore(test.handle.db);
    expect(await store.preferences()).toHaveLength(1);
    expect((await store.schoolUnits()).map((u) => u.name)).toEqual([
      'Kindergarten',
      'Primary',
      'Junior High',
      'Senior High',
    ]);
    // The content's own buttons, and the school calendar's that the attendance run adds.
    expect(await store.homeButtons()).toHaveLength(content.homeButtons.length + 1);
    expect(await store.latestNews(100)).toHaveLength(content.news.length + newsBoard.olderNews.length);

    const copied = path.join(picturesFolder(dataDir), 'news', content.news[0]!.pict);
    expect(fs.readFileSync(copied)).toEqual(fs.readFileSync(path.join(seedFilesDir, 'news', content.news[0]!.pict)));
    const accounts = path.join(dataDir, 'demo-accounts.txt');
    expect(fs.statSync(accounts).mode & 0o777).toBe(0o600);

    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now })).toEqual([]);
    // The content's own buttons, and the school calendar's that the attendance run adds.
    expect(await store.homeButtons()).toHaveLength(content.homeButtons.length + 1);
  });

  it('leaves a database that already has content alone', async () => {
    await new ContentStore(test.handle.db).addPreference({ pict: 'own.png', name: 'Our School' });
    expect(await databaseIsEmpty(test.handle.db)).toBe(false);
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now })).toEqual([]);
    expect((await new ContentStore(test.handle.db).preferences()).map((p) => p.name)).toEqual(['Our School']);
    expect(fs.existsSync(path.join(dataDir, 'demo-accounts.txt'))).toBe(false);
  });

  it('seeds only once when two starts race on one database', async () => {
    const results = await Promise.all([
      seedDemoSchool({ db: test.handle.db, dataDir, now }),
      seedDemoSchool({ db: test.handle.db, dataDir, now }),
    ]);
    expect(results.filter((ran) => ran.includes(seedName))).toHaveLength(1);
    expect(await new ContentStore(test.handle.db).preferences()).toHaveLength(1);
  });

  it('dates the news over the months before the seed day, never after it', async () => {
    await seedDemoSchool({ db: test.handle.db, dataDir, now });
    const news = await new ContentStore(test.handle.db).latestNews(100);
    const dates = news.map((n) => n.date);
    expect(dates.length).toBeGreaterThanOrEqual(12);
    // The news lists reach back 14 months.
    for (const d of dates) expect(d < '2024-09-10 12:00:00' && d > '2023-07-01').toBe(true);
    expect(new Set(dates.map((d) => d.slice(0, 7))).size).toBeGreaterThanOrEqual(4);
  });
});

describe("the domains' named runs", () => {
  /** A domain whose demo content is one usage count, so a test can see whether and how often it landed. */
  const counting = (name: string, after?: () => void): Pick<ServiceDomain, 'seeds'> => ({
    seeds: [
      {
        name,
        async run({ db, clock }) {
          await new UsageStore(db, clock).count(name, { session: null, ip: '127.0.0.1' });
          return after;
        },
      },
    ],
  });
  const landed = async (name: string) => (await new UsageStore(test.handle.db).countsOf(name)).length;

  it('reach a demo database seeded before they existed, once, and report their work after the commit', async () => {
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [] })).toEqual([seedName]);
    let finished = 0;
    const later = [counting('news-demo', () => void finished++)];
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: later })).toEqual(['news-demo']);
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: later })).toEqual([]);
    expect(await landed('news-demo')).toBe(1);
    expect(finished).toBe(1);
  });

  it("never land on a school's own database, nor record that they did", async () => {
    await new ContentStore(test.handle.db).addPreference({ pict: 'own.png', name: 'Our School' });
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [counting('news-demo')] })).toEqual([]);
    expect(await landed('news-demo')).toBe(0);
    const runs = await test.handle.db.selectFrom('seed_runs').select('name').execute();
    expect(runs).toEqual([]);
  });

  it('never land where an earlier version recorded the demo school without seeding it', async () => {
    await new ContentStore(test.handle.db).addPreference({ pict: 'own.png', name: 'Our School' });
    await test.handle.db.insertInto('seed_runs').values({ name: seedName, ran_at: '2025-01-01 00:00:00' }).execute();
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [counting('news-demo')] })).toEqual([]);
    expect(await landed('news-demo')).toBe(0);
  });

  it('keep nothing of a run that fails, so the next start runs it again', async () => {
    const failing: Pick<ServiceDomain, 'seeds'> = {
      seeds: [
        {
          name: 'fees-demo',
          async run({ db, clock }) {
            await new UsageStore(db, clock).count('fees-demo', { session: null, ip: '127.0.0.1' });
            throw new Error('disk full');
          },
        },
      ],
    };
    await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [] });
    await expect(seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [failing] })).rejects.toThrow('disk full');
    expect(await landed('fees-demo')).toBe(0);
    expect(await seedDemoSchool({ db: test.handle.db, dataDir, now, domains: [counting('fees-demo')] })).toEqual([
      'fees-demo',
    ]);
  });

  it('have names unique over the service', () => {
    const names = [seedName, ...domains.flatMap((d) => d.seeds ?? []).map((r) => r.name)];
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('the demo content', () => {
  const entryOperations = [
    'goInfom',
    'hrefNews',
    'goAcademic',
    'goAttend',
    'goRequest',
    'goFinance',
    'goFinanceplan',
    'goImmunization',
    'goAdmission',
    'goSurvey',
    'goSelectSurvey',
    'goSearchUniv',
    'goContactUs',
    'goContact',
  ];

  it('has a home button for every entry operation reached from home, written with "()"', () => {
    expect(content.homeButtons.map((b) => b.func).sort()).toEqual(entryOperations.map((f) => `${f}()`).sort());
  });

  it('shows guests, signed-in users and parents each some buttons of their own', () => {
    const levels = new Set(content.homeButtons.map((b) => b.stat_log));
    expect([...levels].sort()).toEqual([0, 1, 2]);
  });

  it('has one banner for the home screen and one for the fee screen', () => {
    expect(content.banners.map((b) => b.module).sort()).toEqual(['finance', 'start']);
  });

  it('ships every picture it names, as a small PNG', () => {
    const named = [
      ['pref', content.preference.pict],
      ...content.slides.map((s) => ['slider', s.pict]),
      ...content.banners.map((b) => ['banner', b.pict]),
      ...content.homeButtons.map((b) => ['home', b.pict]),
      ...content.news.map((n) => ['news', n.pict]),
      ...peopleWithPictures.map((p) => ['user', p.pict]),
      ...newsBoard.newsCategories.map((c) => ['category-news', c.pict]),
      ...newsBoard.eventCategories.map((c) => ['category-event', c.pict]),
      ...newsBoard.olderNews.map((n) => ['news', n.pict]),
      ...newsBoard.events.map((e) => ['event', e.pict]),
      ...newsBoard.notices.map((n) => ['info', n.pict]),
      [vaccineIcon.kind, vaccineIcon.file],
    ];
    expect(pictures.map((p) => [p.kind, p.file]).sort()).toEqual([...named].sort());
    for (const [kind, file] of named) {
      const bytes = fs.readFileSync(path.join(seedFilesDir, kind!, file!));
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      expect(bytes.length).toBeLessThan(16 * 1024);
    }
  });

  it('links only to https addresses', () => {
    const p = content.preference;
    for (const link of [p.facebook, p.blog, p.twitter, p.website, p.youtube, ...content.banners.map((b) => b.link)]) {
      expect(link).toMatch(/^https:\/\//);
    }
  });
});

describe('the demo families', () => {
  it('lists two parents and two students, each with a fresh password that signs in', async () => {
    const announced: string[] = [];
    await seedDemoSchool({
      db: test.handle.db,
      dataDir,
      now,
      announce: (accounts) => announced.push(...accounts.map((a) => `${a.kind} ${a.userName} ${a.password}`)),
    });
    const lines = fs.readFileSync(path.join(dataDir, 'demo-accounts.txt'), 'utf8').trimEnd().split('\n');
    expect(lines).toEqual(announced);
    // The families, then the console's staff of every role (the staff domain's run).
    expect(lines.map((l) => l.split(' ')[0])).toEqual([
      'parent',
      'parent',
      'student',
      'student',
      ...staffRoles.map((r) => `staff-${r}`),
    ]);
    for (const line of lines.slice(4)) {
      const [, email, password] = line.split(' ') as [string, string, string];
      const member = await test.handle.db
        .selectFrom('staff_members')
        .select('password_hash')
        .where('email_key', '=', email)
        .executeTakeFirstOrThrow();
      expect(await checkPassword(member.password_hash, password)).toBe(true);
    }

    const store = new AccountStore(test.handle.db);
    for (const line of lines.slice(0, 4)) {
      const [kind, userName, password] = line.split(' ') as [string, string, string];
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
      const account = await store.byUsername(userName);
      expect(account?.kind).toBe(kind);
      if (kind === 'parent') expect(userName).toMatch(/^\d{12}$/);
      const hash = await store.passwordHash(account!.id);
      expect(hash).not.toContain(password);
      expect(await checkPassword(hash, password)).toBe(true);
    }
  });

  it('gives each parent two children in different units, and pictures to some', async () => {
    await seedDemoSchool({ db: test.handle.db, dataDir, now });
    const store = new AccountStore(test.handle.db);
    for (const p of families.parents) {
      const children = await store.children((await store.byUsername(p.username))!.id);
      expect(children).toHaveLength(2);
      expect(new Set(children.map((c) => c.unit)).size).toBe(2);
    }
    for (const person of peopleWithPictures) {
      expect(fs.existsSync(path.join(picturesFolder(dataDir), 'user', person.pict))).toBe(true);
    }
    expect(peopleWithPictures.length).toBeGreaterThan(0);
  });

  it('makes passwords of twelve letters and digits without look-alikes, new each time', () => {
    const made = Array.from({ length: 20 }, () => newPassword());
    for (const pw of made) expect(pw).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});

describe('writeDemoAccounts', () => {
  it('writes one account a line: kind, user name, password', () => {
    const file = writeDemoAccounts(dataDir, [
      { kind: 'parent', userName: 'parent.adi', password: 'pw-1' },
      { kind: 'student', userName: '1001', password: 'pw-2' },
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe('parent parent.adi pw-1\nstudent 1001 pw-2\n');
  });
});
