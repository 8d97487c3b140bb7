/**
 * The chunked upload target (`main_system/class/class/proc_php.php`), spoken
 * in the tus protocol by @tus/server. Fastify hands it the raw request; the
 * tus server streams the chunks into the temporary folder.
 *
 * The uploader is the session's user when a Bearer token comes, else the
 * phone named by its `Upload-Device` header, a name the service signed: a
 * phone that has none gets one with the answer that creates its first
 * upload, and sends it from then on. An address gets only so many new names
 * a day, and what is begun without a session counts against its address's
 * budget too, so asking for names renews nothing. An upload can be continued
 * only by whoever began it, counts against its uploader's cap from its first
 * request, and is kept when finished only if its first bytes show an
 * accepted type. Nothing begins or goes on while the disk is below its floor.
 */
import { Readable } from 'node:stream';
import { scripts, uploadMaxBytes } from '@school/contract';
import { FileStore } from '@tus/file-store';
import { Server, type Upload } from '@tus/server';
import type { Locker } from '@tus/utils';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/error-handler.js';
import { ServiceError } from '../http/errors.js';
import { tokenOfHeader, type SessionResolver } from '../http/auth.js';
import { clientAddress, deviceHeader } from '../http/dispatch.js';
import type { DeviceNames } from './device-names.js';
import type { DiskGuard } from './disk.js';
import { baseName, newStorageName } from './names.js';
import type { UploadService } from './uploads.js';

export const uploadPath = `/${scripts.upload.path}`;
export { uploadMaxBytes };

export interface UploadTargetOptions {
  uploads: UploadService;
  /** Whose request may write to an upload now; shared through the database by every process. */
  locker: Locker;
  resolveSession: SessionResolver;
  deviceNames: DeviceNames;
  /** No upload begins or goes on while the disk is below its floor. */
  disk: DiskGuard;
  corsOrigins: readonly string[];
  maxBytes?: number;
  /** Told of the bytes each request added to its upload, for the metrics. */
  uploaded?: ((bytes: number) => void) | undefined;
}

/** A refusal in the form the tus server passes on: its status and a body. */
interface TusRefusal {
  status_code: number;
  body: string;
}
const refuse = (status_code: number, message: string): TusRefusal => ({ status_code, body: message });

export function installUploadTarget(app: FastifyInstance, options: UploadTargetOptions): void {
  // Built at the first upload: the file store creates its folder in the background as it is made.
  let tus: TusTarget | undefined;
  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    tus ??= createTusServer(options);
    return bridge(tus, req, reply, req.log, options.uploaded);
  };
  app.register(async (scope) => {
    // The tus server reads the body itself, chunk by chunk: nothing here may parse or buffer it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    scope.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url: uploadPath, handler });
    scope.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url: `${uploadPath}/:id`, handler });
  });
}

interface TusTarget {
  server: Server;
  /** The device name made for a request that came without one, to be handed to the phone, and its record. */
  minted: WeakMap<Request, { name: string; grant: number }>;
  uploads: UploadService;
  /** The address each request came from, as the service limits it. */
  addresses: WeakMap<Request, string>;
  /** A refusal's own code and headers (`Retry-After`), which the tus server does not pass on. */
  refusals: WeakMap<Request, ServiceError>;
}

