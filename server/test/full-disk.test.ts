/**
 * A disk below its free-space floor: no upload begins or goes on (507,
 * `storage_full`), so the files never take the room the database needs.
 */
import { scripts } from '@school/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskGuard, type DiskSpace } from '../src/files/disk.js';
import { uploadPath } from '../src/files/tus.js';
import { receiptsFolder } from '../src/fees/service.js';
import { addFamilies, people, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';
import fs from 'node:fs';

const mb = 1024 * 1024;
const gb = 1024 * mb;
/**
 * 608 bytes in all: the 8-byte signature and 600 of filler. The chunked upload below is split at
 * byte 100 of these.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(600, 7)]);

describe('the free-space floor', () => {
  // By default the floor is the smaller of 1 GB and 5% of the disk: 5% of 500 GB would be 25 GB,
  // so 1 GB counts, while for 8 GB it is 0.4 GB, between the 0.32 and 0.48 tried here. Exactly 1
  // GB free still passes.
  it.each([
    ['a large disk, by default: 1 GB', null, { free: gb - 1, total: 500 * gb }, true],
    ['a large disk at 1 GB free', null, { free: gb, total: 500 * gb }, false],
    ['a small disk, by default: 5% of it', null, { free: 0.04 * 8 * gb, total: 8 * gb }, true],
    ['a small disk with 6% free', null, { free: 0.06 * 8 * gb, total: 8 * gb }, false],
    ['the setting, over the default', 2 * gb, { free: 1.5 * gb, total: 500 * gb }, true],
    ['the setting 0: never full', 0, { free: 0, total: 500 * gb }, false],
  ] as const)('%s', async (_what, floor, space: DiskSpace, full) => {
    // The reading of the disk is handed in, so the real disk of the machine plays no part.
    const guard = new DiskGuard('.', floor, async () => space);
    const refused = await guard.ensureRoom().then(
      () => false,
      () => true,
    );
    expect(refused).toBe(full);
  });
});

describe('a full disk', () => {
  let svc: TestService;
  let space: DiskSpace;
  let token: string;
  beforeEach(async () => {
    space = { free: 100 * gb, total: 500 * gb };
    // The function reads the variable at each call, so a test fills or frees the disk by assigning
    // a new value to space while the service runs.
    svc = await startTestService({ freeSpace: async () => space });
    await addFamilies(svc.db);
    token = await signIn(svc.app, people.parent);
  });
  afterEach(() => svc.dispose());

  const tus = { 'tus-resumable': '1.0.0' };
  // Begins a tus upload: it announces the full length and the name, in base64 as the protocol
  // asks, and carries no content yet.
  const create = () =>
    svc.app.inject({
      method: 'POST',
      url: uploadPath,
      headers: {
        ...tus,
        authorization: `Bearer ${token}`,
        'upload-length': String(png.length),
        'upload-metadata': `filename ${Buffer.from('p.png').toString('base64')}`,
      },
    });
  // Sends one chunk; the offset has to equal the number of bytes the server already holds.
  const patch = (location: string, offset: number, chunk: Buffer) =>
    svc.app.inject({
      method: 'PATCH',
      url: location,
      headers: {
        ...tus,
        authorization: `Bearer ${token}`,
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
      },
      payload: chunk,
    });
  const receipt = () => {
    const boundary = '----b';
    return svc.app.inject({
      method: 'POST',
      url: `/${scripts.receiptUpload.path}?nameImg=r.png`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  };

  it('refuses chunked uploads before they begin, and the chunks of one begun before', async () => {
    const begun = await create();
    expect(begun.statusCode).toBe(201);
    const location = String(begun.headers.location);
    expect((await patch(location, 0, png.subarray(0, 100))).statusCode).toBe(204);

    space = { free: 10 * mb, total: 500 * gb };
    expectRefusal(await create(), 507, 'storage_full');
    // Having begun with room to spare gives no right to go on: the floor is checked again for each
    // chunk.
    expectRefusal(await patch(location, 100, png.subarray(100)), 507, 'storage_full');
    // The one row belongs to the upload begun at the start; the refused one left no trace.
    expect(await svc.db.db.selectFrom('upload_starts').select('storage_name').execute()).toHaveLength(1);

    space = { free: 100 * gb, total: 500 * gb };
    // The same chunk at the same offset is now taken, so the refusal stored none of it and the
    // upload can be resumed.
    expect((await patch(location, 100, png.subarray(100))).statusCode).toBe(204);
  });

  it('refuses a receipt before anything of it is stored or counted', async () => {
    space = { free: 10 * mb, total: 500 * gb };
    expectRefusal(await receipt(), 507, 'storage_full');
    // Not even the receipts folder has been made, so the refusal came before any write.
    expect(fs.existsSync(receiptsFolder(svc.dataDir))).toBe(false);
    expect(await svc.db.db.selectFrom('upload_starts').select('storage_name').execute()).toEqual([]);
    space = { free: 100 * gb, total: 500 * gb };
    expect((await receipt()).statusCode).toBe(200);
  });
});
