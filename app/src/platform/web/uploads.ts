import type { UploadOptions } from 'tus-js-client';
import { bearer, deviceNameHeader, deviceNameKey, sessionKey } from '../../service/session';
import type { KeyValueStore, UploadFile, Uploads } from '../ports';

export const chunkSize = 1024 * 1024;

/** The part of a tus upload the adapter drives. */
export interface TusUpload {
  readonly url: string | null;
  start(): void;
}
export type MakeUpload = (file: UploadFile, options: UploadOptions) => TusUpload;

/** The tus client loads with the first upload, not with the app. */
async function tusUpload(): Promise<MakeUpload> {
  const { Upload } = await import('tus-js-client');
  return (file, options) => new Upload(file, options);
}

/** The service names each upload itself: the last path segment of the upload's address. */
export function storageName(uploadUrl: string | null): string {
  if (!uploadUrl) return '';
  const path = new URL(uploadUrl, 'http://upload.invalid/').pathname;
  const last = path.split('/').filter(Boolean).at(-1) ?? '';
  return decodeURIComponent(last);
}

/**
 * Resumable chunked uploads (tus) to the service's upload target. A signed-in
 * phone names its session; a guest's names its device by the name the service
 * gave it with its first upload, so the service keeps each uploader's files apart.
 */
export class TusUploads implements Uploads {
  constructor(
    private readonly endpoint: string,
    private readonly store: KeyValueStore,
    private readonly loadClient: () => Promise<MakeUpload> = tusUpload,
  ) {}

  upload(
    file: UploadFile,
    onStart: () => void,
    onDone: (storageName: string) => void,
    onError: (reason: unknown) => void,
  ): void {
    onStart();
    this.loadClient().then(
      (makeUpload) => {
        const upload = makeUpload(file, {
          endpoint: this.endpoint,
          chunkSize,
          metadata: { filename: file.name, filetype: file.type },
          headers: this.headers(),
          // Read at each request: the name the first answer gives is needed by the chunks that follow it.
          onBeforeRequest: (req) => {
            const deviceName = this.store.get(deviceNameKey);
            if (!this.store.get(sessionKey) && deviceName) req.setHeader(deviceNameHeader, deviceName);
          },
          onAfterResponse: (_req, res) => {
            const given = res.getHeader(deviceNameHeader);
            if (given) this.store.set(deviceNameKey, given);
          },
          // A stored address from an earlier run may belong to another user's session.
          storeFingerprintForResuming: false,
          onSuccess: () => onDone(storageName(upload.url)),
          onError: (err) => onError(err),
        });
        upload.start();
      },
      (err: unknown) => onError(err),
    );
  }

  private headers(): Record<string, string> {
    const authorization = bearer(this.store.get(sessionKey));
    return authorization ? { Authorization: authorization } : {};
  }
}
