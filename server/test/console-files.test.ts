/** The built console at /console/: its own, stricter headers, precompressed copies, and its requests beside it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * Writes a miniature console into a temporary directory, a page and a script with its brotli copy,
 * and starts a service pointed at it. The cases only read, by injected requests, so they share
 * that one service and can run in any order.
 */
let svc: TestService;
let dist: string;
beforeAll(async () => {
  // The random suffix added to the prefix keeps parallel runs out of each other's directory.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'school-console-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Console</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-ab12.js'), 'console.log("console")');
  // The copy lies beside the script under the same name plus .br, and holds the same text
  // compressed.
  fs.writeFileSync(path.join(dist, 'assets', 'index-ab12.js.br'), brotliCompressSync('console.log("console")'));
  svc = await startTestService({ env: { CONSOLE_DIST: dist } });
});
afterAll(async () => {
  // The service is shut down before the directory it serves from is deleted.
  await svc.dispose();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the console’s files', () => {
  it('serves its page with a policy of its own: nothing from elsewhere, framed by no one', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Console</title>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // A browser may store the page under no-cache but must ask again before using it, so a new
    // build's page is picked up. The script below is marked immutable instead.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends a script’s brotli copy to a browser that takes it, kept for a year', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/console/assets/index-ab12.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The encoding header is what tells the two files apart, since the request names the plain
    // script and never the .br file.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('sends /console to /console/, and answers an unknown staff request as a refusal', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/console/');
    // An unknown name under /console/api/ must get a refusal and not fall through to the console's
    // page.
    expectRefusal(await svc.app.inject({ method: 'GET', url: '/console/api/noSuchRequest' }), 404);
  });

  it('gives the staff requests no page headers and no caching', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/console/api/consoleSession' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // A header that was not sent reads as undefined, so this fails if the page's policy spreads to
    // the staff requests.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
