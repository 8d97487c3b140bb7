/** The move request and the temporary preview address. */
import fs from 'node:fs';
import { requests, tempFolder } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import type { HandlerRegistry } from '../http/registry.js';
import { uploaderOf, type UploadService } from './uploads.js';

export function registerFiles(registry: HandlerRegistry, { uploads }: { uploads: UploadService }): void {
  // The folder is one of the contract's fixed list (anything else is refused before this runs). A name
  // with no waiting upload, also one that a profile update already placed, is success with nothing to do.
  // Open to anyone, but the uploader is the caller: the session's user, or the phone's device id.
  registry.handle(
    requests.moveUpload,
    async ({ params, caller }) => {
      const uploader = uploaderOf(caller.session, caller.device);
      if (uploader !== null && params.file_name !== '') {
        await uploads.claim(uploader, params.file_name, params.path_move);
      }
      return '1';
    },
    { caller: true },
  );
}

/** `main_system/temp/<storage name>`: a waiting upload, shown before it is moved. */
export function installPreviewRoute(app: FastifyInstance, uploads: UploadService): void {
  app.get(`/${tempFolder}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const preview = await uploads.preview(name);
    if (!preview) throw notFound();
    return (
      reply
        .type(preview.contentType)
        .header('content-length', String(preview.size))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        // A picture may show in the page; a document is downloaded, never opened on this origin.
        .header('content-disposition', preview.contentType.startsWith('image/') ? 'inline' : 'attachment')
        .send(fs.createReadStream(preview.file))
    );
  });
}
