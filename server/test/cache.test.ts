/*
 * Checks that a cached answer is reused while the versions of its content stand still and is built
 * anew once they rise. The first group drives AnswerCache directly with builders that count their
 * runs, then goes through the HTTP route, where a write must show in the next feed. The second
 * asks for the feed in several encodings and unpacks the bytes to compare them with the plain
 * answer. The third changes rows with plain SQL and expects the next answer to follow. Each test
 * gets a freshly seeded service, so the writes of one are not seen by another.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/cache/answer-cache.js';
import { bumpVersion, readVersions } from '../src/cache/versions.js';
import { ContentStore } from '../src/content/store.js';
import { inTransaction } from '../src/db/transaction.js';
import { compressFrom, jsonType, PreparedAnswer, withCompressedCopies } from '../src/http/answer.js';
import { scripts } from '@school/contract';
import { sql } from 'kysely';
import { startTestService, sublinks, type TestService } from './helpers.js';

/**
 * Replaced before each test. The helpers below read it when called, so they reach the service of
 * the running test.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ seed: true });
});
afterEach(() => svc.dispose());

/**
 * Asks over HTTP rather than through the store, so the running service's own cache takes part in
 * what the tests see.
 */
const feed = async () => {
  const res = await svc.app.inject({ method: 'GET', url: `${sublinks}?req=getFeedNews` });
  return res.json() as { name: string }[];
};

