import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { FestivalSettings } from '../../api/settings';
import { ROLE_LOCATION_MONITORING } from '../../api/records';
import { assertValidSettings, loadSettings } from '../../config/settings.mjs';
import type { LoginThrottleOptions } from './domain/auth/login-throttle';
import type { PushDeps } from './domain/newsroom/push';
import { ensureDemoStaff } from './domain/people/staff';
import { clientErrorHandler, errorHandler, frameworkErrors } from './error-handling';
import { forbidden, unauthorized } from './errors';
import calendarTokens from './plugins/app/calendar-tokens';
import { tileCacheDirFor } from './paths';
import catalogue from './plugins/app/catalogue';
import crowding from './plugins/app/crowding';
import demoDay from './plugins/app/demo-day';
import favouritesFeeds from './plugins/app/favourites-feeds';
import retention from './plugins/app/retention';
import feeds from './plugins/app/feeds';
import reference from './plugins/app/reference';
import loginThrottle from './plugins/app/login-throttle';
import reportStreams from './plugins/app/report-streams';
import revision from './plugins/app/revision';
import newsroom from './plugins/app/newsroom';
import sessions from './plugins/app/sessions';
import staffSessions from './plugins/app/staff-sessions';
import tiles from './plugins/app/tiles';
import config from './plugins/external/config';
import db from './plugins/external/db';
import requestLog, { urlForLog } from './plugins/external/request-log';
import security from './plugins/external/security';
import appLinkRoutes from './routes/app-links';
import authRoutes from './routes/auth';
import capRoutes from './routes/cap';
import calendarRoutes from './routes/calendar';
import programmeFeedRoutes from './routes/programme-feeds';
import calendarTokenRoutes from './routes/calendar-tokens';
import eventRoutes from './routes/events';
import feedRoutes from './routes/feeds';
import healthRoutes from './routes/health';
import monitoringRoutes from './routes/monitoring';
import listsRevisionRoutes from './routes/lists-revision';
import referenceRoutes from './routes/reference';
import officeWebRoutes from './routes/office-web';
import regiaRoutes from './routes/regia/index';
import shareRoutes from './routes/share';
import { statusFastPath } from './routes/status-fast-path';
import tileRoutes from './routes/tiles';
import sitePageRoutes from './routes/site-pages';
import webRoutes from './routes/web';
import { jsonBodyParser } from './schemas/json-body';
import { validatorCompiler } from './schemas/validation';
import { isEmpty, seedDemo } from './seed/demo';
import { moveDemoToToday } from './seed/dayshift';

export interface BuildOptions {
  /** SQLite file path, or a postgres:// URL. */
  database: string;
  /** PostgreSQL only: schema holding the tables. */
  pgSchema?: string;
  settings?: FestivalSettings;
  /** Folder of the web build; null or absent runs the API alone. */
  webRoot?: string | null;
  /** Folder of the control room's build (served at /regia/); null or absent serves none. */
  officeRoot?: string | null;
  /** true for structured logs, or Fastify logger options. */
  logger?: boolean | FastifyServerOptions['logger'];
  /** Where the structured logs of `logger: true` go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Seed the demo festival when the database holds no events. */
  seedIfEmpty?: boolean | { events: number };
  revisionPollMs?: number;
  /**
   * Device registrations per client address. The default lets a festival's first morning through
   * one carrier address (50,000 first starts in an hour, thousands in its busiest minutes).
   */
  signupLimit?: { burst: number; perHour: number };
  /**
   * Registrations with wrong credentials per client address: a bucket of their own, so that a
   * stranger guessing them cannot use up the allowance of the real phones behind the same address.
   */
  failedSignupLimit?: { burst: number; perHour: number };
  /** Login throttling; tests shorten its delays. */
  loginThrottle?: Partial<LoginThrottleOptions>;
  /** The map tiles' disk cache; beside the SQLite file, else var/tiles. */
  tileCacheDir?: string;
  tileRetryAfterMs?: number;
  /** The clock of the tile store's limits; tests hold it still. */
  tileClock?: () => number;
  /** How long the status answer may lag behind a like or a crowding level (default 0). */
  statusCoalesceMs?: number;
  /** Answers slower than this are logged in full (default 1000 ms). */
  slowRequestMs?: number;
  /** The newsroom's push service (tests record it) and how often scheduled items are looked for. */
  push?: PushDeps;
  scheduleEveryMs?: number;
}

const REDACT = [
  'req.headers.authorization',
  'req.headers.token',
  'req.headers.cookie',
  'request.headers.authorization',
  'request.headers.token',
  'request.headers.cookie',
  'req.body.password',
  'res.headers["set-cookie"]',
];

