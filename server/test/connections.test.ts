/**
 * What one client may hold of the service: time-outs for slow headers and
 * slow bodies, a cap on connections per address, and whose address counts
 * behind a proxy.
 */
import { once } from 'node:events';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicAddressPath, requests } from '@school/contract';
import { readConfig } from '../src/config.js';
import { connectionLimits, trustedProxy } from '../src/http/connections.js';
import { post } from './accounts-fixture.js';
import { expectRefusal, postScript, startTestService, type TestService } from './helpers.js';

/**
 * Drives services over raw sockets where time-outs and caps matter, and by injected requests where
 * only the caller's address does. The slow-client and cap cases share one service with a cap of
 * four connections, so each ends with its sockets closed or destroyed; one left open would count
 * against the next case. The proxy cases start services of their own, since the setting they vary
 * is given at start. The exemption table needs no service: it passes a peer address to the
 * function built from the parsed setting.
 */
let svc: TestService;
let port: number;
const perAddress = 4;
beforeAll(async () => {
  svc = await startTestService({ env: { CONNECTIONS_PER_ADDRESS: String(perAddress) } });
  // Port 0 lets the system pick a free port, so the number can only be read back once listening
  // has begun.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as net.AddressInfo).port;
});
afterAll(() => svc.dispose());

/** A raw connection, with what the service wrote and when it closed. */
async function connect() {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (received += d));
  // The clock starts after the connect event, so `closed` resolves to the milliseconds the
  // connection stayed open, without the time spent connecting.
  const started = Date.now();
  const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
  // A reset raises 'error', which Node throws when nobody listens. 'close' still follows it, so
  // `closed` resolves either way.
  socket.on('error', () => undefined);
  // `received` is a function because the string is replaced with each chunk; returning the string
  // itself would hand out the empty one for good.
  return { socket, closed, received: () => received };
}

describe('slow clients', () => {
  const slack = 2500;

  // The case's own time-out is the header limit plus ten seconds, well past the 2.5 seconds of
  // slack, so a late close fails an assertion rather than the whole case.
  it(
    'closes a connection whose headers or body stall, within seconds',
    async () => {
      const headers = await connect();
      // The text ends after one header line without the blank line that would finish the headers,
      // so the service is still waiting for the rest.
      headers.socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n');
      const body = await connect();
      // Here the headers are complete, but only 7 of the 100 promised bytes follow, so it is the
      // body that stalls.
      body.socket.write(
        `POST ${postScript} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"req":`,
      );
      const idle = await connect();
      // The three wait side by side, so the case lasts as long as the slowest time-out and not
      // their sum. Three connections also stay under the cap of four.
      const [headersMs, bodyMs, idleMs] = await Promise.all([headers.closed, body.closed, idle.closed]);
      expect(headersMs).toBeLessThan(connectionLimits.headersMs + slack);
      expect(headers.received()).toMatch(/^HTTP\/1\.1 408/);
      expect(bodyMs).toBeLessThan(connectionLimits.bodyIdleMs + slack);
      // A connection that never sends a request is closed by the same header time-out.
      expect(idleMs).toBeLessThan(connectionLimits.headersMs + slack);
    },
    connectionLimits.headersMs + 10_000,
  );

  it('keeps a connection whose answer takes its time once the request is in', async () => {
    const c = await connect();
    c.socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(c.received).toMatch(/^HTTP\/1\.1 200/);
    c.socket.destroy();
  });
});

describe('connections per address', () => {
  it('refuses connections over the cap and takes new ones as others close', async () => {
    const held = await Promise.all(Array.from({ length: perAddress }, connect));
    // The system completes the TCP handshake before the service can turn the connection away, so a
    // refusal shows as a quick close and not as a failed connect.
    const over = await connect();
    expect(await over.closed).toBeLessThan(1000);
    // The newcomer must be the one dropped: none of the four already held may pay for it.
    for (const c of held) expect(c.socket.destroyed).toBe(false);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await connect();
    // A request is sent because connecting alone proves nothing; only an answer shows that the
    // freed place was given to this connection.
    next.socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(next.received).toMatch(/^HTTP\/1\.1 200/);
    for (const c of [...held, next]) c.socket.destroy();
  });
});