describe('the answer cache', () => {
  it('builds an answer once while its content is unchanged, and again after a write', async () => {
    // With a recheck time of 0 the versions are compared on each call, so a bump shows at once and
    // the test needs no clock.
    const cache = new AnswerCache(svc.db.db, { recheckMs: 0 });
    let builds = 0;
    // Each run gives another number, so the body tells which build it came from.
    const build = async () => [{ n: ++builds }];
    const first = await cache.get('x', ['news'], build);
    const second = await cache.get('x', ['news'], build);
    // toBe compares identity: the second call must hand back the very same answer object, not an
    // equal one.
    expect(second).toBe(first);
    expect(builds).toBe(1);

    // This answer was asked for with the list ['news'], so a rise of another content's version
    // must leave it in place.
    await bumpVersion(svc.db.db, 'slides');
    expect(await cache.get('x', ['news'], build)).toBe(first);

    await bumpVersion(svc.db.db, 'news');
    const third = await cache.get('x', ['news'], build);
    // n is 2, not 3: the bump of "slides" caused no build, the bump of "news" caused one.
    expect(JSON.parse(third.body.toString())).toEqual([{ n: 2 }]);
  });

  it('looks at the versions at most once per recheck time', async () => {
    // The cache reads its time from this variable, so the test steps over the recheck time without
    // waiting.
    let now = 1000;
    const cache = new AnswerCache(svc.db.db, { recheckMs: 1000, now: () => now });
    let builds = 0;
    const build = async () => ++builds;
    await cache.get('x', ['news'], build);
    await bumpVersion(svc.db.db, 'news');
    // The versions were looked at when the clock said 1000. At 1999, 999 ms later, the bump is
    // still unseen and the old "1" is served. At 2000 the full 1000 ms have passed, the versions
    // are read again and the answer is rebuilt as "2". The limit itself thus counts as passed.
    now += 999;
    expect((await cache.get('x', ['news'], build)).body.toString()).toBe('1');
    now += 1;
    expect((await cache.get('x', ['news'], build)).body.toString()).toBe('2');
  });

  it('keeps answers of varying parameters within its bound, the least recently used going first', async () => {
    // Each answer below costs 613 bytes kept (512 for the entry, its one-letter name, 100 bytes of text).
    const cache = new AnswerCache(svc.db.db, { recheckMs: 0, varyingBytes: 3 * 613 });
    // Counted by name: a count that stays the same after another ask shows that the answer was
    // still kept.
    const builds = new Map<string, number>();
    const ask = (name: string, size = 100) =>
      cache.getVarying(name, ['news'], async () => {
        builds.set(name, (builds.get(name) ?? 0) + 1);
        return 'x'.repeat(size);
      });
    // The bound is 3 * 613 = 1839 bytes, room for exactly three. "a", "b" and "c" fill it, the
    // second "a" is a hit that makes it recently used, and "d" then needs the place of one of
    // them.
    for (const name of ['a', 'b', 'c', 'a', 'd']) await ask(name);
    expect(cache.varyingSize).toBe(3);
    // "b" was the least recently used when "d" came: it went, "a" stayed.
    for (const name of ['a', 'c', 'd']) await ask(name);
    // "a", "c" and "d" were asked for again just now and still count 1, so they came from the
    // cache. The 1 of "b" is its build before it was dropped.
    expect(Object.fromEntries(builds)).toEqual({ a: 1, b: 1, c: 1, d: 1 });
    await ask('b');
    expect(builds.get('b')).toBe(2);
    // An answer larger than the whole bound is answered and never kept.
    await ask('e', 5000);
    // 5000 bytes of text exceed the bound of 1839. Had the first answer been kept, this second ask
    // would leave the count at 1.
    await ask('e', 5000);
    expect(builds.get('e')).toBe(2);
    // A write is followed as by the other answers.
    await bumpVersion(svc.db.db, 'news');
    await ask('b');
    expect(builds.get('b')).toBe(3);
  });

  it('builds once for requests that miss together', async () => {
    const cache = new AnswerCache(svc.db.db, { recheckMs: 0 });
    let builds = 0;
    // The wait for setImmediate keeps the build unfinished for a turn of the event loop, so the
    // other calls can arrive while it is running. A builder that finished at once would not test
    // the sharing.
    const build = async () => {
      builds++;
      await new Promise((r) => setImmediate(r));
      return [builds];
    };
    const answers = await Promise.all([1, 2, 3, 4].map(() => cache.get('x', ['news'], build)));
    expect(builds).toBe(1);
    // A Set compares objects by identity, so size 1 means that all four callers received the one
    // answer.
    expect(new Set(answers).size).toBe(1);
  });

  it('serves a news item written after the first answer (as another process would see it)', async () => {
    // This first ask also fills the service's cache. Without it the later ask would build from the
    // new rows in any case and prove nothing.
    const before = await feed();
    expect(before.map((n) => n.name)).not.toContain('Sports Day Moved');
    const version = (await readVersions(svc.db.db, ['news'])).get('news')!;

    // The write goes through a store made here, not through the service's HTTP interface, so the
    // service has to learn of it from the database. The date in 2999 puts the item at the top of
    // the feed, where the test looks for it.
    await new ContentStore(svc.db.db).addNews({
      name: 'Sports Day Moved',
      description: '<p>Rain</p>',
      pict: 'n.png',
      published_at: '2999-01-01 08:00:00',
    });

    expect((await readVersions(svc.db.db, ['news'])).get('news')).toBeGreaterThan(version);
    expect((await feed())[0]!.name).toBe('Sports Day Moved');
  });

  it('follows an edit of an item already on show', async () => {
    const store = new ContentStore(svc.db.db);
    // The item at the top is the one edited, so its new title can be looked for at index 0.
    const [top] = await store.latestNews(1);
    // Fills the cache with the old title before the edit.
    await feed();
    await store.updateNews(top!.id, { name: 'Corrected title' });
    expect((await feed())[0]!.name).toBe('Corrected title');
  });

  it('bumps no version when the write fails, so the version never runs ahead of the rows', async () => {
    const store = new ContentStore(svc.db.db);
    const version = (await readVersions(svc.db.db, ['news'])).get('news');
    await expect(
      inTransaction(svc.db.db, async (trx) => {
        // The store is built on trx, so the row and the version it bumps belong to the same
        // transaction and are undone together.
        await new ContentStore(trx).addNews({
          name: 'half',
          description: '',
          pict: 'n.png',
          published_at: '2999-01-01 00:00:00',
        });
        // Thrown after the insert has succeeded, so there is a written row and a raised version
        // for the rollback to undo.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await readVersions(svc.db.db, ['news'])).get('news')).toBe(version);
    expect((await store.latestNews(1))[0]!.name).not.toBe('half');
  });
});

/**
 * Keyed by the content-encoding of the response, with "none" for an answer that carries no such
 * header. Each entry gives back the plain bytes.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('compressed answers', () => {
  const read = (headers: Record<string, string>) =>
    svc.app.inject({ method: 'GET', url: `${sublinks}?req=getFeedNews`, headers });

  // Where both codings are equally welcome, br is chosen. Weights come first, though: "gzip;q=0.5,
  // br;q=0.4" gets gzip, and q=0 rules a coding out altogether. Names are matched without regard
  // to case, and a header that offers neither coding gets the plain answer.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['deflate', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, and the same records', async (acceptEncoding, expected) => {
    // Asked without an Accept-Encoding header, this is the measure the decoded bytes and the sizes
    // are held against.
    const plain = await read({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await read({ 'accept-encoding': acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(jsonType);
    expect(res.headers['content-encoding'] ?? 'none').toBe(expected);
    // Expected on the plain answers too: a shared HTTP cache must know that the same URL can give
    // other bytes to another client.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent. Reading the body as text would damage compressed data
    // before it could be unpacked.
    const bytes = unpack[expected]!(res.rawPayload);
    expect(bytes.equals(plain.rawPayload)).toBe(true);
    if (expected !== 'none') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('keeps the compressed copies in step with the content', async () => {
    // Has the answer with its copies made before the write, so a stale copy could be served below
    // if one were left over.
    await read({ 'accept-encoding': 'br' });
    await new ContentStore(svc.db.db).addNews({
      name: 'Library Opens Late',
      description: '<p>Until eight</p>',
      pict: 'n.png',
      published_at: '2999-01-01 08:00:00',
    });
    for (const encoding of ['br', 'gzip']) {
      const res = await read({ 'accept-encoding': encoding });
      const news = JSON.parse(unpack[encoding]!(res.rawPayload).toString()) as { name: string }[];
      expect(news[0]!.name).toBe('Library Opens Late');
    }
  });

  it('varies on the origin and the encoding for a phone app calling from its own origin', async () => {
    const res = await read({ origin: 'capacitor://localhost', 'accept-encoding': 'br' });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An exact list: "origin" because the allowed origin in the answer repeats the caller's,
    // "accept-encoding" because the body differs by encoding. Neither may overwrite the other.
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(['origin', 'accept-encoding']);
  });

  it('leaves small answers plain, and never keeps a copy larger than the answer', async () => {
    // One byte under the threshold: the same object must come back, with no copies made.
    const small = new PreparedAnswer(Buffer.from('x'.repeat(compressFrom - 1)), jsonType);
    expect(await withCompressedCopies(small)).toBe(small);
    // Random bytes do not compress: each copy would come out larger.
    const noise = new PreparedAnswer(
      Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256))),
      jsonType,
    );
    expect((await withCompressedCopies(noise)).encoded).toEqual({});
    // The HTTP side of the same rule: br is accepted, yet this short answer goes out plain, and as
    // it is the same for each encoding it names no Vary.
    const res = await svc.app.inject({
      method: 'GET',
      url: `${sublinks}?req=cekkoneksi`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
  });
});

describe('content changed with the school’s own SQL', () => {
  const answer = async (script: keyof typeof scripts, req: string) => {
    const res = await svc.app.inject({ method: 'GET', url: `/${scripts[script].path}?req=${req}` });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  // Each row holds a statement that goes straight to the database, past ContentStore, so no
  // application code runs to announce the change. The statements are only described here. They run
  // once the test hands them the database, which does not exist yet when this table is read.
  it.each([
    [
      'the news feed',
      'sublinks',
      'getFeedNews',
      sql`update news set name = 'Changed by hand' where id = (select max(id) from news)`,
      'Changed by hand',
    ],
    ['the slides', 'sublinks', 'getSlider', sql`delete from slides`, '[]'],
    ['the notice board', 'sublinks', 'getAllInfo', sql`update notices set name = 'Changed by hand'`, 'Changed by hand'],
    [
      'the admission calendar',
      'sublinks',
      'getAdmSchedule',
      sql`update admission_schedule set title = 'Changed by hand'`,
      'Changed by hand',
    ],
    [
      'the vaccines',
      'sublinks_immu',
      'loadImmune',
      sql`update vaccines set name = 'Changed by hand'`,
      'Changed by hand',
    ],
  ] as const)('shows in the next answer of %s', async (_, script, req, change, shown) => {
    const before = await answer(script, req);
    // Guards the check at the end: a text already in the answer would pass without any change.
    expect(before).not.toContain(shown);
    // The second ask gives the kept answer a chance to be served before the rows change.
    expect(await answer(script, req)).toBe(before);
    await change.execute(svc.db.db);
    expect(await answer(script, req)).toContain(shown);
  });
});
