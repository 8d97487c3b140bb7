/**
 * What one client may hold of the server: how long it may take to send its
 * headers and its body, how long an idle connection stays open, and how many
 * connections one address may have open at once. A slow or greedy client
 * then costs a few seconds of one socket, never the service's capacity.
 */
import type { Server } from 'node:http';
import { BlockList, isIP, isIPv6, type Socket } from 'node:net';
import type { TrustProxySetting } from '../config.js';

export const connectionLimits = {
  /** From the first byte of a request to the end of its headers. */
  headersMs: 5000,
  /** The longest pause while a request body arrives. */
  bodyIdleMs: 5000,
  /** A whole request, headers and body (an upload's chunk on a slow phone included). */
  requestMs: 30_000,
  /** An open connection with no request on it. */
  keepAliveMs: 5000,
} as const;

/** The Fastify options for the time-outs Node itself enforces. */
export const serverTimeoutOptions = {
  requestTimeout: connectionLimits.requestMs,
  keepAliveTimeout: connectionLimits.keepAliveMs,
  // Node checks the header and request time-outs on this beat (30 s by default): check every second.
  http: { headersTimeout: connectionLimits.headersMs, connectionsCheckingInterval: 1000 },
};

const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The setting as Fastify takes it: which hop of a request's address chain to
 * believe (hop 0 is the peer on the socket, then the forwarded-for entries
 * from the right). A listed proxy alone may forward; with a hop count, the
 * peer must be listed and the hops after it are believed up to the count.
 */
export function fastifyTrustProxy(setting: TrustProxySetting): false | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  const listed = trustedProxy(setting);
  const { hops } = setting;
  if (hops === null) return (address) => listed(address);
  return (address, hop) => (hop === 0 ? listed(address) : hop < hops);
}

/** Whether a peer address is one of the trusted proxies: the listed addresses and ranges only. */
export function trustedProxy(setting: TrustProxySetting): (address: string) => boolean {
  if (setting === false) return () => false;
  const list = new BlockList();
  for (const entry of setting.proxies) {
    const named = namedRanges[entry];
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
    return isIP(plain) !== 0 && list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

export interface ConnectionCapOptions {
  perAddress: number;
  /** Peers exempt from the cap: the trusted proxies, which carry every phone's connections. */
  exempt?: (address: string) => boolean;
}

export function limitConnections(server: Server, options: ConnectionCapOptions): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (options.exempt?.(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // While a body arrives the socket may not stay silent for long; once it is in, the answer may take its time.
  server.on('request', (req) => {
    const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.complete) return;
    req.socket.setTimeout(connectionLimits.bodyIdleMs);
    req.once('end', () => req.socket.setTimeout(0));
    req.once('close', () => req.socket.setTimeout(0));
  });
}
