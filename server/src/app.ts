import { DEFAULT_CONSOLE_LOGIN_LIMITS } from './console/loginLimits.ts';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import { endpoints } from '@vandrel/contract';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { loadDefaultAvatar } from './accounts/avatar.ts';
import { configureHashing, hashesQueued, PasswordHasher, type Argon2Params } from './accounts/passwords.ts';
import type { HashQueue } from './accounts/hashQueue.ts';
import { accountLimitsOf, accountRoutes, signInLimitsOf, type AccountRateLimits } from './accounts/routes.ts';
import { smtpMailer } from './accounts/mail.ts';
import { passwordRoutes } from './accounts/passwordRoutes.ts';
import type { Config } from './config.ts';
import { poolUse, type Database } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { answerError, installErrorHandler } from './http/errors.ts';
import { installBodyDrain } from './http/drain.ts';
import { installRequestLog } from './http/requestLog.ts';
import { serverTimeouts } from './http/timeouts.ts';
import { installReplyHeaders, setReplyHeaders } from './web/securityHeaders.ts';
import { site } from './web/site.ts';
import { consoleSite, DEFAULT_CONSOLE_DIST } from './console/site.ts';
import { compression } from './web/compression.ts';
import { corsForOrigins } from './web/cors.ts';
import { contentRoutes } from './content/routes.ts';
import { consoleRoutes } from './console/routes.ts';
import { profileRoutes } from './accounts/profileRoutes.ts';
import { accountLifecycleRoutes } from './accounts/lifecycleRoutes.ts';
import { boardRoutes } from './boards/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { loadPlaces } from './geo/places.ts';
import { userLimitsOf, type UserLimits } from './limits/userLimits.ts';
import { TrustedNetworks } from './limits/limitKey.ts';
import { openPictureStore } from './images/openPictureStore.ts';
import { sweepPictures } from './images/sweep.ts';
import { startSweepTimer } from './images/sweepTimer.ts';
import { LimitStore } from './limits/rateLimit.ts';
import { installMetrics } from './http/metrics.ts';
import { installRequestIdHeader, REQUEST_ID_HEADER, requestIdGenerator } from './http/requestId.ts';
import { healthRoutes } from './operations/health.ts';
import { periodicTaskLock, pictureSweepLock } from './images/sweepLock.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { sweepNotifications } from './notifications/sweep.ts';
import type { Sleep } from './accounts/signInLimits.ts';
import { pushFeature } from './notifications/push/routes.ts';
import { pushMessageFor } from './notifications/pushMessage.ts';
import type { PushCompose } from './notifications/push/dispatcher.ts';

export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface AppOptions {
  config: Config;
  /** Opened by the caller, who also closes it; migrated here. */
  db: Kysely<Database>;
  /** The built web app; the repository's app/dist by default. */
  appDist?: string;
  /** The operators' console build; the repository's app/operator/dist by default. */
  consoleDist?: string;
  /** The clock for token expiry and rate limits. */
  now?: () => Date;
  /** Tests pass a cheaper cost; production keeps OWASP's. */
  argon2?: Argon2Params;
  /** The line password hashes wait in; the process's own, sized by the settings, by default. */
  hashQueue?: HashQueue;
  /** Registration and sign-in allowances; over the settings' own. */
  rateLimits?: Partial<AccountRateLimits>;
  /** Per-user allowances for publishing, comments, uploads and reports; over the settings' own. */
  userLimits?: Partial<UserLimits>;
  /** The sign-in slow-down's wait; tests record the waits instead of waiting. */
  sleep?: Sleep;
  /**
   * `false` for silence; an object to set the level (LOG_LEVEL's by default), a destination
   * stream, or how often a line counts the requests (none unless given).
   */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream; summaryEveryMs?: number };
  /** What an inbox entry says as a push; tests give their own. */
  pushCompose?: PushCompose;
}

/** The inbox sweep's advisory lock class on PostgreSQL ("inbx"). */
const INBOX_SWEEP_LOCK_CLASS = 0x69_6e_62_78;

