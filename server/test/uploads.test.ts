/**
 * The chunked upload target (tus), the preview of a waiting upload, the move
 * request, and the profile picture that a profile update takes from an upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/make-pictures.js';
import { uploadMaxBytes, uploadPath } from '../src/files/tus.js';
import { movedDirectory } from '../src/files/uploads.js';
import { picturesFolder } from '../src/http/static.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * Drives uploads over HTTP against one service shared by all tests. An upload is announced by
 * create, filled by patch, waits in the temporary folder under its storage name, and leaves it
 * through move or a profile update. Files pile up in the target folders from test to test, so the
 * tests look for their own storage names or compare with a listing taken before. Separate device
 * labels keep the uploaders of different tests apart.
 */
let svc: TestService;
let parentToken: string;
let studentToken: string;
// The families must exist before the sign-ins, which need their accounts.
beforeAll(async () => {
  svc = await startTestService();
  await addFamilies(svc.db);
  parentToken = await signIn(svc.app, people.parent);
  studentToken = await signIn(svc.app, people.student);
});
afterAll(() => svc.dispose());

/** A session, a phone named by a label (each label gets a name the service signed), or a header as sent. */
type Uploader = { token: string } | { device: string } | { header: string } | Record<string, never>;

/**
 * Remembers the signed name of each label, so that create, patch and move calls with one label
 * come from the same uploader. A fresh name for each call would make the later steps miss the
 * upload.
 */
const deviceNames = new Map<string, string>();
function signedName(label: string): string {
  if (!deviceNames.has(label)) deviceNames.set(label, svc.app.school.deviceNames.mint());
  return deviceNames.get(label)!;
}

/**
 * Turns an uploader into request headers. A device label is swapped for its signed name, while a
 * header value goes out untouched, which lets a test send forged names or one the service handed
 * out. The empty object sends nothing, like a phone on its first upload.
 */
function who(u: Uploader): Record<string, string> {
  if ('token' in u) return { authorization: `Bearer ${u.token}` };
  if ('device' in u) return { 'upload-device': signedName(u.device) };
  if ('header' in u) return { 'upload-device': u.header };
  return {};
}

/**
 * The tus protocol wants its version on each creation, PATCH and HEAD request.
 */
const tus = { 'tus-resumable': '1.0.0' };
/**
 * In tus metadata a key is followed by a space and its value in base64, and pairs are parted by
 * commas.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Announces name and length without sending any content. The declared type is image/png whatever
 * the file is, so a test that finds another type stored shows that the declaration was not
 * believed.
 */
function create(u: Uploader, name: string, length: number) {
  return svc.app.inject({
    method: 'POST',
    url: uploadPath,
    headers: {
      ...tus,
      ...who(u),
      'upload-length': String(length),
      'upload-metadata': `filename ${b64(name)},filetype ${b64('image/png')}`,
    },
  });
}

/**
 * The offset states how many bytes the service should already hold; the content type is the one
 * tus prescribes for chunks.
 */
