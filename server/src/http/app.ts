/**
 * The school service as one Fastify instance, built from its settings and an
 * open database. `main.ts` listens with it; tests call `inject` on it.
 */
import helmet from '@fastify/helmet';
import { requests } from '@school/contract';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { absenceDomain } from '../absence/domain.js';
import { academicsDomain } from '../academics/domain.js';
import { accountsDomain } from '../accounts/domain.js';
import { admissionDomain } from '../admission/domain.js';
import { attendanceDomain } from '../attendance/domain.js';
import { dayMs, SessionStore } from '../accounts/sessions.js';
import type { AnswerCacheOptions } from '../cache/answer-cache.js';
import { systemClock, type Clock } from '../clock.js';
import { metricsServed, type Config } from '../config.js';
import { contactDomain } from '../contact/domain.js';
import { contentDomain } from '../content/domain.js';
import type { DatabaseHandle } from '../db/handle.js';
import { migrationsOf } from '../db/migrate.js';
import type { ServiceContext, ServiceDomain } from '../domain.js';
import { familyDomain } from '../family/domain.js';
import { feesDomain } from '../fees/domain.js';
import { DiskGuard, type FreeSpaceReader } from '../files/disk.js';
import { filesDomain } from '../files/domain.js';
import { dataFolders } from '../files/folders.js';
import { immunizationDomain } from '../immunization/domain.js';
import { jobsDomain } from '../jobs/domain.js';
import { limitsDomain } from '../limits/domain.js';
import { BackgroundMail, createMailer, type Mailer } from '../mail/mailer.js';
import { newsDomain } from '../news/domain.js';
import { plannerDomain } from '../planner/domain.js';
import { pushDomain, type PushTuning } from '../push/domain.js';
import { staffDomain } from '../staff/domain.js';
import { surveysDomain } from '../surveys/domain.js';
import { universityDomain } from '../university/domain.js';
import type { RelayOptions } from '../push/relay.js';
import { usageDomain } from '../usage/domain.js';
import { installAddressRoute } from './address.js';
import type { SessionResolver } from './auth.js';
import { fastifyTrustProxy, limitConnections, serverTimeoutOptions, trustedProxy } from './connections.js';
import { installConsoleRoutes } from './console.js';
import { installCors } from './cors.js';
import { installScriptRoutes, requestDefs, requestLabels } from './dispatch.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './error-handler.js';
import { installHealthRoutes, Readiness } from './health.js';
import { createLogger, installRequestLog } from './logger.js';
import { installPostParsers } from './post-body.js';
import { appSecurityHeaders, consoleSecurityHeaders } from './security-headers.js';
import { ServiceRegistry, type SchoolServices } from './registry.js';
import { installAppFiles, installConsoleFiles, installPictures } from './static.js';
import { installMetricsRoute, installRequestMetrics, requestLabeller } from '../metrics/route.js';
import { ServiceMetrics } from '../metrics/service-metrics.js';

/**
 * The service's domains, each one module (see `domain.ts`). Their migrations,
 * demo content, handlers and routes all come from this list.
 */
export const domains: readonly ServiceDomain[] = [
  contentDomain,
  usageDomain,
  pushDomain,
  accountsDomain,
  filesDomain,
  newsDomain,
  contactDomain,
  academicsDomain,
  attendanceDomain,
  absenceDomain,
  feesDomain,
  familyDomain,
  immunizationDomain,
  plannerDomain,
  admissionDomain,
  surveysDomain,
  universityDomain,
  limitsDomain,
  staffDomain,
  // Last: its scheduler starts once every other domain is ready.
  jobsDomain,
];

/** The app's POST bodies are a few records of text; pictures go through the upload scripts. */
export const bodyLimit = 256 * 1024;

