/**
 * The receipt upload: one multipart file part to the receipt script, stored
 * under the query's `nameImg` for the signed-in uploader. The phone's file
 * transfer picks the part's field name, so any one file part is taken.
 *
 * Nothing begins while the disk is below its floor; a receipt counts against
 * its uploader's daily cap with the other uploads, and is streamed to disk,
 * never held whole in memory.
 */
import multipart from '@fastify/multipart';
import { receiptMaxBytes, requests, scripts } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import type { DiskGuard } from '../files/disk.js';
import { newStorageName } from '../files/names.js';
import type { UploadService } from '../files/uploads.js';
import { bearerToken, type SessionResolver } from '../http/auth.js';
import { badRequest, unauthorized } from '../http/errors.js';
import type { FeeService } from './service.js';

export interface ReceiptUploadOptions {
  fees: FeeService;
  /** The daily cap every upload of an uploader counts against. */
  uploads: UploadService;
  disk: DiskGuard;
  resolveSession: SessionResolver;
  /** Told of each stored receipt's size, for the metrics. */
  stored?: ((bytes: number) => void) | undefined;
}

export async function installReceiptUpload(app: FastifyInstance, o: ReceiptUploadOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // One byte over the largest receipt reaches the service's own check, which refuses it.
      limits: { fileSize: receiptMaxBytes + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
      throwFileSizeLimit: false,
    });
    scope.post(`/${scripts.receiptUpload.path}`, async (req, reply) => {
      const token = bearerToken(req);
      const session = token === null ? null : await o.resolveSession(token);
      if (!session) throw unauthorized();
      const raw = (req.query as Record<string, unknown>).nameImg;
      const name = requests.receiptUpload.params.nameImg.safeParse(raw);
      if (!name.success) throw badRequest('bad parameter nameImg');
      if (!req.isMultipart()) throw badRequest('the receipt must come as a multipart file upload');
      const accountId = await o.fees.accountIdOf(session.userName);
      if (accountId === undefined) throw unauthorized();
      await o.disk.ensureRoom();

      // The request's length is the most the receipt can hold: it counts until the receipt is stored.
      const length = Number(req.headers['content-length']);
      const declared = Number.isSafeInteger(length) && length > 0 ? Math.min(length, receiptMaxBytes) : receiptMaxBytes;
      const start = newStorageName();
      await o.uploads.begin(`user:${session.userName}`, start, declared);

      const file = await req.file();
      if (!file) throw badRequest('the upload holds no file');
      const stored = await o.fees.storeReceipt(accountId, name.data, file.file);
      await o.uploads.counted(start, stored.size);
      o.stored?.(stored.size);
      return reply.type('text/plain; charset=utf-8').send('1');
    });
  });
}
