/**
 * The school service as one Fastify instance, built from its settings and an
 * open database. `main.ts` listens with it; tests call `inject` on it.
 */
import { requests } from '@school/contract';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { AnswerCache, type AnswerCacheOptions } from '../cache/answer-cache.js';
import type { Config } from '../config.js';
import { registerContent } from '../content/handlers.js';
import { ContentStore } from '../content/store.js';
import type { DatabaseHandle } from '../db/handle.js';
import { registerUsage } from '../usage/handlers.js';
import { UsageStore } from '../usage/store.js';
import { installAddressRoute } from './address.js';
import { noSessions, type SessionResolver } from './auth.js';
import { installCors } from './cors.js';
import { installScriptRoutes, requestNames } from './dispatch.js';
import { clientErrorHandler, installErrorHandler } from './error-handler.js';
import { createLogger, redactUrl } from './logger.js';
import { installPostParsers } from './post-body.js';
import { HandlerRegistry } from './registry.js';
import { installAppFiles, installPictures } from './static.js';

/** The app's POST bodies are a few records of text; pictures go through the upload scripts. */
export const bodyLimit = 256 * 1024;
/** Slightly above the app's 30 s request time-out, so a slow answer is still delivered. */
export const requestTimeoutMs = 35_000;

export interface AppOptions {
  config: Config;
  db: DatabaseHandle;
  logger?: FastifyBaseLogger;
  resolveSession?: SessionResolver;
  cache?: AnswerCacheOptions;
  now?: () => Date;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const loggerInstance: FastifyBaseLogger = options.logger ?? createLogger();
  const app = Fastify({
    loggerInstance,
    // Our own onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    requestTimeout: requestTimeoutMs,
    clientErrorHandler,
  });

  installErrorHandler(app);
  installCors(app, config.corsOrigins);
  installPostParsers(app);

  // One line per request, written when the answer has gone; no bodies, no query values.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        request: requestNames.get(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  const registry = new HandlerRegistry();
  registerContent(registry, {
    store: new ContentStore(db.db),
    cache: new AnswerCache(db.db, options.cache),
  });
  registerUsage(registry, { usage: new UsageStore(db.db, options.now) });

  installScriptRoutes(app, {
    definitions: requests,
    registry,
    resolveSession: options.resolveSession ?? noSessions,
  });
  installAddressRoute(app);
  await installPictures(app, config.dataDir);
  if (!(await installAppFiles(app, config.appDist))) {
    app.log.warn({ appDist: config.appDist }, 'the built app is missing: only the service answers');
  }
  return app;
}
