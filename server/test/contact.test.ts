/** The contact form's message as the service keeps it: who sent it, about whom, its moved attachment, the limit. */
import fs from 'node:fs';
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/make-pictures.js';
import { uploadPath } from '../src/files/tus.js';
import { movedDirectory } from '../src/files/uploads.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * Sends messages through the contact request, then checks the stored row and the contact folder
 * directly instead of relying on the answer. All cases share one service and database, so a stored
 * message is found by an e-mail address used only once, and cases send from different IP addresses
 * to stay clear of the per-address limit. Attachments are uploaded first, under the same device
 * that later sends the message, because the service matches a waiting upload by its owner as well
 * as its file name.
 */
let svc: TestService;
let parentToken: string;
beforeAll(async () => {
  svc = await startTestService();
  await addFamilies(svc.db);
  parentToken = await signIn(svc.app, people.parent);
});
afterAll(() => svc.dispose());

type Caller = { token: string } | { device: string };
/** A phone's device id goes in the name the service signed for it. */
const deviceName = (device: string) => svc.app.school.deviceNames.sign(device);
/**
 * An account proves itself with its bearer token, a guest's phone with its signed device name; a
 * caller is one or the other.
 */
const headers = (c: Caller): Record<string, string> =>
  'token' in c ? { authorization: `Bearer ${c.token}` } : { 'upload-device': deviceName(c.device) };
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/** A one-chunk upload through the upload target; answers its storage name. */
async function upload(c: Caller, name: string, bytes: Buffer): Promise<string> {
  const tus = { 'tus-resumable': '1.0.0', ...headers(c) };
  // The first request only announces the length and the file name, which tus wants in base64. The
  // bytes follow in a single PATCH from offset 0 to the address given in Location.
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
  // The last part of the upload's address is its storage name, which the cases look for in the row
  // and the folder.
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * `over` is spread last, so a case states only the fields it changes.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: 'Rina Kusuma',
  email: 'rina@example.org',
  phone: '08454512345',
  message: 'When does the new term start?',
  ...over,
});

/**
 * A null caller sends neither token nor device, as a guest without a known phone would.
 */
function send(c: Caller | null, record: unknown, ip = '10.0.0.1') {
  return post(svc.app, requests.saveCU, record, {
    ...(c && 'token' in c ? { token: c.token } : {}),
    headers: c && 'device' in c ? { 'upload-device': deviceName(c.device) } : {},
    ip,
  });
}

/**
 * Throws when no row matches, so a message that was not stored fails the case here. With two rows
 * for one address it would return only the first, hence a fresh address for each message.
 */
const messageOf = (email: string) =>
  svc.db.db.selectFrom('contact_messages').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
