/** Refusals that happen before a request reaches a route, seen on a real socket. */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, sublinks, type TestService } from './helpers.js';

let svc: TestService;
let port: number;
beforeAll(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, so the real number is known only from `address()`
  // once `listen` has resolved.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.dispose());

/**
 * Sends the text as it stands and half-closes the socket. The answer is complete only at 'close',
 * so the promise resolves there. After an 'error' it has already been rejected, and the later
 * resolve does nothing.
 */
function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const s = net.connect(port, '127.0.0.1', () => s.end(text));
    s.on('data', (c) => chunks.push(c));
    s.on('error', reject);
    s.on('close', () => resolve(Buffer.concat(chunks).toString()));
  });
}

describe('requests Node refuses', () => {
  it.each([
    ['an unknown method', `BREW ${sublinks}?req=getPref HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a malformed request line', 'GET\r\n\r\n', 400],
    ['headers over the size limit', `GET ${sublinks}?req=${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])('%s gets a one-line JSON refusal', async (_what, request, status) => {
    const answer = await raw(request);
    const [head, body] = answer.split('\r\n\r\n');
    // The status line is checked in the raw text, because these requests are not well formed
    // enough for an ordinary client to send.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body!)).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('still answers a well-formed request on the same server', async () => {
    // `Connection: close` has the server end the socket after answering, which `raw` waits for.
    const answer = await raw(`GET ${sublinks}?req=cekkoneksi HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The blank line directly before the 1 shows that the body is that single character.
    expect(answer.endsWith('\r\n\r\n1')).toBe(true);
  });
});
