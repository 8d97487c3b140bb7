/*
 * Starts one service over a temporary build folder and asks it for pictures, app files and service
 * addresses, checking status, headers and bytes. The folder is filled first and its path reaches
 * the service as `APP_DIST`; the tests then share both until the end. They send nothing but GET
 * requests through `inject`, so no network port is needed. The hidden files are really written to
 * disk, so their refusal cannot be mistaken for a missing file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let dist: string;
beforeAll(async () => {
  // The built app must exist before the service is built: it registers the folder only when it finds index.html.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'school-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>School</title>');
  // The one file here that is expected to be cached for a year as immutable; the page and `sw.js`
  // must be checked again on each use.
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  // Gets no compressed copies below, so it shows what happens when a browser accepts an encoding
  // the build does not have.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  // The build's compressed copies (the picture folders have none).
  for (const file of ['index.html', 'assets/index-3f9a1c.js']) {
    const bytes = fs.readFileSync(path.join(dist, file));
    // A copy lies beside its original under the full name plus a suffix, as in `index.html.br`.
    fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(bytes));
    fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(bytes));
  }
  svc = await startTestService({ seed: true, env: { APP_DIST: dist } });
  // Written after the start because the data folder is known only from the running service.
  fs.writeFileSync(path.join(svc.dataDir, 'files', 'main_system', 'asset', 'img', 'news', '.hidden.png'), 'x');
});
afterAll(async () => {
  // The service goes first, as it serves from the folder that is removed next.
  await svc.dispose();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('pictures', () => {
  it('serves a seeded picture as a PNG the browser must not sniff', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/main_system/asset/img/news/news-bus.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // These eight bytes are the PNG signature. They are compared in the raw payload, since reading
    // them as text would change bytes such as 0x89.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it.each([
    ['a missing picture', '/main_system/asset/img/news/none.png'],
    ['an encoded way up to the database', '/main_system/asset/img/news/..%2f..%2f..%2f..%2f..%2fschool.sqlite'],
    ['a double-encoded way up', '/main_system/asset/img/news/%252e%252e%252f%252e%252e%252fschool.sqlite'],
    ['dots written as escapes', '/main_system/asset/img/%2e%2e/%2e%2e/%2e%2e/%2e%2e/school.sqlite'],
    ['a folder listing', '/main_system/asset/img/news/'],
    ['a dot file', '/main_system/asset/img/news/.hidden.png'],
  ])('refuses %s', async (_what, url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    // Any status from 400 to 499 will do, because the addresses may be turned down at different
    // stages; `expectRefusal` then checks the answer against the status it really had.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expectRefusal(res, res.statusCode);
    // An SQLite database file begins with this text, so its absence shows that the database itself
    // was not sent.
    expect(res.body).not.toContain('SQLite format');
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('serves index.html at the root', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>School</title>');
  });

  it.each(['/', '/index.html', '/assets/index-3f9a1c.js'])(
    'sends %s with a policy that loads scripts from here only and lets no site frame the app',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      // Turns the header into a map from directive to its list of values: "script-src 'self';
      // object-src 'none'" becomes script-src with ["'self'"] and object-src with ["'none'"].
      // Comparing whole lists means that one extra allowed source fails the test.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('leaves the service answers without the page headers', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/main_system/class/mobile/app.php?req=cekkoneksi' });
    // Asked with the app folder in place, so the page headers have to be tied to the app's files
    // and not set on all answers.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // Each row gives the address, the encodings accepted, the encoding expected, the type and a text
  // of the decoded body. Brotli wins when both are accepted. An undefined encoding means the plain
  // file is sent: once because only `identity` is accepted, once because `sw.js` has no compressed
  // copy.
  it.each([
    ['/', 'br', 'br', /^text\/html/, '<title>School</title>'],
    ['/index.html', 'gzip, deflate', 'gzip', /^text\/html/, '<title>School</title>'],
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br', 'br', /javascript/, 'console.log(1)'],
    ['/assets/index-3f9a1c.js', 'identity', undefined, /javascript/, 'console.log(1)'],
    ['/sw.js', 'br', undefined, /javascript/, 'addEventListener'],
  ])('serves %s to "Accept-Encoding: %s" as %s', async (url, acceptEncoding, encoding, type, text) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    // Expected on plain answers too: without it a shared cache could hand a compressed copy to a
    // client that cannot read it, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBeDefined();
    // inject does not undo an encoding: decode as the browser would.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toContain(text);
  });

  it('keeps dot files and missing files out', async () => {
    // The file exists in the folder, yet gets the same 404 as the missing script below.
    expectRefusal(await svc.app.inject({ method: 'GET', url: '/.env' }), 404);
    expectRefusal(await svc.app.inject({ method: 'GET', url: '/assets/missing.js' }), 404);
  });

  it('leaves the script addresses to the service', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/main_system/class/mobile/app.php?req=cekkoneksi' });
    // The answer comes from the service itself: with the app folder registered at the root, this
    // address must still not be looked up as a file.
    expect(res.body).toBe('1');
  });
});
