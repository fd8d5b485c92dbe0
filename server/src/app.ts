import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifySchema,
  type RouteOptions,
} from 'fastify';
import { pino } from 'pino';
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
import { registerUnstorableTextCheck } from './http/unstorable-text.js';
import { registerWebApp } from './http/web-app.js';
import { RequestIds, RequestLog, withLazyChildren } from './http/request-log.js';
import { Replays } from './http/replays.js';
import { standardOutput, streamOutput } from './http/log-output.js';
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
import { scheduleRetention } from './data-rights/retention.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** Public GETs answered again before the framework (see http/replays.ts). */
    replays: Replays;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  /** Told of every route as it is added (tests compare them with the API description). */
  onRoute?: (route: RouteOptions) => void;
  /** The data folder's files (tests give a disk that fills up). */
  files?: Files;
}

/** Log fields that must never be written: passwords, tokens and credentials in headers. */
export const REDACTED_LOG_PATHS = [
  'password',
  'token',
  'authorization',
  '*.password',
  '*.token',
  '*.authorization',
  'headers.authorization',
  'headers.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'body.password',
  'body.token',
  'res.headers["set-cookie"]',
];

// Typed as a plain schema: the reply is the same bytes each time, sent as text, not serialised.
const HEALTH_DESCRIPTION: FastifySchema = {
  summary: 'Whether the server is up, and on which database',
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
  const logOutput = options.logStream ? streamOutput(options.logStream) : standardOutput();
  const requestLog = new RequestLog(logOutput.lines, ['trace', 'debug', 'info'].includes(config.logLevel));
  const logger = pino(
    { level: config.logLevel, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } },
    logOutput.stream,
  );
  const requestIds = new RequestIds();
  const replays = new Replays(requestLog, requestIds);
  const app = Fastify({
    genReqId: requestIds.nextText,
    loggerInstance: withLazyChildren<FastifyBaseLogger>(logger),
    logController: requestLog,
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
  replays.serveOn(app.server);
  app.decorate('replays', replays);
  app.addHook('preClose', async () => replays.close());

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const deps = await createDeps(config, app.log, options.files);
  app.decorate('deps', deps);
  // Light renditions (the demo pack's at first start, and any an import left to do) are made in the
  // background once the server listens, so they never hold up start-up; closing stops them first.
  const renditions = new AbortController();
  let rendering: Promise<unknown> = Promise.resolve();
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
  });
  app.addHook('onClose', async () => {
    renditions.abort();
    await rendering;
    deps.mailer?.close();
    await deps.db.destroy();
  });
  app.addHook('onClose', async () => logOutput.settle());
  try {
    await importDemoPackOnce(deps);

    await registerSecurity(app, config.corsOrigins, readInlineScriptHashes(config.appDir));
    await app.register(rateLimit, { global: false, store: limitStoreOver(deps.counters) });
    registerErrorHandling(app, deps.health);
    registerUnstorableTextCheck(app);
    registerReplyLanguages(app);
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
    app.get('/api/health', { schema: HEALTH_DESCRIPTION }, (request, reply) => {
      void reply.type('application/json; charset=utf-8').send(health);
      replays.remember(request, reply, () => health);
    });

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