// A calendar feed's address carries its token in the query: it never reaches the log.
function requestForLog(req: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}) {
  return {
    method: req.method,
    url: urlForLog(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

const SIGNUP_LIMIT = { burst: 5000, perHour: 60_000 };
// A phone sends the credentials built into the app: only a stranger (or a broken build) fails.
const FAILED_SIGNUP_LIMIT = { burst: 20, perHour: 120 };

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = options.settings
    ? assertValidSettings(options.settings, '(given to the server)')
    : loadSettings();
  const logger =
    options.logger === true
      ? {
          level: process.env.LOG_LEVEL || 'info',
          redact: { paths: REDACT, censor: '[redacted]' },
          serializers: { req: requestForLog },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : (options.logger ?? false);
  const fastPath: { handle?: (req: IncomingMessage, res: ServerResponse) => boolean } = {};
  const app = Fastify({
    logger: logger as FastifyServerOptions['logger'],
    // One line per request, written by the request-log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        if (fastPath.handle?.(req, res)) return;
        handler(req, res);
      });
      // Phones poll every few seconds: keep their connections open between polls.
      server.keepAliveTimeout = 72_000;
      return server;
    },
    bodyLimit: 64 * 1024,
    // Only the festival's own proxies may say where a request came from.
    trustProxy: settings.trustedProxies?.length ? settings.trustedProxies : false,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
  });
  app.setErrorHandler(errorHandler);
  app.setValidatorCompiler(validatorCompiler);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(app));

  await app.register(config, {
    settings,
    webRoot: options.webRoot ?? null,
    revisionPollMs: options.revisionPollMs ?? 1000,
    signupLimit: options.signupLimit ?? SIGNUP_LIMIT,
    failedSignupLimit: options.failedSignupLimit ?? FAILED_SIGNUP_LIMIT,
    loginThrottle: options.loginThrottle ?? {},
    tileCacheDir: options.tileCacheDir ?? tileCacheDirFor(options.database),
    tileRetryAfterMs: options.tileRetryAfterMs ?? 30_000,
    tileClock: options.tileClock ?? Date.now,
    statusCoalesceMs: options.statusCoalesceMs ?? 0,
  });
  await app.register(db, { database: options.database, pgSchema: options.pgSchema });
  if (options.seedIfEmpty && (await isEmpty(app.db))) {
    const events = typeof options.seedIfEmpty === 'object' ? options.seedIfEmpty.events : undefined;
    await seedDemo(app.db, settings, { events });
    app.log.info('demo festival created');
  }
  if (options.seedIfEmpty) {
    // The demo's control-room accounts, also on a demo database made before the control room.
    const state = await app.db.selectFrom('app_state').select('demo').executeTakeFirst();
    if (Number(state?.demo) === 1) await ensureDemoStaff(app.db, settings.demoStaff);
  }
  await moveDemoToToday(app.db);

  await app.register(requestLog, { slowMs: options.slowRequestMs ?? 1000 });
  await app.register(security);
  // Brotli's default quality (11) costs seconds of CPU on the full catalogue: a light setting
  // keeps most of the gain at a fraction of the cost.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(revision);
  await app.register(demoDay);
  await app.register(retention);
  await app.register(loginThrottle);
  await app.register(sessions);
  await app.register(staffSessions);
  await app.register(newsroom, {
    push: options.push,
    scheduleEveryMs: options.scheduleEveryMs ?? 5000,
  });
  await app.register(catalogue);
  await app.register(reference);
  await app.register(feeds);
  await app.register(crowding);
  await app.register(reportStreams);
  await app.register(calendarTokens);
  await app.register(favouritesFeeds);
  await app.register(tiles);

  // One gate for every API route: who may call it is in the route's config.
  app.addHook('onRequest', async (request) => {
    const auth = request.routeOptions.config?.auth;
    if (!auth || auth === 'none') return;
    const session = await app.sessions.authenticate(request.headers.token as string | undefined);
    if (!session) throw unauthorized();
    request.session = session;
    if (auth === 'token') return;
    if (!session.organizer) throw forbidden('Accesso riservato agli organizzatori');
    if (auth === 'monitor' && !session.organizer.roleIds.has(ROLE_LOCATION_MONITORING)) {
      throw forbidden('Accesso riservato al monitoraggio delle location');
    }
  });

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(eventRoutes);
  await app.register(referenceRoutes);
  await app.register(listsRevisionRoutes);
  await app.register(feedRoutes);
  await app.register(monitoringRoutes);
  await app.register(calendarRoutes);
  await app.register(programmeFeedRoutes);
  await app.register(calendarTokenRoutes);
  await app.register(capRoutes);
  await app.register(shareRoutes);
  await app.register(appLinkRoutes);
  await app.register(tileRoutes);
  await app.register(sitePageRoutes);
  await app.register(regiaRoutes);
  await app.register(officeWebRoutes, { root: options.officeRoot ?? null });
  await app.register(webRoutes);
  await app.ready();
  fastPath.handle = statusFastPath(
    () => app.sessions,
    () => app.catalogue,
  );
  return app;
}