function createTusServer(options: UploadTargetOptions): TusTarget {
  const { uploads, deviceNames } = options;
  /** The uploader of each request, found once by the first hook that needs it. */
  const uploaders = new WeakMap<Request, string>();
  const minted = new WeakMap<Request, { name: string; grant: number }>();
  const addresses = new WeakMap<Request, string>();
  const refusals = new WeakMap<Request, ServiceError>();

  /** A refusal of the service's, in the form the tus server passes on; its code and headers kept aside. */
  const refusal = (req: Request, err: unknown): unknown => {
    if (!(err instanceof ServiceError)) return err;
    refusals.set(req, err);
    return refuse(err.statusCode, err.message);
  };

  async function uploaderOf(req: Request): Promise<string> {
    const known = uploaders.get(req);
    if (known) return known;
    const token = tokenOfHeader(req.headers.get('authorization'));
    let uploader: string;
    if (token !== null) {
      const session = await options.resolveSession(token);
      if (!session) throw refuse(401, 'sign-in required');
      uploader = `user:${session.userName}`;
    } else {
      const sent = req.headers.get(deviceHeader);
      let device = deviceNames.verify(sent);
      if (sent === null && req.method === 'POST') {
        // A fresh name is a fresh cap: an address gets only so many a day.
        let grant: number;
        try {
          grant = await uploads.grantDeviceName(addresses.get(req) ?? 'unknown');
        } catch (err) {
          throw refusal(req, err);
        }
        const name = deviceNames.mint();
        minted.set(req, { name, grant });
        device = deviceNames.verify(name);
      }
      if (device === null) {
        // Named by its header, so a phone holding a name signed with a retired key drops it and asks anew.
        const message = 'an upload needs a session or the Upload-Device name the service gave';
        throw refusal(req, new ServiceError('bad_request', message, {}, 'uploadDevice'));
      }
      uploader = `device:${device}`;
    }
    uploaders.set(req, uploader);
    return uploader;
  }

  const datastore = new FileStore({ directory: uploads.tempDir });
  const server = new Server({
    path: uploadPath,
    datastore,
    locker: options.locker,
    maxSize: options.maxBytes ?? uploadMaxBytes,
    relativeLocation: true,
    respectForwardedHeaders: false,
    allowedOrigins: (origin) => options.corsOrigins.includes(origin),
    allowedHeaders: ['Authorization', 'Upload-Device'],
    exposedHeaders: ['Upload-Device'],
    namingFunction: () => newStorageName(),
    disableTerminationForFinishedUploads: true,
    async onIncomingRequest(req, id) {
      if (req.method === 'POST' || req.method === 'PATCH') {
        try {
          await options.disk.ensureRoom();
        } catch (err) {
          throw refusal(req, err);
        }
      }
      const uploader = await uploaderOf(req);
      if (req.method === 'POST') return;
      let upload: Upload;
      try {
        upload = await datastore.getUpload(id);
      } catch {
        throw refuse(404, 'not found');
      }
      // Another uploader's upload is as good as absent.
      if (upload.metadata?.uploader !== uploader) throw refuse(404, 'not found');
    },
    async onUploadCreate(req, upload) {
      const uploader = await uploaderOf(req);
      const name = baseName(upload.metadata?.filename ?? upload.metadata?.name ?? '') || 'upload';
      try {
        // A length told later could be anything up to the largest file.
        const declared = upload.size ?? options.maxBytes ?? uploadMaxBytes;
        const guest = uploader.startsWith('device:') ? (addresses.get(req) ?? 'unknown') : null;
        await uploads.begin(uploader, upload.id, declared, guest);
      } catch (err) {
        throw refusal(req, err);
      }
      return { metadata: { filename: name, uploader } };
    },
    async onUploadFinish(_req, upload) {
      const uploader = upload.metadata?.uploader;
      const name = upload.metadata?.filename;
      if (!uploader || !name) throw refuse(400, 'upload without an uploader');
      try {
        await uploads.finish(uploader, name, upload.id);
      } catch (err) {
        if (err instanceof ServiceError) throw refuse(err.statusCode, err.message);
        throw err;
      }
      return {};
    },
  });
  return { server, minted, uploads, addresses, refusals };
}

/** What a chunk added: the offset the answer reports less the one the chunk began at (0 for a creation that carried data). */
function bytesWritten(method: string, sentOffset: string | string[] | undefined, res: Response): number {
  const after = Number(res.headers.get('upload-offset'));
  const before = method === 'PATCH' ? Number(sentOffset) : 0;
  return Number.isSafeInteger(after) && Number.isSafeInteger(before) ? Math.max(0, after - before) : 0;
}

/** Hands a Fastify request to the tus server and its answer back, errors in the service's one-line form. */
async function bridge(
  tus: TusTarget,
  req: FastifyRequest,
  reply: FastifyReply,
  log: FastifyBaseLogger,
  uploaded?: (bytes: number) => void,
): Promise<FastifyReply> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const withBody = req.method === 'POST' || req.method === 'PATCH';
  const path = req.url.split('?')[0]!;
  const request = new Request(`http://service.invalid${path}`, {
    method: req.method,
    headers,
    ...(withBody ? { body: Readable.toWeb(req.raw) as ReadableStream, duplex: 'half' } : {}),
  } as RequestInit);
  tus.addresses.set(request, clientAddress(req.ip));
  const res = await tus.server.handleWeb(request);
  if (uploaded && withBody && res.ok) uploaded(bytesWritten(req.method, req.headers['upload-offset'], res));

  reply.code(res.status);
  res.headers.forEach((value, name) => {
    if (name !== 'content-length') reply.header(name, value);
  });
  const minted = tus.minted.get(request);
  if (minted !== undefined && res.status === 201) reply.header(deviceHeader, minted.name);
  else if (minted !== undefined) await tus.uploads.revokeDeviceName(minted.grant);
  const body = Buffer.from(await res.arrayBuffer());
  const refused = tus.refusals.get(request);
  if (refused && refused.statusCode === res.status) {
    for (const [name, value] of Object.entries(refused.headers)) reply.header(name, value);
    return sendError(reply, res.status, refused.message, refused.code, refused.field);
  }
  if (res.status >= 500) {
    log.error({ status: res.status, detail: body.toString('utf8').slice(0, 300) }, 'upload failed');
    return sendError(reply, res.status, 'internal error');
  }
  if (res.status >= 400) {
    const message = body.toString('utf8').split('\n')[0]!.trim().slice(0, 200) || 'bad request';
    // The tus server's own words for a file over the largest size name its internals.
    return sendError(reply, res.status, /maximum size exceeded/i.test(message) ? 'file too large' : message);
  }
  return reply.send(body.length > 0 ? body : undefined);
}
