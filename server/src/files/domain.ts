/** Uploads: the chunked upload target, the move request and the preview of a waiting upload. */
import type { ServiceDomain } from '../domain.js';
import { DeviceNames, deviceNameKeys } from './device-names.js';
import { installPreviewRoute, registerFiles } from './handlers.js';
import { filesMigrations } from './migrations.js';
import { installUploadTarget } from './tus.js';
import { DatabaseLocker } from './upload-locks.js';
import { UploadService } from './uploads.js';

export type { FilesTables } from './tables/index.js';

export const filesDomain: ServiceDomain = {
  name: 'files',
  migrations: filesMigrations,
  register(registry, ctx) {
    const uploads = new UploadService(ctx.db.db, ctx.files.root, ctx.clock, ctx.settings.uploadQuotaBytes, {
      namesPerDay: ctx.settings.guestDeviceNamesPerDay,
      quotaBytes: ctx.settings.guestUploadQuotaBytes,
    });
    const deviceNames = new DeviceNames(deviceNameKeys(ctx.settings.deviceNameKey, ctx.files.root));
    registry.provide({ deviceNames });
    registerFiles(registry, { uploads });
    installUploadTarget(registry.http, {
      uploads,
      // Locks follow real time, not a clock a test may hold still.
      locker: new DatabaseLocker(ctx.db.db),
      resolveSession: ctx.sessions,
      deviceNames,
      disk: ctx.disk,
      corsOrigins: ctx.settings.corsOrigins,
      uploaded: (bytes) => ctx.metrics?.uploaded('upload', bytes),
    });
    installPreviewRoute(registry.http, uploads);

    // What outlived its day is swept by the scheduled upload sweep (`jobs/list.ts`).
    registry.http.addHook('onReady', async () => {
      const relocated = await uploads.relocateDocuments();
      if (relocated > 0) ctx.log.info({ relocated }, 'attachments moved out of the served folders');
    });
  },
};
