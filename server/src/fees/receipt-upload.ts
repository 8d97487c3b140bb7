/**
 * The receipt upload: one multipart file part to the receipt script, stored
 * under the query's `nameImg` for the signed-in uploader. The phone's file
 * transfer picks the part's field name, so any one file part is taken.
 */
import multipart from '@fastify/multipart';
import { receiptMaxBytes, requests, scripts } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken, type SessionResolver } from '../http/auth.js';
import { badRequest, payloadTooLarge, unauthorized } from '../http/errors.js';
import type { FeeService } from './service.js';

export interface ReceiptUploadOptions {
  fees: FeeService;
  resolveSession: SessionResolver;
}

export async function installReceiptUpload(app: FastifyInstance, o: ReceiptUploadOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: receiptMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    });
    scope.post(`/${scripts.receiptUpload.path}`, async (req, reply) => {
      const token = bearerToken(req);
      const session = token === null ? null : await o.resolveSession(token);
      if (!session) throw unauthorized();
      const raw = (req.query as Record<string, unknown>).nameImg;
      const name = requests.receiptUpload.params.nameImg.safeParse(raw);
      if (!name.success) throw badRequest('bad parameter nameImg');
      if (!req.isMultipart()) throw badRequest('the receipt must come as a multipart file upload');

      const file = await req.file();
      if (!file) throw badRequest('the upload holds no file');
      let content: Buffer;
      try {
        content = await file.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw payloadTooLarge('the receipt is over 10 MB');
        throw err;
      }
      const accountId = await o.fees.accountIdOf(session.userName);
      if (accountId === undefined) throw unauthorized();
      await o.fees.storeReceipt(accountId, name.data, content);
      return reply.type('text/plain; charset=utf-8').send('1');
    });
  });
}