/** Passwords and tokens never reach the log, wherever a serializer might put them. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.oldPassword',
  'req.body.newPassword',
  'req.body.code',
  'req.body.token',
  'body.password',
  'body.token',
  'headers.authorization',
];

function loggerOptions(logger: AppOptions['logger'], config: Config): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger?.level ?? config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    // Query strings hold positions and phone numbers: the log keeps the path only.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
    ...(logger?.stream ? { stream: logger.stream } : {}),
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const now = options.now ?? (() => new Date());
  const uploadsDir = path.join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  await migrateToLatest(db);
  const pictures = openPictureStore(config, db);

  const timeouts = serverTimeouts(config);
  // A page's address carries a whole record (avatar included) in its query, so a reload of a
  // detail page sends a request line of tens of kilobytes.
  const app = Fastify({
    logger: loggerOptions(options.logger, config),
    http: { maxHeaderSize: 256 * 1024, ...timeouts.http },
    connectionTimeout: timeouts.connectionTimeout,
    requestTimeout: timeouts.requestTimeout,
    // request.ip is the forwarded client only when the connection comes from a listed proxy.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Random, so ids never repeat across processes and restarts; a listed proxy's own is kept.
    genReqId: requestIdGenerator(config.trustProxy),
    // An address Fastify cannot decode (`/%zz`) is answered before any route or hook runs: in the
    // app's own shape and with its headers, like every other refusal.
    frameworkErrors: (err, request, reply) => {
      setReplyHeaders(request, reply);
      reply.header(REQUEST_ID_HEADER, request.id);
      answerError(err, request, reply);
    },
  });
  installRequestIdHeader(app);
  installErrorHandler(app);
  installReplyHeaders(app);
  installRequestLog(
    app,
    options.logger && options.logger.summaryEveryMs ? { summaryEveryMs: options.logger.summaryEveryMs } : {},
  );
  installBodyDrain(app);
  installMetrics(app, endpoints.metrics.path, {
    token: config.metricsToken,
    pool: () => poolUse(db),
    hashesQueued: () => (options.hashQueue ? options.hashQueue.queued : hashesQueued()),
  });
  healthRoutes(app, db);
  await app.register(formbody);
  await corsForOrigins(app, config.corsOrigins);
  await compression(app);

  // Every limit in the database, shared by every process on it; one store sweeps for all.
  // One hasher for students and operators: the same cost, and one place that sets it.
  if (!options.hashQueue) configureHashing(config);
  const hasher = new PasswordHasher({
    ...(options.argon2 ? { argon2: options.argon2 } : {}),
    ...(options.hashQueue ? { queue: options.hashQueue } : {}),
  });
  const limitStore = new LimitStore(db, () => now().getTime());
  const accountLimits = { ...accountLimitsOf(config.limits), ...options.rateLimits };
  const trusted = new TrustedNetworks(config.trustedNetworks, config.trustedNetworkFactor);
  // What both account route sets share: one store, clock, hasher and session length.
  const accountBase = {
    db,
    limitStore,
    ...(options.sleep ? { sleep: options.sleep } : {}),
    hasher,
    now,
    tokenTtlDays: config.tokenTtlDays,
    trusted,
  };
  accountRoutes(app, {
    ...accountBase,
    rateLimits: accountLimits,
    defaultAvatar: await loadDefaultAvatar(),
    phoneHoldDays: config.accountPhoneHoldDays,
  });
  passwordRoutes(app, {
    ...accountBase,
    signInLimits: signInLimitsOf(accountLimits),
    recoveryLimits: {
      perPhone: accountLimits.recoveryPerPhone,
      perNetwork: accountLimits.recoveryPerAddress,
    },
    mailer: config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : null,
  });
  accountLifecycleRoutes(app, {
    db,
    hasher,
    pictures,
    limitStore,
    now,
    phoneHoldDays: config.accountPhoneHoldDays,
    exportPerUser: config.limits.exportPerUser,
  });

  profileRoutes(app, {
    db,
    now,
    uploadMaxBytes: config.uploadMaxBytes,
    imageMaxPixels: config.imageMaxPixels,
  });
  boardRoutes(app, {
    db,
    config,
    now,
    places: await loadPlaces(config.placesFile),
    limitStore,
    pictures,
    limits: { ...userLimitsOf(config.limits), ...options.userLimits },
  });
  notificationRoutes(app, { db, now });
  searchRoutes(app, {
    db,
    nearbyRadiusM: config.nearbyRadiusM,
    perNetwork: {
      limit: config.limits.searchPerNetwork,
      store: limitStore,
      trusted,
    },
  });
  await contentRoutes(app);
  await consoleRoutes(app, {
    db,
    limitStore,
    now,
    hasher,
    loginLimits: {
      perName: {
        ...DEFAULT_CONSOLE_LOGIN_LIMITS.perName,
        freeFailures: config.limits.consoleSignInPerName.max,
        windowMs: config.limits.consoleSignInPerName.windowMs,
      },
      perAddress: config.limits.consoleSignInPerNetwork,
    },
    ...(options.sleep ? { sleep: options.sleep } : {}),
    pictures,
    phoneHoldDays: config.accountPhoneHoldDays,
  });

  await pushFeature(app, {
    db,
    now,
    config,
    compose: options.pushCompose ?? pushMessageFor,
  });

  await site(app, {
    appDist: options.appDist ?? DEFAULT_APP_DIST,
    uploadsDir,
    pictures,
    webConfig: {
      API_BASE_URL: config.apiBaseUrl,
      AUX_BASE_URL: config.auxBaseUrl,
      RULES_PAGE_URL: config.rulesPageUrl,
      GREETINGS_PAGE_URL: config.greetingsPageUrl,
      SIBLING_APP_PAGE_URL: config.siblingAppPageUrl,
    },
  });
  await consoleSite(app, { consoleDist: options.consoleDist ?? DEFAULT_CONSOLE_DIST });
  // Every process tries now and then; one of all those on the database sweeps, the others skip the round.
  const sweepLock = pictureSweepLock(db, config.dataDir);
  const sweeps = startSweepTimer(
    async () => {
      const ran = await sweepLock.run(async () => {
        const swept = await sweepPictures(db, pictures, now());
        if (swept.removed + swept.strays > 0) app.log.info(swept, 'pictures swept');
      });
      if (!ran) app.log.debug('picture sweep skipped: another process is sweeping');
    },
    (err) => app.log.error({ err }, 'picture sweep failed'),
  );
  app.addHook('onClose', () => sweeps.stop());
  // Old inbox entries go on the same rounds, under a lock of their own.
  const inboxLock = periodicTaskLock(db, config.dataDir, {
    advisoryClass: INBOX_SWEEP_LOCK_CLASS,
    lockFile: 'inbox-sweep.lock',
  });
  const inboxSweeps = startSweepTimer(
    async () => {
      await inboxLock.run(async () => {
        const removed = await sweepNotifications(db, config.notificationKeepDays, now());
        if (removed > 0) app.log.info({ removed }, 'old notifications swept');
      });
    },
    (err) => app.log.error({ err }, 'notification sweep failed'),
  );
  app.addHook('onClose', () => inboxSweeps.stop());
  return app;
}
