/** Uploads: the chunked upload target, the move request and the preview of a waiting upload. */
import type { ServiceDomain } from '../domain.js';
import { installPreviewRoute, registerFiles } from './handlers.js';
import { filesMigrations } from './migrations.js';
import { installUploadTarget } from './tus.js';
import { UploadService } from './uploads.js';

export type { FilesTables } from './tables/index.js';

export const filesDomain: ServiceDomain = {
  name: 'files',
  migrations: filesMigrations,
  register(registry, ctx) {
    const uploads = new UploadService(ctx.db.db, ctx.files.root, ctx.clock);
    registerFiles(registry, { uploads });
    installUploadTarget(registry.http, {
      uploads,
      resolveSession: ctx.sessions,
      corsOrigins: ctx.settings.corsOrigins,
    });
    installPreviewRoute(registry.http, uploads);
  },
};