function patch(u: Uploader, location: string, offset: number, chunk: Buffer) {
  return svc.app.inject({
    method: 'PATCH',
    url: location,
    headers: { ...tus, ...who(u), 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
    payload: chunk,
  });
}

/** Uploads as the app's client does, in chunks of 1 MB; answers the last answer and the storage name. */
async function upload(u: Uploader, name: string, bytes: Buffer) {
  const created = await create(u, name, bytes.length);
  expect(created.statusCode).toBe(201);
  const location = String(created.headers.location);
  expect(location).toMatch(new RegExp(`^${uploadPath}/[0-9a-f]{32}$`));
  let last = created;
  // A file of 2.5 MB goes out at offsets 0, 1 MB and 2 MB; subarray stops at the end of the
  // buffer, so the last chunk is just the remaining half.
  for (let offset = 0; offset < bytes.length; offset += 1024 * 1024) {
    const chunk = bytes.subarray(offset, offset + 1024 * 1024);
    last = await patch(u, location, offset, chunk);
    // Stops at the first refusal, so that the caller receives that answer and not one to a later
    // chunk.
    if (last.statusCode !== 204) break;
    expect(last.headers['upload-offset']).toBe(String(offset + chunk.length));
  }
  return { res: last, storage: location.slice(location.lastIndexOf('/') + 1) };
}

/**
 * Names the upload by its file name, not its storage name. The body is '1' whether or not
 * something was moved, so callers have to look into the folders to learn what happened. A session
 * goes by the token option, a phone by its header.
 */
function move(u: Uploader, folder: string, name: string) {
  const token = 'token' in u ? u.token : null;
  return get(
    svc.app,
    requests.moveUpload,
    { path_move: folder, file_name: name },
    {
      token,
      headers: 'token' in u ? {} : who(u),
    },
  );
}

/** The files of a move target: a picture folder, or a document folder nothing serves. */
const folder = (kind: string) => {
  const dir = movedDirectory(svc.dataDir, kind);
  // A target folder may not exist before something has been moved into it; that counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * A function, because svc is set only in beforeAll.
 */
const tempDir = () => path.join(svc.dataDir, 'files', 'main_system', 'temp');

/**
 * One flat colour; another shade gives other bytes, which lets tests tell two pictures apart by
 * content.
 */
const png = (shade: number, size = 8) => encodePng(size, size, () => [shade, 40, 90, 255]);

describe('the upload target', () => {
  it('takes a picture in chunks and shows it at its preview address', async () => {
    // A PNG well over one chunk: noise does not compress.
    let seed = 7;
    // Three noise bytes for each of 810,000 pixels come to about 2.4 MB, enough to pass the 2 MB
    // checked below. The mask keeps the seed from going negative, and the fixed start makes each
    // run send the same file.
    const big = encodePng(900, 900, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return [seed & 255, (seed >> 8) & 255, (seed >> 16) & 255, 255];
    });
    // Over 2 MB means at least three chunks, so the upload must be continued more than once.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
    const { res, storage } = await upload({ token: parentToken }, 'holiday.png', big);
    expect(res.statusCode).toBe(204);

    const preview = await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/png');
    expect(preview.headers['x-content-type-options']).toBe('nosniff');
    expect(preview.rawPayload.equals(big)).toBe(true);
  });

  // Neither the name scan.bin nor the declared image/png fits all of these, so the expected type
  // can come only from the content. The JPEG and WebP rows are a signature followed by filler, not
  // pictures that could be decoded.
  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]), 'image/jpeg'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]),
      'image/webp',
    ],
    ['PDF', Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n'), 'application/pdf'],
  ])('keeps a %s file by its first bytes', async (_kind, bytes, type) => {
    const { res, storage } = await upload({ device: 'phone-types' }, 'scan.bin', bytes);
    expect(res.statusCode).toBe(204);
    const preview = await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` });
    expect(preview.headers['content-type']).toBe(type);
  });

  it.each([
    ['a text file named .png', 'notes.png', Buffer.from('just some notes, not a picture')],
    [
      'an SVG picture',
      'logo.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an HTML page named .jpg', 'page.jpg', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
  ])('refuses %s and deletes it', async (_what, name, bytes) => {
    // Calls create and patch directly, because upload() expects a 201 that the empty file does not
    // get.
    const created = await create({ device: 'phone-bad' }, name, bytes.length);
    const location = String(created.headers.location);
    const storage = location.slice(location.lastIndexOf('/') + 1);
    // An empty file is complete as soon as it is announced, so its refusal is the answer to the
    // creation. The others are refused with the chunk that completes them.
    const res = bytes.length === 0 ? created : await patch({ device: 'phone-bad' }, location, 0, bytes);
    expectRefusal(res, 415);
    expect(fs.existsSync(path.join(tempDir(), storage))).toBe(false);
    // The upload's details lie beside it in a .json file, which has to go with the content.
    expect(fs.existsSync(path.join(tempDir(), `${storage}.json`))).toBe(false);
    expectRefusal(await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` }), 404);
    expect((await move({ device: 'phone-bad' }, 'contact', name)).body).toBe('1');
    // A moved file is called by its storage name plus an extension, hence startsWith.
    expect(folder('contact').some((f) => f.startsWith(storage))).toBe(false);
  });

  // One byte over the limit is refused on the announced length alone; no content is sent.
  it(`refuses a file over ${uploadMaxBytes / 1024 / 1024} MB with 413`, async () => {
    expectRefusal(await create({ token: parentToken }, 'huge.png', uploadMaxBytes + 1), 413);
  });

  // Announces the picture's own length, then sends 64 bytes more in a single chunk.
  it('refuses a chunk that would go past the announced length', async () => {
    const bytes = png(1);
    const created = await create({ device: 'phone-long' }, 'a.png', bytes.length);
    const res = await patch(
      { device: 'phone-long' },
      String(created.headers.location),
      0,
      Buffer.concat([bytes, Buffer.alloc(64)]),
    );
    expectRefusal(res, 413);
  });

  // A bad session is answered 401 without a field, a bad device name 400 with the field
  // uploadDevice.
  it.each([
    ['a token that is no session', { token: 'expired-or-made-up' }, 401, undefined],
    ['a device name it made up', { header: 'phone-1' }, 400, 'uploadDevice'],
    ['a device id with a path in it', { header: '../../etc' }, 400, 'uploadDevice'],
    ['a signed name with another signature', { header: `${'A'.repeat(22)}.${'B'.repeat(43)}` }, 400, 'uploadDevice'],
  ] as const)('refuses an uploader with %s', async (_what, u, status, field) => {
    const res = await create(u as Uploader, 'a.png', 10);
    expectRefusal(res, status);
    // The phone tells a refused name by the field, drops it and asks for a new one.
    expect((JSON.parse(res.body) as { field?: string }).field).toBe(field);
  });

  it('gives a phone without a session a device name with its first upload, which then names that phone', async () => {
    const bytes = png(11);
    const created = await create({}, 'first.png', bytes.length);
    expect(created.statusCode).toBe(201);
    const name = String(created.headers['upload-device']);
    expect(svc.app.school.deviceNames.verify(name)).not.toBeNull();
    // A web page on another origin can read this header only if it is listed as exposed. Header
    // names ignore case, hence the i flag.
    expect(String(created.headers['access-control-expose-headers'])).toMatch(/Upload-Device/i);
    const location = String(created.headers.location);
    // Sent as a raw header because the name is already signed; the device form would treat it as a
    // label and mint another.
    expect((await patch({ header: name }, location, 0, bytes)).statusCode).toBe(204);
    // Another phone's fresh name reaches nothing of it.
    const other = String((await create({}, 'other.png', 10)).headers['upload-device']);
    expect(other).not.toBe(name);
    // The foreign name is valid, so the refusal is about the upload. It is the 404 of an upload
    // that does not exist, which does not give away that there is one.
    expectRefusal(await patch({ header: other }, location, 0, bytes), 404);

    expect((await move({ header: name }, 'contact', 'first.png')).body).toBe('1');
    // Compares contents because other tests leave files in this folder too.
    expect(
      folder('contact').some((f) =>
        fs.readFileSync(path.join(movedDirectory(svc.dataDir, 'contact'), f)).equals(bytes),
      ),
    ).toBe(true);
    // Only the first answer carries a name: a phone that sent one keeps it.
    expect((await create({ header: name }, 'second.png', 10)).headers['upload-device']).toBeUndefined();
  });

  it('lets nobody but its uploader continue or inspect an upload', async () => {
    const created = await create({ device: 'phone-owner' }, 'mine.png', 100);
    const location = String(created.headers.location);
    for (const u of [{ device: 'phone-other' }, { token: studentToken }] as Uploader[]) {
      // The offset and the 100 bytes fit the announced length, so nothing but the uploader can be
      // the reason for the refusal.
      expectRefusal(await patch(u, location, 0, Buffer.alloc(100)), 404);
      // A HEAD answer has no body, so only its status tells.
      expect((await svc.app.inject({ method: 'HEAD', url: location, headers: { ...tus, ...who(u) } })).statusCode).toBe(
        404,
      );
    }
    const own = await svc.app.inject({
      method: 'HEAD',
      url: location,
      headers: { ...tus, ...who({ device: 'phone-owner' }) },
    });
    expect(own.statusCode).toBe(200);
    // Still 0 after two foreign chunks: neither wrote a byte.
    expect(own.headers['upload-offset']).toBe('0');
  });

  it('serves no preview for a name that is not a waiting upload', async () => {
    // A well-formed name that belongs to no upload, a path whose %2F decodes to a slash, and a
    // plain file name.
    for (const name of ['0123456789abcdef0123456789abcdef', '..%2F..%2Fschool.sqlite', 'notes.png']) {
      expectRefusal(await svc.app.inject({ method: 'GET', url: `/main_system/temp/${name}` }), 404);
    }
  });
});

