/**
 * Files served as they are: the picture folders under
 * "/main_system/asset/img/" and the built app at "/".
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { pictureRoot } from '@school/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dataFolders } from '../files/folders.js';

export function picturesFolder(dataDir: string): string {
  return dataFolders(dataDir).pictures;
}

export function isPictureFile(name: string): boolean {
  return /\.(png|jpe?g|webp)$/i.test(name);
}

/** Serves `root`, the data folder's pictures (see `DataFolders.pictures`). */
export async function installPictures(app: FastifyInstance, root: string): Promise<void> {
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: `/${pictureRoot}`,
    decorateReply: false,
    list: false,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    // Uploaded pictures can be anything a user sent: the browser must not guess a type from their bytes.
    // Anything but a picture (a PDF attachment) is downloaded, never opened on this origin.
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!isPictureFile(file)) reply.header('content-disposition', 'attachment');
    },
  });
}

/** Names the build gives without a content hash; they must be revalidated on every load. */
const unhashed = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** Registers the built app when it exists; returns whether it did. */
export async function installAppFiles(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    list: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build writes brotli and gzip copies beside each file; a client gets the one it accepts.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(appDist, file).split(path.sep).join('/');
      const base = path.posix.basename(rel);
      if (unhashed.has(base) || rel.endsWith('.html')) {
        reply.header('cache-control', 'no-cache');
      } else if (rel.startsWith('assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  return true;
}

/** Registers the built console at "/console/" when it exists; returns whether it did. */
export async function installConsoleFiles(app: FastifyInstance, consoleDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(consoleDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/console/',
    decorateReply: false,
    list: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(consoleDist, file).split(path.sep).join('/');
      reply.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  // "/console" without its slash is the same page; its relative addresses need the slash.
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301));
  return true;
}
