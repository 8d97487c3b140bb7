/**
 * The school service as one Fastify instance, built from its settings and an
 * open database. `main.ts` listens with it; tests call `inject` on it.
 */
import path from 'node:path';
import { requests } from '@school/contract';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { registerAbsence } from '../absence/handlers.js';
import { AbsenceService } from '../absence/service.js';
import { registerAcademics } from '../academics/handlers.js';
import { ResultsService } from '../academics/results.js';
import { registerAccounts } from '../accounts/handlers.js';
import { FailureLimiter } from '../accounts/rate-limit.js';
import { installResetPage } from '../accounts/reset-page.js';
import { PasswordReset } from '../accounts/reset.js';
import { dayMs, SessionStore } from '../accounts/sessions.js';
import { SignInStateStore } from '../accounts/sign-in-state.js';
import { SignInService } from '../accounts/sign-in.js';
import { AccountStore } from '../accounts/store.js';
import { registerAttendance } from '../attendance/handlers.js';
import { AttendanceService } from '../attendance/service.js';
import { AnswerCache, type AnswerCacheOptions } from '../cache/answer-cache.js';
import type { Config } from '../config.js';
import { registerContent } from '../content/handlers.js';
import { ContentStore } from '../content/store.js';
import type { DatabaseHandle } from '../db/handle.js';
import { installPreviewRoute, registerFiles } from '../files/handlers.js';
import { installUploadTarget } from '../files/tus.js';
import { UploadService } from '../files/uploads.js';
import { BackgroundMail, createMailer, type Mailer } from '../mail/mailer.js';
import { DeviceStore } from '../push/devices.js';
import { RelayGateway } from '../push/gateway.js';
import { Notifier } from '../push/notices.js';
import { installRelayRoutes, NoticeRelay, type RelayOptions } from '../push/relay.js';
import { registerUsage } from '../usage/handlers.js';
import { UsageStore } from '../usage/store.js';
import { installAddressRoute } from './address.js';
import type { SessionResolver } from './auth.js';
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
  /** Who a Bearer token belongs to; the accounts domain's sessions unless a test brings its own. */
  resolveSession?: SessionResolver;
  cache?: AnswerCacheOptions;
  now?: () => Date;
  /** Where mail goes; by default SMTP_URL's server, or `.eml` files in the outbox. */
  mailer?: Mailer;
  relay?: RelayOptions;
}

/** The parts of the service that tests and the process reach beside HTTP. */
export interface SchoolServices {
  notifier: Notifier;
  relay: NoticeRelay;
  mail: BackgroundMail;
  sessions: SessionStore;
  accounts: AccountStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    school: SchoolServices;
  }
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

  const clock = options.now ?? (() => new Date());
  const now = () => clock().getTime();
  const accounts = new AccountStore(db.db, now);
  const sessions = new SessionStore(db.db, accounts, config.sessionDays * dayMs, now);
  const resolveSession = options.resolveSession ?? sessions.resolver;
  const states = new SignInStateStore(db.db, now);
  const limiter = new FailureLimiter(db.db, config.signInFailureLimit, now);
  const signIn = new SignInService({ db: db.db, dialect: db.dialect, accounts, sessions, states, limiter });
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox') });
  const mail = new BackgroundMail(mailer, (err) => app.log.error({ err }, 'mail not sent'));
  const reset = new PasswordReset({
    db: db.db,
    accounts,
    sessions,
    states,
    mail,
    publicOrigin: config.publicOrigin,
    now,
  });
  const devices = new DeviceStore(db.db, now);
  const notifier = new Notifier(db.db, new RelayGateway(db.db, db.dialect, now));
  const relay = new NoticeRelay(db, app.log, { now, ...options.relay });
  const uploads = new UploadService(db.db, config.dataDir, now);
  app.decorate('school', { notifier, relay, mail, sessions, accounts });

  const registry = new HandlerRegistry();
  registerContent(registry, {
    store: new ContentStore(db.db),
    cache: new AnswerCache(db.db, options.cache),
  });
  registerUsage(registry, { usage: new UsageStore(db.db, options.now) });
  registerAccounts(registry, { accounts, sessions, states, signIn, limiter, reset, devices, notifier, uploads });
  registerFiles(registry, { uploads });
  registerAcademics(registry, { results: new ResultsService(db.db) });
  registerAttendance(registry, {
    attendance: new AttendanceService(db.db),
    now: clock,
    uidDomain: new URL(config.publicOrigin).hostname,
  });
  registerAbsence(registry, { absence: new AbsenceService(db.db, now), mail });

  installScriptRoutes(app, { definitions: requests, registry, resolveSession, skipScripts: ['upload'] });
  installUploadTarget(app, { uploads, resolveSession, corsOrigins: config.corsOrigins });
  installPreviewRoute(app, uploads);
  installRelayRoutes(app, relay);
  installResetPage(app, reset);
  installAddressRoute(app);
  // Mail accepted before a close still goes out.
  app.addHook('onClose', async () => {
    await mail.settled();
  });
  await installPictures(app, config.dataDir);
  if (!(await installAppFiles(app, config.appDist))) {
    app.log.warn({ appDist: config.appDist }, 'the built app is missing: only the service answers');
  }
  return app;
}
