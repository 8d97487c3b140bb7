/**
 * What keeps receipts from filling the disk and the memory: they are
 * streamed to disk and refused as soon as they show what they are, they
 * count against the uploader's daily cap with the other uploads, one waiting
 * receipt of a name is kept per uploader, and the sweep ends those that no
 * confirmation took within a day.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pino } from 'pino';
import { receiptMaxBytes, requests, scripts } from '@school/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeeService, receiptLifeMs, receiptsFolder } from '../src/fees/service.js';
import { uploadPath } from '../src/files/tus.js';
import { buildApp } from '../src/http/app.js';
import { ServiceError } from '../src/http/errors.js';
import { addFamilies, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

const mb = 1024 * 1024;
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (bytes: number) => Buffer.concat([pngHead, Buffer.alloc(bytes - pngHead.length, 7)]);

let svc: TestService;
let ids: Map<string, number>;
let fees: FeeService;
let token: string;
let t = Date.UTC(2027, 3, 10, 2, 0, 0);
let quotaMb = '1';

beforeEach(async () => {
  svc = await startTestService({ env: { UPLOAD_QUOTA_MB: quotaMb }, clock: () => t });
  ids = await addFamilies(svc.db);
  fees = new FeeService(svc.db.db, {
    receiptsDir: receiptsFolder(svc.dataDir),
    now: () => t,
    dialect: svc.db.dialect,
  });
  token = await signIn(svc.app, people.parent);
});
afterEach(() => svc.dispose());

const parentId = () => ids.get(people.parent.username)!;
const parentDir = () => path.join(receiptsFolder(svc.dataDir), String(parentId()));
const filesOfParent = () => (fs.existsSync(parentDir()) ? fs.readdirSync(parentDir()).sort() : []);

function upload(name: string, content: Buffer) {
  const boundary = '----receipt-boundary';
  return svc.app.inject({
    method: 'POST',
    url: `/${scripts.receiptUpload.path}?nameImg=${encodeURIComponent(name)}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
          `Content-Type: image/png\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}

function beginChunked(length: number) {
  return svc.app.inject({
    method: 'POST',
    url: uploadPath,
    headers: {
      'tus-resumable': '1.0.0',
      authorization: `Bearer ${token}`,
      'upload-length': String(Math.round(length)),
      'upload-metadata': `filename ${Buffer.from('photo.png').toString('base64')}`,
    },
  });
}

describe('a receipt', () => {
  it('counts against its uploader’s cap of the day with the chunked uploads, by its size once stored', async () => {
    expect((await upload('a.png', png(0.5 * mb))).statusCode).toBe(200);
    // 0.5 MB of the 1 MB are taken: a chunked upload of 0.6 MB is over it, one of 0.4 MB is not.
    expectRefusal(await beginChunked(0.6 * mb), 413, 'too_large');
    expect((await beginChunked(0.4 * mb)).statusCode).toBe(201);
    expectRefusal(await upload('b.png', png(0.2 * mb)), 413, 'too_large');
    expect(filesOfParent()).toHaveLength(1);
    t += receiptLifeMs + 1;
    expect((await upload('c.png', png(0.5 * mb))).statusCode).toBe(200);
  });

  it('is refused at its first bytes or at the largest size, without reading the rest of an endless stream', async () => {
    for (const [head, status] of [
      [Buffer.from('<html><script>'), 415],
      [pngHead, 413],
    ] as const) {
      let pulled = 0;
      const endless = new Readable({
        read() {
          this.push(
            pulled === 0 ? Buffer.concat([head, Buffer.alloc(64 * 1024 - head.length)]) : Buffer.alloc(64 * 1024),
          );
          pulled += 64 * 1024;
        },
      });
      const err = await fees.storeReceipt(parentId(), 'endless.png', endless).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ServiceError);
      expect((err as ServiceError).statusCode).toBe(status);
      expect(pulled).toBeLessThan(receiptMaxBytes + 1 * mb);
      endless.destroy();
    }
    expect(filesOfParent()).toEqual([]);
  });

  it('of a name replaces the uploader’s waiting one of that name, also when several come at once', async () => {
    await Promise.all(Array.from({ length: 8 }, () => fees.storeReceipt(parentId(), 'image.jpg', png(4096))));
    const rows = await svc.db.db.selectFrom('receipts').select(['storage_name']).execute();
    expect(rows).toHaveLength(1);
    expect(filesOfParent()).toEqual([rows[0]!.storage_name]);
  });
});

describe('a refused receipt', () => {
  beforeAll(() => {
    quotaMb = '100';
  });
  afterAll(() => {
    quotaMb = '1';
  });

  it.each([
    ['of a type no receipt has', Buffer.concat([Buffer.from('MZ\x90\x00 an executable'), Buffer.alloc(mb)]), 415],
    ['over the largest receipt', png(receiptMaxBytes + 1), 413],
    ['empty', Buffer.alloc(0), 400],
  ])('%s leaves no file behind, not even a part of it', async (_what, content, status) => {
    expectRefusal(await upload('r.png', content), status);
    expect(filesOfParent()).toEqual([]);
    expect(await svc.db.db.selectFrom('receipts').select('id').execute()).toEqual([]);
  });
});

describe('the receipt sweep', () => {
  it('ends receipts no confirmation took within a day, at the next start, and keeps the confirmed ones', async () => {
    await fees.setBill(
      people.student.username,
      { year: 2027, month: 4 },
      { spp: 100, usg: 0, uk: 0, denda: 0, other: 0 },
    );
    expect((await upload('taken.png', png(1000))).statusCode).toBe(200);
    const confirmed = await post(
      svc.app,
      requests.saveConfirm,
      {
        student_id: people.student.username,
        username: people.parent.username,
        month: 4,
        year: '2027',
        date_pay: '2027-04-09T17:00:00.000Z',
        amount: 100,
        file_attach: 'taken.png',
        note: 'paid',
      },
      { token, ip: '127.0.0.1' },
    );
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect((await upload('left.png', png(1000))).statusCode).toBe(200);
    // A partial file a crash left long ago.
    const stray = path.join(parentDir(), '0123456789abcdef0123456789abcdef.part');
    fs.writeFileSync(stray, 'half');
    fs.utimesSync(stray, new Date(t - 2 * receiptLifeMs), new Date(t - 2 * receiptLifeMs));
    expect(filesOfParent()).toHaveLength(3);

    t += receiptLifeMs / 2;
    await restart();
    expect(filesOfParent()).toHaveLength(2);

    t += receiptLifeMs / 2 + 1;
    await restart();
    const kept = await svc.db.db.selectFrom('receipts').select(['original_name', 'storage_name']).execute();
    expect(kept.map((r) => r.original_name)).toEqual(['taken.png']);
    expect(filesOfParent()).toEqual([kept[0]!.storage_name]);
  });
});

async function restart() {
  const app = await buildApp({ config: svc.config, db: svc.db, logger: pino({ level: 'silent' }), clock: () => t });
  await app.ready();
  await app.close();
}
