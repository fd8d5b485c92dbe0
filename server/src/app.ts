import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifySchema,
  type RouteOptions,
} from 'fastify';
import type { DestinationStream } from 'pino';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type AppConfig, databaseKind } from './config.js';
import { createDeps, type AppDeps } from './deps.js';
import type { Files } from './media/files.js';
import { readInlineScriptHashes } from './http/inline-script-hashes.js';
import { serializerCompiler, validatorCompiler } from './http/schema-compilers.js';
import { registerSecurity } from './http/security.js';
import { limitStoreOver } from './http/shared-limit-store.js';
import { clientErrorReply, frameworkErrorReply, registerErrorHandling } from './http/errors.js';
import { registerReplyLanguages } from './http/reply-languages.js';
import { registerHttpCaching } from './http/http-caching.js';
import { registerUnstorableTextCheck } from './http/unstorable-text.js';
import { registerWebApp } from './http/web-app.js';
import { requestIdOf } from './http/request-ids.js';
import { registerRequestLines } from './http/request-lines.js';
import { createServerLog } from './logger.js';
import { registerBearer } from './auth/bearer.js';
import { registerConsoleAccess } from './auth/console-access.js';
import { registerMedia } from './media/media-routes.js';
import { accountsRoutes } from './routes/accounts.js';
import { passwordsRoutes } from './routes/passwords.js';
import { infoTextsRoutes } from './routes/info-texts.js';
import { videosRoutes } from './routes/videos.js';
import { quizRoutes } from './routes/quiz.js';
import { quizSummaryRoutes } from './routes/quiz-summary.js';
import { digestsRoutes } from './routes/digests.js';
import { chatRoutes } from './routes/chat.js';
import { eventsRoutes } from './routes/events.js';
import { adminRoutes } from './routes/admin/index.js';
import { registerApiDocs } from './http/api-docs.js';
import { OTHER_REFUSALS } from './http/reply-descriptions.js';
import { registerConsole } from './http/console-app.js';
import { attachChat } from './chat/socket.js';
import { importDemoPackOnce } from './content/demo-pack.js';
import { makeLightRenditions } from './content/light-renditions.js';
import { reportMissingMedia } from './media/missing-media.js';
import { registerReadiness } from './http/readiness.js';
import { NO_METRICS } from './metrics/server-metrics.js';
import { createPrometheusMetrics } from './metrics/prometheus-metrics.js';
import { metricsServer } from './metrics/metrics-server.js';
import { scheduleRetention } from './data-rights/retention.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** The server of the metrics port (METRICS_PORT), to be listened on; null when the metrics are off. */
    metricsServer: FastifyInstance | null;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: DestinationStream;
  /** Told of every route as it is added (tests compare them with the API description). */
  onRoute?: (route: RouteOptions) => void;
  /** The data folder's files (tests give a disk that fills up). */
  files?: Files;
}

// Typed as a plain schema: the reply is the same bytes each time, sent as text, not serialised.
const HEALTH_DESCRIPTION: FastifySchema = {
  summary: 'Whether the process answers (liveness), and on which database; readiness is /api/ready',
  tags: ['health'],
  response: {
    200: {
      description: 'Up',
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        message: { type: 'string' },
        msgClass: { type: 'string' },
        database: { type: 'string', enum: ['sqlite', 'postgres'] },
      },
      required: ['success', 'message', 'msgClass', 'database'],
    },
    ...OTHER_REFUSALS,
  },
};

/** The composition root: one server with its database, routes, media and web app. */
export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const log = createServerLog(config.logLevel, options.logStream);
  // Typed as the framework's logger, so that routes and plugins see the one logger type.
  const logger: FastifyBaseLogger = log.logger;
  const app = Fastify({
    loggerInstance: logger,
    // One line per request, written by registerRequestLines, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    requestTimeout: config.connections.requestTimeoutMs,
    // Malformed paths and unreadable requests get the envelope too, never the framework's own shape.
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  })
    .setValidatorCompiler(validatorCompiler)
    .setSerializerCompiler(serializerCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  app.server.headersTimeout = config.connections.headersTimeoutMs;
  registerRequestLines(app, log.requestLines);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const metrics = config.metrics ? createPrometheusMetrics() : undefined;
  const deps = await createDeps(config, app.log, options.files, metrics ?? NO_METRICS);
  app.decorate('deps', deps);
  app.decorate('metricsServer', metrics ? metricsServer(app, metrics) : null);
  // Light renditions (the demo pack's at first start, and any an import left to do) are made in the
  // background once the server listens, so they never hold up start-up; closing stops them first.
  const renditions = new AbortController();
  let rendering: Promise<unknown> = Promise.resolve();
  let lookingForMedia: Promise<unknown> = Promise.resolve();
  // The daily clean-up of what is kept past its retention time, from the moment the server serves.
  let stopRetention = () => {};
  app.addHook('onListen', async () => {
    stopRetention = scheduleRetention(deps);
  });
  app.addHook('onClose', async () => stopRetention());
  app.addHook('onListen', async () => {
    rendering = makeLightRenditions(deps, {
      report: (line) => app.log.info(line),
      signal: renditions.signal,
    }).catch((error: unknown) => app.log.warn({ err: error }, 'light renditions stopped'));
    // A process that cannot see the files of the content (a media folder not shared) says so.
    lookingForMedia = reportMissingMedia(deps).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not look for the media files of the content'),
    );
  });
  app.addHook('onClose', async () => {
    renditions.abort();
    await rendering;
    await lookingForMedia;
    deps.mailer?.close();
    await deps.db.destroy();
  });
  app.addHook('onClose', () => log.flush());
  try {
    await importDemoPackOnce(deps);

    await registerSecurity(app, config.corsOrigins, readInlineScriptHashes(config.appDir));
    await app.register(rateLimit, { global: false, store: limitStoreOver(deps.counters) });
    registerErrorHandling(app, deps.health);
    registerUnstorableTextCheck(app);
    registerReplyLanguages(app);
    registerHttpCaching(app);
    registerBearer(app, deps.tokens, deps.repos.accounts);
    registerConsoleAccess(app, deps.repos.staff);
    registerApiDocs(app, { description: config.apiDescription, page: config.apiDocs });

    // The same bytes for the life of the process, made once.
    const health = JSON.stringify({
      success: true,
      message: 'ok',
      msgClass: 'tavi-success',
      database: databaseKind(config),
    });
    app.get('/api/health', { schema: HEALTH_DESCRIPTION }, (_request, reply) => {
      void reply.type('application/json; charset=utf-8').send(health);
    });

    registerReadiness(app, deps);

    for (const routes of [
      accountsRoutes,
      passwordsRoutes,
      infoTextsRoutes,
      videosRoutes,
      quizRoutes,
      quizSummaryRoutes,
      digestsRoutes,
      chatRoutes,
      eventsRoutes,
      adminRoutes,
    ]) {
      await app.register(routes, { deps });
    }

    await registerMedia(app, deps.media.dir);
    await registerConsole(app, config.consoleDir);
    await registerWebApp(app, config.appDir);
    await attachChat(app, deps);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
