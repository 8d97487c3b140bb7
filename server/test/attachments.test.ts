/**
 * Contact and permit attachments are family documents: kept outside every
 * served folder, listed for the school by its command line, never shown to
 * anyone by address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pino } from 'pino';
import { requests } from '@school/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runSchoolCommand } from '../src/fees/school.js';
import { FeeService, receiptsFolder } from '../src/fees/service.js';
import { AttachmentList } from '../src/files/attachments.js';
import { uploadPath } from '../src/files/tus.js';
import { movedDirectory } from '../src/files/uploads.js';
import { buildApp } from '../src/http/app.js';
import { picturesFolder } from '../src/http/static.js';
import { Notifier } from '../src/push/notices.js';
import { RelayGateway } from '../src/push/gateway.js';
import { encodePng } from '../src/seed/make-pictures.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let parentToken: string;
let t = Date.UTC(2027, 3, 10, 2, 0, 0);
beforeEach(async () => {
  svc = await startTestService({ clock: () => t });
  await addFamilies(svc.db);
  parentToken = await signIn(svc.app, people.parent);
});
afterEach(() => svc.dispose());

type Caller = { token: string } | { device: string };
const headers = (c: Caller): Record<string, string> =>
  'token' in c
    ? { authorization: `Bearer ${c.token}` }
    : { 'upload-device': svc.app.school.deviceNames.sign(c.device) };
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

async function upload(c: Caller, name: string, bytes: Buffer): Promise<string> {
  const tus = { 'tus-resumable': '1.0.0', ...headers(c) };
  const created = await svc.app.inject({
    method: 'POST',
    url: uploadPath,
    headers: { ...tus, 'upload-length': String(bytes.length), 'upload-metadata': `filename ${b64(name)}` },
  });
  expect(created.statusCode).toBe(201);
  const location = String(created.headers.location);
  const done = await svc.app.inject({
    method: 'PATCH',
    url: location,
    headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    payload: bytes,
  });
  expect(done.statusCode).toBe(204);
  return location.slice(location.lastIndexOf('/') + 1);
}

const school = (command: 'attachments') =>
  runSchoolCommand(
    { kind: command },
    new FeeService(svc.db.db, { receiptsDir: receiptsFolder(svc.dataDir) }),
    new Notifier(svc.db.db, new RelayGateway(svc.db.db, svc.db.dialect)),
    new AttachmentList(svc.db.db, svc.dataDir),
  );

describe('attachments', () => {
  it('of a guest’s contact message and of a parent’s permit are listed for the school with their files', async () => {
    expect(await school('attachments')).toEqual(['No contact message or permit has an attachment.']);
    const guest = { device: 'guest-phone' };
    const question = encodePng(5, 5, () => [1, 2, 3, 255]);
    const contactStorage = await upload(guest, 'question.png', question);
    const sent = await post(
      svc.app,
      requests.saveCU,
      {
        name: 'Rina Kusuma',
        email: 'rina@example.org',
        phone: '0845451',
        message: 'See the photo',
        attachment: 'question.png',
      },
      { headers: headers(guest), ip: '10.0.3.1' },
    );
    expect(sent.statusCode, sent.body).toBe(200);

    t += 60_000;
    const letter = Buffer.from('%PDF-1.4\n% a doctor letter\n%%EOF\n');
    const permitStorage = await upload({ token: parentToken }, 'letter.pdf', letter);
    const permit = {
      title: 'Doctor',
      startTime: '2027-04-12',
      endTime: '2027-04-12',
      attach_file: 'letter.pdf',
      email_parent: people.parent.username,
    };
    expect((await post(svc.app, requests.requestAttendance, [permit], { token: parentToken })).statusCode).toBe(200);
    const moved = await get(
      svc.app,
      requests.moveUpload,
      { path_move: 'att_request', file_name: 'letter.pdf' },
      { token: parentToken },
    );
    expect(moved.statusCode).toBe(200);
    // A permit whose attachment never arrived.
    t += 60_000;
    expect(
      (
        await post(svc.app, requests.requestAttendance, [{ ...permit, title: 'Fever', attach_file: 'lost.jpg' }], {
          token: parentToken,
        })
      ).statusCode,
    ).toBe(200);

    const lines = await school('attachments');
    expect(lines).toHaveLength(3);
    const contactFile = path.join(movedDirectory(svc.dataDir, 'contact'), `${contactStorage}.png`);
    const permitFile = path.join(movedDirectory(svc.dataDir, 'att_request'), `${permitStorage}.pdf`);
    expect(lines[0]).toMatch(
      /^permit #\d+ .* from 100000000001 {2}"Fever" .*attachment "lost\.jpg" {2}no file arrived$/,
    );
    expect(lines[1]).toMatch(/^permit #\d+ .*"Doctor" .*attachment "letter\.pdf" {2}file (.+)$/);
    expect(lines[1]!.endsWith(`file ${permitFile}`)).toBe(true);
    expect(lines[2]).toContain('from Rina Kusuma <rina@example.org>');
    expect(lines[2]!.endsWith(`file ${contactFile}`)).toBe(true);
    expect(fs.readFileSync(contactFile).equals(question)).toBe(true);
    expect(fs.readFileSync(permitFile).equals(letter)).toBe(true);
    for (const file of [contactFile, permitFile]) {
      expect(path.relative(path.join(svc.dataDir, 'files'), file).startsWith('..')).toBe(true);
    }
  });

  it('that an older version left in the served folders are moved out of them at the next start', async () => {
    for (const folder of ['contact', 'att_request']) {
      const served = path.join(picturesFolder(svc.dataDir), folder);
      fs.mkdirSync(served, { recursive: true });
      fs.writeFileSync(path.join(served, '0123456789abcdef0123456789abcdef.pdf'), '%PDF-1.4 old');
    }
    const url = (folder: string) => `/main_system/asset/img/${folder}/0123456789abcdef0123456789abcdef.pdf`;
    expect((await svc.app.inject({ method: 'GET', url: url('contact') })).statusCode).toBe(200);

    const app = await buildApp({ config: svc.config, db: svc.db, logger: pino({ level: 'silent' }), clock: () => t });
    await app.ready();
    await app.close();
    for (const folder of ['contact', 'att_request']) {
      expect(fs.readdirSync(movedDirectory(svc.dataDir, folder))).toEqual(['0123456789abcdef0123456789abcdef.pdf']);
      expect(fs.existsSync(path.join(picturesFolder(svc.dataDir), folder))).toBe(false);
      expectRefusal(await svc.app.inject({ method: 'GET', url: url(folder) }), 404);
    }
  });
});
