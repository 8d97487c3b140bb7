import { readErrorBody } from '@school/contract';
import type { DetailedError, UploadOptions } from 'tus-js-client';
import { SchoolError } from '../../service/client';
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

/** A failed upload as the school client reports a failed request: refused by the service, or not reached. */
export function uploadFailure(err: unknown, session: string | null): SchoolError {
  const res = (err as Partial<DetailedError> | null)?.originalResponse;
  const status = res?.getStatus();
  if (res && status !== undefined && status >= 400) {
    return SchoolError.of(
      null,
      { status, text: res.getBody() ?? '', retryAfter: res.getHeader('Retry-After') },
      session,
    );
  }
  return new SchoolError(`upload not sent: ${String(err)}`, null, { kind: 'network', session });
}

/**
 * Whether the tus client tries a failed request again: as its own rule does
 * (not for a refusal, 4xx, except 409 and 423), and never for a full disk
 * (507), which a retry a few seconds later cannot mend.
 */
export function shouldRetry(err: unknown): boolean {
  const status = (err as Partial<DetailedError> | null)?.originalResponse?.getStatus();
  if (status === 507) return false;
  const refused = status !== undefined && status >= 400 && status < 500 && status !== 409 && status !== 423;
  return !refused && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

/** The field the service names when it refuses the device name a guest phone sent (its key retired, or never its). */
export const refusedDeviceNameField = 'uploadDevice';

/** Whether a failed upload was refused for the device name it carried. */
export function refusedDeviceName(err: unknown): boolean {
  const res = (err as Partial<DetailedError> | null)?.originalResponse;
  if (!res || res.getStatus() !== 400) return false;
  const refusal = readErrorBody(res.getBody() ?? '');
  return refusal?.error === 'bad_request' && refusal.field === refusedDeviceNameField;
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
    const session = this.store.get(sessionKey);
    const failed = (err: unknown) => onError(uploadFailure(err, session));
    this.loadClient().then((makeUpload) => this.send(makeUpload, file, onDone, failed, true), failed);
  }

  private send(
    makeUpload: MakeUpload,
    file: UploadFile,
    onDone: (storageName: string) => void,
    failed: (err: unknown) => void,
    mayRenew: boolean,
  ): void {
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
      onShouldRetry: (err) => shouldRetry(err),
      onSuccess: () => onDone(storageName(upload.url)),
      onError: (err) => {
        // A name the service no longer takes is dropped: the upload goes once more without
        // one, and the service gives a new name with its answer.
        if (mayRenew && !this.store.get(sessionKey) && this.store.get(deviceNameKey) && refusedDeviceName(err)) {
          this.store.remove(deviceNameKey);
          this.send(makeUpload, file, onDone, failed, false);
        } else failed(err);
      },
    });
    upload.start();
  }

  private headers(): Record<string, string> {
    const authorization = bearer(this.store.get(sessionKey));
    return authorization ? { Authorization: authorization } : {};
  }
}