describe('TRUST_PROXY', () => {
  const phone = '203.0.113.9';
  const direct = '198.51.100.7';

  // [setting, the peer on the socket, its X-Forwarded-For, the address the service takes as the caller]
  it.each([
    [undefined, '127.0.0.1', phone, '127.0.0.1'],
    ['off', '127.0.0.1', phone, '127.0.0.1'],
    ['loopback', '127.0.0.1', phone, phone],
    ['loopback', direct, phone, direct],
    ['loopback', '127.0.0.1', `${phone}, 10.0.0.2`, '10.0.0.2'],
    ['127.0.0.1', '127.0.0.1', phone, phone],
    ['10.0.0.0/8', '127.0.0.1', phone, '127.0.0.1'],
    ['10.0.0.5', '10.0.0.5', phone, phone],
    ['10.0.0.5', '10.0.0.6', phone, '10.0.0.6'],
    ['loopback, 10.0.0.5', '127.0.0.1', `${phone}, 10.0.0.5`, phone],
    // A hop count alone trusts proxies on loopback, and only as many hops as it says.
    ['1', '127.0.0.1', phone, phone],
    ['1', direct, phone, direct],
    ['1', '127.0.0.1', `${phone}, 10.0.0.2`, '10.0.0.2'],
    ['2', '127.0.0.1', `${phone}, 10.0.0.2`, phone],
    ['2', direct, `${phone}, 10.0.0.2`, direct],
    // A hop count with a list: the peer must be listed, then the hops are believed.
    ['2, 10.0.0.5', '10.0.0.5', `${phone}, 10.0.0.2`, phone],
    ['2, 10.0.0.5', '127.0.0.1', `${phone}, 10.0.0.2`, '127.0.0.1'],
  ])('with TRUST_PROXY=%s, a request from %s forwarding %j is from %s', async (setting, peer, forwarded, caller) => {
    // An undefined setting leaves the variable out altogether, so that row exercises the default.
    const s = await startTestService({ env: setting === undefined ? {} : { TRUST_PROXY: setting } });
    try {
      // Injection lets the case name any peer address, which a real socket on one machine could
      // not offer.
      const res = await s.app.inject({
        method: 'GET',
        url: `/${publicAddressPath}`,
        headers: { 'x-forwarded-for': forwarded },
        remoteAddress: peer,
      });
      expect(res.json()).toEqual({ ip: caller });
    } finally {
      await s.dispose();
    }
  });

  it('limits a direct client by its own address, whatever it forwards, under a hop count', async () => {
    const s = await startTestService({ env: { TRUST_PROXY: '1', SIGN_IN_FAILURE_LIMIT: '2' } });
    try {
      const attempt = (forwarded: string) =>
        post(s.app, requests.checkUser, [{ username: 'nobody', password: 'wrong' }], {
          ip: direct,
          headers: { 'x-forwarded-for': forwarded },
        });
      for (const forwarded of ['203.0.113.1', '203.0.113.2']) expect((await attempt(forwarded)).body).toBe('gagal');
      expectRefusal(await attempt('203.0.113.3'), 429);
    } finally {
      await s.dispose();
    }
  });
});

describe('the connection cap behind a proxy', () => {
  it.each([
    [undefined, '127.0.0.1', false],
    ['1', '127.0.0.1', true],
    ['1', '10.0.0.5', false],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['2, 10.0.0.0/8', '10.1.2.3', true],
    ['2, 10.0.0.0/8', '127.0.0.1', false],
  ])('with TRUST_PROXY=%s, a peer at %s is exempt: %s', (setting, peer, exempt) => {
    const config = readConfig(setting === undefined ? {} : { TRUST_PROXY: setting });
    expect(trustedProxy(config.trustProxy)(peer)).toBe(exempt);
  });

  it('holds every peer but a trusted proxy to the cap', async () => {
    const proxied = await startTestService({ env: { CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: 'loopback' } });
    const direct = await startTestService({ env: { CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '2, 10.0.0.5' } });
    try {
      const held = async (s: TestService) => {
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        const p = (s.app.server.address() as net.AddressInfo).port;
        // Each connection asks once: a held one answers, a refused one is closed unanswered.
        const answered = await Promise.all(
          Array.from({ length: 3 }, async () => {
            const socket = net.connect(p, '127.0.0.1');
            socket.on('error', () => undefined);
            await once(socket, 'connect');
            socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n\r\n');
            // The first event settles the promise and later ones are ignored, so the close that
            // follows an answer cannot turn true into false.
            return new Promise<boolean>((resolve) => {
              socket.once('data', () => resolve(true));
              socket.once('close', () => resolve(false));
            }).finally(() => socket.destroy());
          }),
        );
        return answered.filter(Boolean).length;
      };
      expect(await held(proxied)).toBe(3);
      expect(await held(direct)).toBe(2);
    } finally {
      await proxied.dispose();
      await direct.dispose();
    }
  });
});
