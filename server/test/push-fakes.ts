/**
 * Push services of the tests: a Web Push service over HTTPS with a
 * certificate made here (and an agent that trusts it), a browser's
 * subscription made in Node with the decryption of what reaches it (RFC
 * 8291), and FCM's token address and v1 send address over local HTTP.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  sign,
  verify,
  type ECDH,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

// ---- a self-signed certificate for 127.0.0.1, in DER by hand (node:crypto signs, nothing else is needed) ----

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  // Lengths below 128 take one byte; larger ones take a prefix that says how many length bytes
  // follow. A body of 300 bytes gives 82 01 2c. The long form has two length bytes, so a body must
  // stay under 65536 bytes.
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}
const seq = (...parts: Buffer[]) => der(0x30, ...parts);
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  // The first two numbers share one byte: 1.2 becomes 40 * 1 + 2 = 42.
  const bytes = [40 * a! + b!];
  for (const n of rest) {
    const groups = [n & 0x7f];
    // Base 128, highest group first, with the top bit set on all groups but the last. 840 leaves
    // 72 (0x48) as the last group and 6 before it, so the bytes are 86 48.
    for (let v = n >> 7; v > 0; v >>= 7) groups.unshift((v & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}
/**
 * Cuts the century, the separators and the fraction: 2026-03-02T08:00:00.000Z becomes
 * 260302080000Z. With two digits for the year, this form only suits dates before 2050.
 */
const utcTime = (d: Date) => der(0x17, Buffer.from(d.toISOString().replace(/^\d\d|[-:T]|\.\d+/g, '')));

