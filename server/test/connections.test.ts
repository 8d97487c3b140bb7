/**
 * What one client may hold of the service: time-outs for slow headers and
 * slow bodies, a cap on connections per address, and whose address counts
 * behind a proxy.
 */
import { once } from 'node:events';
import net from 'node:net';
import { publicAddressPath } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionLimits } from '../src/http/connections.js';
import { postScript, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let port: number;
const perAddress = 4;
beforeAll(async () => {
  svc = await startTestService({ env: { CONNECTIONS_PER_ADDRESS: String(perAddress) } });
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
  const started = Date.now();
  const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
  socket.on('error', () => undefined);
  return { socket, closed, received: () => received };
}

describe('slow clients', () => {
  const slack = 2500;

  it(
    'closes a connection whose headers or body stall, within seconds',
    async () => {
      const headers = await connect();
      headers.socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n');
      const body = await connect();
      body.socket.write(
        `POST ${postScript} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"req":`,
      );
      const idle = await connect();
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
    const over = await connect();
    expect(await over.closed).toBeLessThan(1000);
    for (const c of held) expect(c.socket.destroyed).toBe(false);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await connect();
    next.socket.write('GET /main_system/class/mobile/app.php?req=cekkoneksi HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(next.received).toMatch(/^HTTP\/1\.1 200/);
    for (const c of [...held, next]) c.socket.destroy();
  });
});

describe('TRUST_PROXY', () => {
  const forwarded = { 'x-forwarded-for': '203.0.113.9' };

  it.each([
    [undefined, '127.0.0.1'],
    ['off', '127.0.0.1'],
    ['loopback', '203.0.113.9'],
    ['127.0.0.1', '203.0.113.9'],
    ['10.0.0.0/8', '127.0.0.1'],
    ['1', '203.0.113.9'],
  ])('with TRUST_PROXY=%s, the caller is %s', async (setting, address) => {
    const s = await startTestService({ env: setting === undefined ? {} : { TRUST_PROXY: setting } });
    try {
      const res = await s.app.inject({ method: 'GET', url: `/${publicAddressPath}`, headers: forwarded });
      expect(res.json()).toEqual({ ip: address });
    } finally {
      await s.dispose();
    }
  });
});