const contactFolder = () => {
  // The folder may not exist until a first attachment is moved, which counts as empty.
  const dir = movedDirectory(svc.dataDir, 'contact');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('a contact message', () => {
  it("from a guest's phone keeps the device as its sender and moves the attachment into the contact folder", async () => {
    const phone = { device: 'guest-phone-1' };
    const storage = await upload(
      phone,
      'question.png',
      encodePng(6, 6, () => [10, 120, 200, 255]),
    );
    const res = await send(phone, form({ email: 'guest@example.org', attachment: 'question.png' }), '10.0.1.1');
    expect(res.statusCode).toBe(200);
    const row = await messageOf('guest@example.org');
    expect(row).toMatchObject({ sender: 'device:guest-phone-1', nis: null, attachment: 'question.png' });
    // The file keeps its storage name and gains the extension of the name it was sent under, while
    // `attachment` keeps the sender's own name.
    expect(row.stored_attachment).toBe(`${storage}.png`);
    expect(contactFolder()).toContain(`${storage}.png`);
    // The move the app sends after the message finds nothing left to do.
    const moved = await get(
      svc.app,
      requests.moveUpload,
      { path_move: 'contact', file_name: 'question.png' },
      { headers: { 'upload-device': deviceName(phone.device) } },
    );
    expect(moved.statusCode).toBe(200);
    expect(contactFolder()).toContain(`${storage}.png`);
  });

  it('from a parent keeps the account, the child it is about and the phone text as sent', async () => {
    // Twenty-two digits, too long for a real number, must come back unshortened.
    const longPhone = '0812345678901234567890';
    const res = await send(
      { token: parentToken },
      form({ email: 'parent@example.org', nis: people.sibling.username, phone: longPhone }),
      '10.0.1.2',
    );
    expect(res.statusCode).toBe(200);
    expect(await messageOf('parent@example.org')).toMatchObject({
      sender: `user:${people.parent.username}`,
      nis: people.sibling.username,
      phone: longPhone,
      attachment: null,
      stored_attachment: null,
      ip: '10.0.1.2',
    });
  });

  it("never takes somebody else's waiting upload of the same name", async () => {
    const storage = await upload(
      { device: 'phone-a' },
      'scan.png',
      encodePng(4, 4, () => [200, 0, 0, 255]),
    );
    const res = await send({ device: 'phone-b' }, form({ email: 'b@example.org', attachment: 'scan.png' }), '10.0.1.3');
    expect(res.statusCode).toBe(200);
    // The message is kept with the file name it mentioned, but no stored file is tied to it, as
    // the only waiting scan.png belongs to phone-a.
    expect(await messageOf('b@example.org')).toMatchObject({ attachment: 'scan.png', stored_attachment: null });
    // Matching by the start of the name catches the upload under whatever extension it might have
    // been moved.
    expect(contactFolder().some((f) => f.startsWith(storage))).toBe(false);
  });

  it.each([
    ['a phone without its leading zero', form({ phone: '8454512345' })],
    ['a phone with letters', form({ phone: '0845-4512' })],
    ['no message', form({ message: '' })],
    ['a list instead of one record', [form()]],
  ])('is refused with %s, and nothing is stored', async (_name, record) => {
    // Earlier cases have left rows behind, so the check compares counts before and after and does
    // not expect an empty table.
    const before = await svc.db.db.selectFrom('contact_messages').select('id').execute();
    expectRefusal(await send(null, record, '10.0.1.4'), 400);
    expect(await svc.db.db.selectFrom('contact_messages').select('id').execute()).toHaveLength(before.length);
  });

  it('is limited per address, and another address may still write', async () => {
    // Uses up exactly the configured number of messages, each of which must pass, so the next one
    // is the first over the limit.
    for (let i = 0; i < svc.config.budgets.contactMessages; i++) {
      expect((await send(null, form({ email: `many${i}@example.org` }), '10.0.2.1')).statusCode).toBe(200);
    }
    const refused = await send(null, form({ email: 'one-more@example.org' }), '10.0.2.1');
    expectRefusal(refused, 429);
    // A missing header would become NaN, which is not greater than 0, so this also proves the
    // header was sent.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send(null, form({ email: 'elsewhere@example.org' }), '10.0.2.2')).statusCode).toBe(200);
  });
});

describe('the account a message is about', () => {
  const { parent, student, sibling, otherParent, otherChild } = people;
  // One sign-in each: a second one while the first session lives would be refused.
  const tokens = new Map<string, string>();
  const tokenOf = async (who: { username: string; password: string }) => {
    // The parent's session was already opened in `beforeAll`, so its token is reused here.
    if (who.username === parent.username) return parentToken;
    if (!tokens.has(who.username)) tokens.set(who.username, await signIn(svc.app, who));
    return tokens.get(who.username)!;
  };
  it.each([
    ['a parent, its own user name', parent, parent.username, parent.username],
    ['a parent, one of its children', parent, student.username, student.username],
    ['a parent, its own user name with spaces', parent, ` ${parent.username} `, parent.username],
    ["a parent, another family's child", parent, otherChild.username, null],
    ['a parent, another parent', parent, otherParent.username, null],
    ['a student, its own number', student, student.username, student.username],
    ['a student, its sibling', student, sibling.username, null],
    ['a guest, a child of the school', null, student.username, null],
  ] as const)('from %s', async (what, who, nis, stored) => {
    const caller = who ? { token: await tokenOf(who) } : null;
    const email = `about.${what.replace(/\W+/g, '-')}@example.org`;
    const res = await send(caller, form({ email, nis, message: `About ${nis}` }), `10.0.3.${what.length}`);
    expect(res.statusCode).toBe(200);
    // The message itself is kept either way.
    expect(await messageOf(email)).toMatchObject({ nis: stored, message: `About ${nis}` });
  });
});