/** A key and a certificate for 127.0.0.1 and localhost, valid for a day. */
export function testCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'));
  // Stands in the certificate twice, as issuer and as subject, which together with signing by its
  // own key makes it self-signed.
  const name = seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from('localhost')))));
  const now = Date.now();
  const altNames = seq(der(0x82, Buffer.from('localhost')), der(0x87, Buffer.from([127, 0, 0, 1])));
  const serial = randomBytes(8);
  // DER integers are signed, so a set top bit would make the serial negative. Clearing it turns a
  // first byte of ff into 7f.
  serial[0]! &= 0x7f;
  // The order of these fields is fixed by X.509. The version value 2 means v3, which the
  // extensions at the end require. Validity begins an hour back, so a clock slightly behind still
  // accepts the certificate.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaWithSha256,
    name,
    seq(utcTime(new Date(now - 3_600_000)), utcTime(new Date(now + 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, seq(seq(oid('2.5.29.17'), der(0x04, altNames)))),
  );
  // Covers the exact bytes of `tbs`, so those same bytes must go into the certificate below and
  // not a second encoding. Node's default ECDSA signature is DER, the form a certificate holds.
  const signature = sign('sha256', tbs, privateKey);
  // The zero byte opens the BIT STRING and says that no bits of its last byte are unused.
  const cert = seq(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const lines = cert
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`,
  };
}

// ---- a browser's subscription ----

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** What the browser would show of a message posted to its endpoint. */
  read(body: Buffer): string;
}

/** The key pair and secret a browser makes when it subscribes, for the endpoint given. */
export function browserSubscription(endpoint: string): BrowserSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    // The private key and the secret live only in this closure, so a message can be read only
    // through the subscription it was encrypted for.
    read: (body) => decrypt(body, ecdh, auth),
  };
}

/**
 * Takes the salt first, while `hkdfSync` takes the key material first. Both are Buffers, so the
 * compiler would not notice a swap.
 */
const hkdf = (salt: Buffer, ikm: Buffer, info: string | Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** RFC 8291's aes128gcm, as the browser undoes it: one record, the sender's key in its header. */
function decrypt(body: Buffer, ua: ECDH, auth: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size (not read here), one byte of key length and
  // the sender's key. A P-256 key has 65 bytes, so the record then starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // The browser's key comes before the sender's. The order is part of the derivation: swapped, it
  // gives other keys and the decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), senderKey]);
  // Two rounds: the subscription's secret salts the shared ECDH secret first, then the message's
  // own salt yields the content key and the nonce from that result.
  const ikm = hkdf(auth, ua.computeSecret(senderKey), keyInfo, 32);
  const cek = hkdf(salt, ikm, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(salt, ikm, 'Content-Encoding: nonce\0', 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the text
  // or the tag was altered or the keys differ.
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // Walks back over the zero padding to the delimiter, which is 2 in a last record. The bytes
  // "hi", 2, 0, 0 stop at index 2 and return "hi". An empty plaintext has no delimiter and throws.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no padding delimiter: not the last record');
  return plain.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID `Authorization` header, once its ES256 signature is checked against `publicKey`. */
export function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  // A missing header is read as an empty string and fails here as well. Only the form, the key and
  // the signature are checked; expiry and audience are left for the caller to compare in the
  // returned claims.
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`not a VAPID header: ${authorization}`);
  if (m[2] !== publicKey) throw new Error('signed with another key');
  const [header, claims, signature] = m[1]!.split('.') as [string, string, string];
  // An uncompressed point is one marker byte, 32 bytes of x and 32 of y, hence the cuts at 1 and
  // 33.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signed bytes are the encoded header and claims with their dot, not the decoded JSON. A JWT
  // carries r and s side by side, while Node expects DER unless told `ieee-p1363`.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not hold');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

// ---- the Web Push service ----

export interface PushRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * With 'hang' the request is taken and recorded but gets no response, for cases about timeouts.
 */
type Answer = { status: number; headers?: Record<string, string> } | 'hang';

/**
 * Records each request and answers it as set for its path. `start` is the way to make one, since
 * the origin depends on the port the system picks; `close` must follow to free the port and the
 * held responses.
 */
export class FakePushService {
  readonly received: PushRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly hanging = new Set<http.ServerResponse>();

  private constructor(
    private readonly server: https.Server,
    /** Trusts the service's certificate: what the service under test posts through. */
    readonly agent: https.Agent,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakePushService> {
    const { key, cert } = testCertificate();
    // The handler needs the service, but the service needs the port, known only after listening.
    // This holder is filled before `start` returns the origin, so requests sent to that origin
    // find it set.
    const made: { service?: FakePushService } = {};
    const server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => made.service!.answer(req, res, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.service = new FakePushService(server, new https.Agent({ ca: cert }), `https://127.0.0.1:${port}`);
    return made.service;
  }

  /** A new subscription whose messages arrive at `/send/<name>`. */
  subscription(name: string): BrowserSubscription {
    return browserSubscription(`${this.origin}/send/${name}`);
  }

  /** How the service answers posts to the subscription (201 unless told). */
  answerWith(sub: { endpoint: string }, answer: Answer): void {
    // Kept by path until replaced, so it holds for all later posts to this subscription and leaves
    // the others at 201.
    this.answers.set(new URL(sub.endpoint).pathname, answer);
  }

  to(sub: { endpoint: string }): PushRequest[] {
    const at = new URL(sub.endpoint).pathname;
    return this.received.filter((r) => r.path === at);
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
    const at = req.url ?? '';
    // Recorded before the answer is chosen, so `received` also holds posts that were refused or
    // left hanging.
    this.received.push({ path: at, headers: req.headers, body });
    const answer = this.answers.get(at) ?? { status: 201 };
    if (answer === 'hang') {
      this.hanging.add(res);
      return;
    }
    res.writeHead(answer.status, answer.headers).end();
  }

  async close(): Promise<void> {
    // `server.close` calls back only once its connections have ended, so the held responses and
    // the agent's idle sockets are ended first.
    for (const res of this.hanging) res.destroy();
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

// ---- FCM ----

export interface FcmMessage {
  bearer: string;
  message: Record<string, unknown> & { token: string };
}

/**
 * FCM's two addresses on local HTTP: the token address checks the JWT grant against the service
 * account's public key and gives access tokens; the send address takes v1 messages with one.
 */
export class FakeFcm {
  /**
   * One entry per accepted grant: the JWT's claims, with its decoded header beside them under
   * `header`. Refused grants are not kept.
   */
  readonly grants: Record<string, unknown>[] = [];
  readonly messages: FcmMessage[] = [];
  /** Tokens FCM no longer knows. */
  readonly unregistered = new Set<string>();
  /**
   * A service account file with the private half of the key, written by the constructor. Its
   * `token_uri` leads the sender back to this server.
   */
  readonly credentialsFile: string;
  readonly projectId = 'tavolen-test';
  /**
   * Numbers the access tokens: the first is access-1, so a test can tell a reused token from a
   * renewed one.
   */
  private issued = 0;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
    private readonly publicKey: KeyObject,
    privateKey: KeyObject,
    dir: string,
  ) {
    // The `tokenUri` getter used below needs `origin` and `projectId`, which are both assigned
    // before this body runs.
    this.credentialsFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      this.credentialsFile,
      JSON.stringify({
        type: 'service_account',
        project_id: this.projectId,
        private_key_id: 'k1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: `push@${this.projectId}.iam.gserviceaccount.com`,
        token_uri: this.tokenUri,
      }),
      { mode: 0o600 },
    );
  }

  static async start(): Promise<FakeFcm> {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const made: { fcm?: FakeFcm } = {};
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => made.fcm!.answer(req, res, Buffer.concat(chunks).toString()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // A directory of its own for each start, so parallel fakes do not share a file; `close`
    // removes it whole.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
    made.fcm = new FakeFcm(server, `http://127.0.0.1:${port}`, publicKey, privateKey, dir);
    return made.fcm;
  }

  get tokenUri(): string {
    return `${this.origin}/token`;
  }

  get sendAddress(): string {
    return `${this.origin}/v1/projects/${this.projectId}/messages:send`;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      // A missing assertion splits into a single empty string, leaving `claims` undefined, so the
      // checks below fail before `verify` is reached.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const signed =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        header !== undefined &&
        claims !== undefined &&
        signature !== undefined &&
        verify('sha256', Buffer.from(`${header}.${claims}`), this.publicKey, Buffer.from(signature, 'base64url'));
      if (!signed) return json(400, { error: 'invalid_grant' });
      this.grants.push({
        header: JSON.parse(Buffer.from(header!, 'base64url').toString()) as unknown,
        ...(JSON.parse(Buffer.from(claims!, 'base64url').toString()) as object),
      });
      return json(200, { access_token: `access-${++this.issued}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === new URL(this.sendAddress).pathname) {
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      // Refused before the body is parsed, so such a send never appears in `messages`.
      if (!/^access-\d+$/.test(bearer)) return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as FcmMessage;
      // Comes before the check for unregistered tokens, so `messages` also holds sends answered
      // with 404, and the numbers in the returned names count them.
      this.messages.push({ bearer, message });
      if (this.unregistered.has(message.token)) {
        // The error code in `details` sets this apart from the plain 404 for an unknown address
        // below.
        return json(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      return json(200, { name: `projects/${this.projectId}/messages/${this.messages.length}` });
    }
    json(404, { error: { code: 404, status: 'NOT_FOUND' } });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
    // `force` keeps this from throwing if the directory is already gone.
    fs.rmSync(path.dirname(this.credentialsFile), { recursive: true, force: true });
  }
}