export interface AppOptions {
  config: Config;
  db: DatabaseHandle;
  logger?: FastifyBaseLogger;
  /** Who a Bearer token belongs to; the accounts domain's sessions unless a test brings its own. */
  resolveSession?: SessionResolver;
  cache?: AnswerCacheOptions;
  clock?: Clock;
  /** Where mail goes; by default SMTP_URL's server, or `.eml` files in the outbox. */
  mailer?: Mailer;
  relay?: RelayOptions;
  /** The send queue's timings and the agent Web Push posts through. */
  push?: PushTuning;
  /** How the data folder's free space is read; statfs unless a test fakes a full disk. */
  freeSpace?: FreeSpaceReader;
  /** The figures `GET /metrics` answers: this process's unless given (a cluster's worker asks its primary for the sum). */
  readMetrics?: () => Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    school: SchoolServices;
    /** This process's figures, kept while METRICS_TOKEN or METRICS_PORT is set; null otherwise. */
    metrics: ServiceMetrics | null;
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
    ...serverTimeoutOptions,
    // Behind a proxy its forwarded-for header names the phone: the address that is limited and logged.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    clientErrorHandler,
    frameworkErrors,
  });
  limitConnections(app.server, { perAddress: config.connectionsPerAddress, exempt: trustedProxy(config.trustProxy) });

  installErrorHandler(app, db.outage);
  installCors(app, config.corsOrigins);
  installPostParsers(app);

  installRequestLog(app, (req) => requestDefs.get(req)?.req ?? requestLabels.get(req));
  const metrics = metricsServed(config) ? new ServiceMetrics(db) : null;
  if (metrics)
    installRequestMetrics(
      app,
      metrics,
      requestLabeller((req) => requestDefs.get(req)),
    );

  const clock = options.clock ?? systemClock;
  const files = dataFolders(config.dataDir);
  const mailer =
    options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: files.outbox }, clock);
  const mail = new BackgroundMail(
    mailer,
    (err, attempts) => app.log.error({ err, attempts }, 'mail lost'),
    undefined,
    (err, attempt) => app.log.warn({ err, attempt }, 'mail not written, trying again'),
  );
  // Sessions are the accounts domain's; the dispatcher and the upload target both ask them who calls.
  const sessions = new SessionStore(db.db, config.sessionDays * dayMs, clock);
  const ctx: ServiceContext = {
    db,
    clock,
    mail,
    files,
    disk: new DiskGuard(config.dataDir, config.freeSpaceFloorBytes, options.freeSpace),
    settings: config,
    sessions: options.resolveSession ?? sessions.resolver,
    log: app.log,
    metrics,
    tuning: {
      ...(options.cache ? { cache: options.cache } : {}),
      ...(options.relay ? { relay: options.relay } : {}),
      ...(options.push ? { push: options.push } : {}),
    },
  };

  const registry = new ServiceRegistry(app);
  registry.provide({ mail, sessions });
  for (const domain of domains) await domain.register(registry, ctx);
  app.decorate('school', completeServices(registry.services));
  app.decorate('metrics', metrics);
  metrics?.followStreams(() => app.school.relay.openStreams);

  installScriptRoutes(app, {
    definitions: requests,
    registry,
    resolveSession: ctx.sessions,
    deviceNames: app.school.deviceNames,
    skipScripts: ['upload', 'receiptUpload'],
  });
  await installConsoleRoutes(app, {
    handlers: registry.console,
    sessions: app.school.staff.sessions,
    audit: app.school.audit,
    db: db.db,
  });
  installAddressRoute(app);
  if (metrics && config.metricsToken !== null) {
    installMetricsRoute(app, { token: config.metricsToken, read: options.readMetrics ?? (() => metrics.text()) });
  }
  installHealthRoutes(
    app,
    new Readiness({
      db,
      dataDir: config.dataDir,
      disk: ctx.disk,
      migrations: migrationsOf(domains).map((m) => m.name),
    }),
  );
  // Mail accepted before a close still goes out.
  app.addHook('onClose', async () => {
    await app.school.later.settled();
    await mail.settled();
  });
  await installPictures(app, files.pictures);
  let appServed = false;
  let consoleServed = false;
  // Helmet's hooks stay inside these scopes: the app's and the console's files get the headers, the service's answers do not pay for them.
  await app.register(async (scope) => {
    await scope.register(helmet, consoleSecurityHeaders());
    consoleServed = await installConsoleFiles(scope, config.consoleDist);
  });
  await app.register(async (scope) => {
    await scope.register(helmet, appSecurityHeaders(config));
    appServed = await installAppFiles(scope, config.appDist);
  });
  if (!appServed) {
    app.log.warn({ appDist: config.appDist }, 'the built app is missing: only the service answers');
  }
  if (!consoleServed) {
    app.log.warn({ consoleDist: config.consoleDist }, 'the built console is missing: /console/ is not served');
  }
  return app;
}

function completeServices(offered: Partial<SchoolServices>): SchoolServices {
  const { notifier, relay, pushSender, mail, sessions, accounts, deviceNames, later, staff, audit, counts } = offered;
  if (
    !notifier ||
    !relay ||
    !pushSender ||
    !mail ||
    !sessions ||
    !accounts ||
    !deviceNames ||
    !later ||
    !staff ||
    !audit
  )
    throw new Error('a domain that offers a service is missing');
  return {
    notifier,
    relay,
    pushSender,
    mail,
    sessions,
    accounts,
    deviceNames,
    later,
    staff,
    audit,
    counts: counts ?? {},
  };
}
