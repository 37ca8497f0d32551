// Builds the reference API server: database, demo seed, plugins, routes.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from './context';
import { openDatabase, type Engine } from './db/database';
import { DEVICE_TOKEN_KEY_SETTING, newDeviceKey } from './auth/deviceTokens';
import { seedIfEmpty, seedStaffIfNone } from './db/seed';
import { bearerGuard } from './http/auth';
import { compressJsonReplies } from './http/compress';
import { allowCrossOrigin } from './http/cors';
import { refuseWhenUnavailable } from './http/availability';
import { defaultCode, documentCommonErrors, installErrorHandling } from './http/errors';
import { EVERY_REPLY, securityHeaders } from './http/headers';
import { boundJsonDepth } from './http/json';
import { refuseNulCharacters } from './http/nul';
import { openApiRoutes, registerOpenApi } from './http/openapi';
import { requestIds, sendRequestIds } from './http/requestId';
import { RequestLines, textLog } from './logging';
import { installMetrics } from './metrics';
import { pageRoutes } from './pages/routes';
import { createRepos } from './repos';
import { agentRoutes } from './routes/agents';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatar';
import { billRoutes } from './routes/bills';
import { readinessRoutes } from './routes/readiness';
import { downloadRoutes } from './routes/downloads';
import { rewardRoutes } from './routes/rewards';
import { staffRoutes } from './routes/staff';
import { summaryRoutes } from './routes/summary';
import { systemRoutes } from './routes/system';
import { webhookRoutes } from './routes/webhook';
import { walletEventRoutes } from './wallet/route';
import { checkDemoSeed, checkSettings, type ServerSettings } from './settings';

export type { ServerSettings } from './settings';

/**
 * Types only: the value behind `app.database` is set by the `decorate` call in buildServer, and
 * the two shapes must be changed together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Which engine serves this instance, and how its commits reach the disk. */
    database: { engine: Engine; durability: string };
  }
}

/** Log paths that never reach the log: credentials in headers and bodies. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-webhook-secret"]',
  'req.headers.cookie',
  'req.headers["x-device-token"]',
  'headers.authorization',
  'headers["x-webhook-secret"]',
  'headers["x-device-token"]',
  'body.password',
  'body.current_password',
  'body.new_password',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.access_token',
  '*.device_token',
];

/** Where the demo database keeps the webhook secret generated for it. */
export const DEMO_WEBHOOK_SECRET = 'demo_webhook_secret';

/**
 * Keyed weakly by instance, so an entry here does not keep a discarded server in memory.
 */
const running = new WeakMap<FastifyInstance, ServerSettings>();

/** The settings a built server runs with, the generated demo secret included. */
export function settingsOf(app: FastifyInstance): ServerSettings {
  const settings = running.get(app);
  // The object returned is the live one the routes share, not a copy, so changing it changes the
  // running server.
  if (!settings) throw new Error('not a server from buildServer');
  return settings;
}

export async function buildServer(partial: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = checkSettings(partial);
  const database = await openDatabase({
    ...settings,
    poolSize: settings.dbPoolSize,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    idleInTransactionTimeoutMs: settings.dbIdleInTransactionTimeoutMs,
    busyTimeoutMs: settings.sqliteBusyTimeoutMs,
  });
  const repos = createRepos(database);
  try {
    if (settings.seedDemo) {
      const wouldSeed = (await repos.agents.count()) === 0 || (await repos.staff.countAccounts()) === 0;
      checkDemoSeed(settings, wouldSeed);
      await seedIfEmpty(repos, settings.demoPassword);
      await seedStaffIfNone(repos, settings.demoPassword);
    }
    // One key for every instance of the database, made once; never a built-in one.
    settings.deviceTokenKey ??= await repos.serverSettings.keep(DEVICE_TOKEN_KEY_SETTING, newDeviceKey());
    if (settings.demoWebhookSecret && !settings.production && settings.webhookSecret === undefined) {
      settings.webhookSecret = await repos.serverSettings.keep(DEMO_WEBHOOK_SECRET, randomBytes(24).toString('base64url'));
    }
  } catch (err) {
    await repos.close();
    throw err;
  }

  const app = Fastify({
    logger: settings.logger
      ? {
          level: settings.logLevel,
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          stream: settings.logFormat === 'json' ? (settings.logStream ?? process.stdout) : textLog(settings.logStream ?? process.stdout),
        }
      : false,
    logController: new RequestLines(),
    genReqId: requestIds(settings.trustProxy),
    bodyLimit: 64 * 1024,
    // A request must arrive whole within its limits, and a connection that
    // sends nothing is closed, so slow senders cannot hold connections (and
    // file descriptors) for ever. Node looks at the limits every
    // connectionsCheckingInterval, so it is kept well below them.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // request.ip (the throttles' client address) comes from X-Forwarded-For only when a trusted proxy sent it.
    ...(settings.trustProxy.length ? { trustProxy: settings.trustProxy } : {}),
    // Bodies are taken as sent: "1000" is not an amount.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Stopping is answered by refuseWhenUnavailable, with the JSON every refusal has.
    return503OnClosing: false,
    // Errors raised before routing (a malformed percent-encoding in the path)
    // get the same JSON body as every other refusal.
    frameworkErrors: (err, request, reply: FastifyReply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      // No hook runs for these: the id is set here.
      void reply.code(status).headers(EVERY_REPLY).header('X-Request-Id', request.id).send({ detail: 'Địa chỉ yêu cầu không hợp lệ', code: defaultCode(status) });
    },
  });
  // Beyond this many open connections new ones are closed at once, before
  // the process runs out of file descriptors for the ones it serves.
  app.server.maxConnections = settings.maxConnections;
  app.addHook('onClose', async () => repos.close());
  app.decorateRequest('agent', null);
  app.decorateRequest('walletSession', null);
  app.decorateRequest('staff', null);
  app.decorate('database', { engine: database.engine, durability: database.durability });
  securityHeaders(app, settings);
  sendRequestIds(app);
  installMetrics(app, repos, settings.metricsToken);
  refuseWhenUnavailable(app, settings);
  compressJsonReplies(app);
  installErrorHandling(app);
  boundJsonDepth(app);
  app.addHook('preValidation', refuseNulCharacters);

  allowCrossOrigin(app, {
    origins: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: [
      'Authorization', 'Content-Type', 'Cache-Control', 'ngrok-skip-browser-warning',
      'X-Webhook-Secret', 'X-Webhook-Source', 'Idempotency-Key', 'X-Device-Token', 'Last-Event-ID',
    ],
    maxAgeS: 600,
  });
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1 } });
  documentCommonErrors(app);
  await registerOpenApi(app);
  await openApiRoutes(app, settings.production);

  const ctx: AppContext = { repos, settings, requireAgent: bearerGuard(repos) };
  for (const routes of [authRoutes, agentRoutes, avatarRoutes, billRoutes, rewardRoutes, systemRoutes, readinessRoutes, webhookRoutes, staffRoutes, downloadRoutes, walletEventRoutes, pageRoutes]) {
    await routes(app, ctx);
  }
  await summaryRoutes(app, ctx);
  running.set(app, settings);
  return app;
}