describe('the move request', () => {
  it.each([
    ['a plain name', 'receipt.png', 'receipt.png'],
    ['a name that climbs out of the folder', '../../../etc/passwd.png', 'passwd.png'],
    ['a name with a Windows path', 'C:\\Users\\me\\Pictures\\cat.png', 'cat.png'],
    ['an absolute path', '/etc/cron.d/job.png', 'job.png'],
  ])('takes the base name of %s', async (_what, sent, base) => {
    // A device for each row, so no row can pick up the upload of another.
    const device = `phone-${base}`;
    const bytes = png(base.length);
    const { storage } = await upload({ device }, sent, bytes);
    const row = await svc.db.db
      .selectFrom('uploads')
      .select('original_name')
      .where('storage_name', '=', storage)
      .executeTakeFirstOrThrow();
    expect(row.original_name).toBe(base);
    expect(fs.readdirSync(tempDir())).toContain(storage);

    // Sends the full path again, not the base name. The move must shorten it the same way the
    // upload did, or it would find nothing.
    expect((await move({ device }, 'att_request', sent)).body).toBe('1');
    // The name on disk is built from the storage name; of the sent name not even the base is used.
    const stored = `${storage}.png`;
    expect(folder('att_request')).toContain(stored);
    expect(fs.readFileSync(path.join(movedDirectory(svc.dataDir, 'att_request'), stored)).equals(bytes)).toBe(true);
    // The file is moved, not copied.
    expect(fs.existsSync(path.join(tempDir(), storage))).toBe(false);
    // The waiting upload is gone from the temporary address.
    expectRefusal(await svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` }), 404);
  });

  it('keeps the uploads of two users with one file name apart', async () => {
    const mine = png(10);
    const theirs = png(200);
    const a = await upload({ token: parentToken }, 'photo.png', mine);
    const b = await upload({ device: 'phone-guest' }, 'photo.png', theirs);
    expect(a.storage).not.toBe(b.storage);
    // Moves in the opposite order of the uploads. A lookup by file name alone could give one
    // uploader the other's picture, and the contents compared below would show it.
    await move({ device: 'phone-guest' }, 'contact', 'photo.png');
    await move({ token: parentToken }, 'contact', 'photo.png');
    const dir = movedDirectory(svc.dataDir, 'contact');
    expect(fs.readFileSync(path.join(dir, `${a.storage}.png`)).equals(mine)).toBe(true);
    expect(fs.readFileSync(path.join(dir, `${b.storage}.png`)).equals(theirs)).toBe(true);
  });

  it('serves a waiting document as a download and a picture in the page', async () => {
    // Begins as a PDF but carries markup with a script. Sent as an attachment it is saved, not
    // opened in the page.
    const pdf = Buffer.from('%PDF-1.7\n<html><script>alert(1)</script></html>\n%%EOF\n');
    const doc = await upload({ device: 'phone-docs' }, 'letter.pdf', pdf);
    const pic = await upload({ device: 'phone-docs' }, 'face.png', png(77));
    const waiting = (storage: string) => svc.app.inject({ method: 'GET', url: `/main_system/temp/${storage}` });
    expect((await waiting(doc.storage)).headers['content-disposition']).toBe('attachment');
    expect((await waiting(pic.storage)).headers['content-disposition']).toBe('inline');
  });

  it.each(['contact', 'att_request'])(
    'keeps attachments moved to %s outside every served folder, for the school alone',
    async (target) => {
      const doc = await upload({ device: 'phone-docs' }, 'letter.pdf', Buffer.from('%PDF-1.7\n%%EOF\n'));
      const pic = await upload({ device: 'phone-docs' }, 'face.png', png(77));
      await move({ device: 'phone-docs' }, target, 'letter.pdf');
      await move({ device: 'phone-docs' }, target, 'face.png');
      const stored = [`${doc.storage}.pdf`, `${pic.storage}.png`];
      expect(folder(target)).toEqual(expect.arrayContaining(stored));
      // Pins the place on disk: attachments/contact or attachments/att_request below the data
      // folder.
      expect(path.relative(svc.dataDir, movedDirectory(svc.dataDir, target))).toBe(path.join('attachments', target));
      for (const file of stored) {
        expect(fs.existsSync(path.join(picturesFolder(svc.dataDir), target, file))).toBe(false);
        // Tries the address a picture folder would have, and the temporary address, for which the
        // extension is cut off to get back the storage name.
        for (const url of [`/main_system/asset/img/${target}/${file}`, `/main_system/temp/${file.split('.')[0]}`]) {
          expectRefusal(await svc.app.inject({ method: 'GET', url }), 404);
        }
      }
    },
  );

  // The test leaves the answer to the move aside and checks the folder, since a move that does
  // nothing also answers '1'.
  it('never moves a document into the profile pictures', async () => {
    const { storage } = await upload({ device: 'phone-cv' }, 'cv.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    await move({ device: 'phone-cv' }, 'user', 'cv.pdf');
    expect(folder('user')).not.toContain(`${storage}.pdf`);
  });

  it("moves only the uploader's own upload", async () => {
    const { storage } = await upload({ device: 'phone-private' }, 'private.png', png(3));
    // A stranger gets the same '1' as the owner would, so only the file still waiting in the
    // temporary folder shows that nothing moved.
    expect((await move({ device: 'phone-thief' }, 'contact', 'private.png')).body).toBe('1');
    expect((await move({ token: studentToken }, 'contact', 'private.png')).body).toBe('1');
    expect(fs.readdirSync(tempDir())).toContain(storage);
  });

  it('moves the latest of two uploads with one name, and the older one is gone', async () => {
    const first = await upload({ device: 'phone-twice' }, 'same.png', png(50));
    const second = await upload({ device: 'phone-twice' }, 'same.png', png(60));
    // Checked before any move: the second upload itself has already removed the first.
    expect(fs.readdirSync(tempDir())).not.toContain(first.storage);
    await move({ device: 'phone-twice' }, 'user', 'same.png');
    expect(folder('user')).toContain(`${second.storage}.png`);
    expect(folder('user')).not.toContain(`${first.storage}.png`);
  });

  // Holds plain names outside the list, paths that climb, one that starts with the allowed user,
  // and the empty text. %j prints the value quoted, so the empty one stays visible in the test
  // name.
  it.each(['news', 'pref', '../user', 'user/../../..', ''])(
    'refuses the folder %j, which is not in the list',
    async (target) => {
      expectRefusal(await move({ token: parentToken }, target, 'photo.png'), 400);
    },
  );

  it.each([
    ['a name with no upload', 'never-uploaded.png'],
    ['an empty name', ''],
  ])('answers success for %s and does nothing', async (_what, name) => {
    // Earlier tests have filled this folder, so it is compared with its own state before the
    // request.
    const before = folder('user');
    const res = await move({ token: parentToken }, 'user', name);
    expect(res.statusCode).toBe(200);
    expect(folder('user')).toEqual(before);
  });
});

describe('a profile update with a new picture', () => {
  it('moves the waiting upload itself, answers its stored name, and the later move finds nothing', async () => {
    const bytes = png(120, 16);
    // Left waiting under the file name me.png; the update below names it by that in pict, and no
    // move request comes first.
    const { storage } = await upload({ token: studentToken }, 'me.png', bytes);
    const res = await post(
      svc.app,
      requests.updateProfile,
      [{ username: people.student.username, email: 'nadia@students.example', pict: 'me.png' }],
      { token: studentToken },
    );
    expect(res.statusCode).toBe(200);
    const [record] = res.json() as [{ pict: string; unit: string }];
    // The answer holds the stored name, not the me.png that was sent, and this is the name the
    // picture's address needs.
    expect(record.pict).toBe(`${storage}.png`);
    expect(record.unit).toEqual(expect.any(String));

    const before = folder('user');
    // An app that still sends its move request after the update gets the usual '1', and the folder
    // stays as it was.
    expect((await move({ token: studentToken }, 'user', 'me.png')).body).toBe('1');
    expect(folder('user')).toEqual(before);

    const shown = await svc.app.inject({ method: 'GET', url: `/main_system/asset/img/user/${record.pict}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload.equals(bytes)).toBe(true);

    // The next sign-in brings the new picture.
    const again = await post(
      svc.app,
      requests.updateProfile,
      [{ username: people.student.username, email: 'nadia@students.example', pict: record.pict }],
      { token: studentToken },
    );
    // Sending back the stored name, under which no upload waits, leaves the picture as it is.
    expect((again.json() as [{ pict: string }])[0].pict).toBe(record.pict);
  });

  it('keeps the picture when the named upload is a document', async () => {
    await upload({ token: parentToken }, 'payslip.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    const res = await post(
      svc.app,
      requests.updateProfile,
      [{ username: people.parent.username, email: 'hendra@families.example', pict: 'payslip.pdf' }],
      { token: parentToken },
    );
    // The update itself goes through with the old picture kept. The parent's picture must still be
    // hendra.png here and in the next test, so no earlier test may change it.
    expect((res.json() as [{ pict: string }])[0].pict).toBe('hendra.png');
  });

  it("cannot take another uploader's upload as the picture", async () => {
    // The name matches exactly, but it waits under a phone and not under the parent's session.
    await upload({ device: 'phone-x' }, 'stranger.png', png(9));
    const res = await post(
      svc.app,
      requests.updateProfile,
      [{ username: people.parent.username, email: 'hendra@families.example', pict: 'stranger.png' }],
      { token: parentToken },
    );
    expect((res.json() as [{ pict: string }])[0].pict).toBe('hendra.png');
  });
});
