/**
 * What keeps the upload folder from filling up: a cap on what one uploader
 * may begin within a day, and the sweep that ends uploads that outlived
 * their day (run at start and hourly).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/make-pictures.js';
import { uploadPath } from '../src/files/tus.js';
import { uploadLifeMs } from '../src/files/uploads.js';
import { buildApp } from '../src/http/app.js';
import { JobRuns } from '../src/jobs/runs.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

const mb = 1024 * 1024;
let svc: TestService;
let t = Date.UTC(2025, 7, 5, 9, 0, 0);
beforeEach(async () => {
  svc = await startTestService({
    env: { UPLOAD_QUOTA_MB: '2', GUEST_UPLOAD_QUOTA_MB: '3', GUEST_DEVICE_NAMES_PER_DAY: '3' },
    clock: () => t,
  });
});
afterEach(() => svc.dispose());

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const tus = { 'tus-resumable': '1.0.0' };

function create(device: string | null, name: string, length: number, remoteAddress = '127.0.0.1') {
  return svc.app.inject({
    method: 'POST',
    url: uploadPath,
    remoteAddress,
    headers: {
      ...tus,
      ...(device ? { 'upload-device': device } : {}),
      'upload-length': String(Math.round(length)),
      'upload-metadata': `filename ${b64(name)}`,
    },
  });
}

function patch(device: string, location: string, offset: number, chunk: Buffer) {
  return svc.app.inject({
    method: 'PATCH',
    url: location,
    headers: {
      ...tus,
      'upload-device': device,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    payload: chunk,
  });
}

/** A phone's first upload: its device name and the upload's address. */
async function firstUpload(name: string, length: number) {
  const res = await create(null, name, length);
  expect(res.statusCode).toBe(201);
  return { device: String(res.headers['upload-device']), location: String(res.headers.location) };
}

const tempFiles = () => fs.readdirSync(path.join(svc.dataDir, 'files', 'main_system', 'temp')).sort();

describe("an uploader's cap", () => {
  it('refuses what would take one uploader over its bytes of the day, counting what it declared, not what it sent', async () => {
    const { device } = await firstUpload('a.png', 1.5 * mb);
    expectRefusal(await create(device, 'b.png', 0.6 * mb), 413, 'too_large');
    expect((await create(device, 'c.png', 0.4 * mb)).statusCode).toBe(201);
    // Another phone of the same address has a cap of its own, but shares the address's budget of guest uploads.
    const other = await create(null, 'd.png', 1 * mb);
    expect(other.statusCode).toBe(201);
    const refused = await create(String(other.headers['upload-device']), 'e.png', 0.2 * mb);
    expectRefusal(refused, 429, 'too_many');
    expect(Number(refused.headers['retry-after'])).toBe(uploadLifeMs / 1000);
    // Another address has a budget of its own.
    expect((await create(null, 'f.png', 1.5 * mb, '10.0.0.7')).statusCode).toBe(201);
    // A day later the first phone may begin again.
    t += uploadLifeMs + 1;
    expect((await create(device, 'g.png', 1.5 * mb)).statusCode).toBe(201);
  });

  it('is not renewed by asking for new device names: an address gets only so many a day', async () => {
    const names = [];
    for (let i = 0; i < 3; i++) {
      t += 1000;
      const res = await create(null, `n${i}.png`, 1000);
      expect(res.statusCode).toBe(201);
      names.push(String(res.headers['upload-device']));
    }
    const refused = await create(null, 'n3.png', 1000);
    expectRefusal(refused, 429, 'too_many');
    expect(refused.headers['upload-device']).toBeUndefined();
    // Until the first name's day is over.
    expect(Number(refused.headers['retry-after'])).toBe(uploadLifeMs / 1000 - 2);
    // The phones that have a name go on uploading under it; another address still gets one.
    expect((await create(names[0]!, 'again.png', 1000)).statusCode).toBe(201);
    expect((await create(null, 'elsewhere.png', 1000, '10.0.0.8')).statusCode).toBe(201);
    t += uploadLifeMs;
    expect((await create(null, 'tomorrow.png', 1000)).statusCode).toBe(201);
  });

  it('counts only the names a phone was given: a refused first upload uses none', async () => {
    // Over the cap of a day, and over the largest file.
    for (const size of [3 * mb, 3 * mb, 11 * mb]) expectRefusal(await create(null, 'huge.png', size), 413);
    for (let i = 0; i < 3; i++) expect((await create(null, `n${i}.png`, 1000)).statusCode).toBe(201);
    expectRefusal(await create(null, 'n3.png', 1000), 429, 'too_many');
  });
});

describe('the sweep', () => {
  it('ends unfinished uploads and unmoved finished ones after a day, at the next start', async () => {
    const picture = encodePng(4, 4, () => [10, 20, 30, 255]);
    const unfinished = await firstUpload('half.png', 1000);
    expect((await patch(unfinished.device, unfinished.location, 0, Buffer.alloc(400))).statusCode).toBe(204);
    const finished = await firstUpload('done.png', picture.length);
    expect((await patch(finished.device, finished.location, 0, picture)).statusCode).toBe(204);
    const storage = finished.location.slice(finished.location.lastIndexOf('/') + 1);
    expect((await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` })).statusCode).toBe(200);
    // A file nothing names, left by a crash long ago.
    const stray = path.join(svc.dataDir, 'files', 'main_system', 'temp', '0123456789abcdef0123456789abcdef');
    fs.writeFileSync(stray, 'left over');
    const before = tempFiles();
    expect(before.length).toBeGreaterThan(2);

    // Half a day on, a restart keeps everything but the stray file, whose day ran out long ago.
    fs.utimesSync(stray, new Date(t - 2 * uploadLifeMs), new Date(t - 2 * uploadLifeMs));
    t += uploadLifeMs / 2;
    await restart();
    expect(tempFiles()).toEqual(before.filter((f) => f !== path.basename(stray)));
    expect((await sweeps())[0]).toMatchObject({
      outcome: 'done',
      counts: { unfinished: 0, unmoved: 0, stray_files: 1 },
    });

    t += uploadLifeMs / 2 + 1;
    await restart();
    expect(tempFiles()).toEqual([]);
    // The scheduled sweep's record: one run per start here, each in a slot of its own.
    const runs = await sweeps();
    expect(runs.map((r) => r.counts)).toEqual([
      { unfinished: 1, unmoved: 1, stray_files: 0 },
      { unfinished: 0, unmoved: 0, stray_files: 1 },
      { unfinished: 0, unmoved: 0, stray_files: 0 },
    ]);
    expect(new Set(runs.map((r) => r.slot)).size).toBe(3);
    expect((await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` })).statusCode).toBe(404);
    expectRefusal(await patch(unfinished.device, unfinished.location, 400, Buffer.alloc(600)), 404);
    // What was begun no longer counts against the phone.
    expect((await create(finished.device, 'again.png', 1.9 * mb)).statusCode).toBe(201);
  });
});

const sweeps = () => new JobRuns(svc.db.db).latest('upload-sweep');

/** A second process start on the same database and data folder: its start sweeps. */
async function restart() {
  const app = await buildApp({ config: svc.config, db: svc.db, logger: pino({ level: 'silent' }), clock: () => t });
  await app.ready();
  await app.close();
}
