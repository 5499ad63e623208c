import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { handleError } from './ApiError';
import { AccountStore } from './AccountStore';
import { authRoutes } from './authRoutes';
import { crashReportRoutes } from './crashReportRoutes';
import { CrashReportStore } from './CrashReportStore';
import { documentRoutes } from './documentRoutes';
import { DocumentStore, type WriteCommitter } from './DocumentStore';
import { GoogleTokenVerifier } from './GoogleTokenVerifier';
import { mineRoutes } from './mineRoutes';
import { MineStore, type MineQuota } from './MineStore';
import { openDatabase } from './openDatabase';
import { rateWindowStore } from './RateWindowStore';
import { requestGuard } from './requestGuard';
import { securityHeaders } from './securityHeaders';
import { staticFiles } from './staticFiles';

export interface AppOptions {
  /** Built app to serve; absent in API-only tests. */
  distDir?: string;
  dataDir: string;
  logger?: boolean;
  /** Pino level when logging; default "info". */
  logLevel?: string;
  /** One log line per request and response; default true. */
  requestLogging?: boolean;
  /** Where log lines go when logging (tests); default stdout. */
  logStream?: { write(line: string): void };
  /** Serves /assets/** and /AssetManifest.json from this folder (its name must be "assets"). */
  assetsDir?: string;
  /** OAuth client id of the web app; without it Google sign-in is "operation-not-allowed". */
  googleClientId?: string;
  googleJwksUrl?: string;
  googleIssuers?: string[];
  /** Extra origins for the CSP's connect-src (the country lookup). */
  cspConnectSrc?: string[];
  /** Honour X-Forwarded-* (behind a reverse proxy that sets them). */
  trustProxy?: boolean;
  sessionLifetimeMs?: number;
  crashReportsPerMinute?: number;
  /** Where document writes are committed; default this process's own connection. */
  documentCommitter?: WriteCommitter;
  /** Per-account limits on own recordings; 200 recordings and 30 MB unless given. */
  mineQuota?: MineQuota;
  /** Clock for tests. */
  now?: () => number;
}

export const BODY_LIMIT = 64 * 1024;
const THIRTY_DAYS = 30 * 24 * 60 * 60 * 1000;

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: options.logLevel ?? 'info',
    // Requests are logged by method, path and client only: no headers, bodies or query strings.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

/** The whole server: the built app, the API and the store in dataDir. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: options.requestLogging === false }),
    trustProxy: options.trustProxy ?? false,
  });
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => db.close());

  const accounts = new AccountStore(db, options.now);
  const documents = new DocumentStore(db, options.now, options.documentCommitter);
  const crashReports = new CrashReportStore(db, options.now);
  const mine = new MineStore(db, options.mineQuota, options.now);
  const google = options.googleClientId
    ? new GoogleTokenVerifier({
        clientId: options.googleClientId,
        jwksUrl: options.googleJwksUrl,
        issuers: options.googleIssuers,
      })
    : null;

  app.setErrorHandler(handleError);
  await securityHeaders(app, {
    googleSignIn: !!google,
    connectSrc: options.cspConnectSrc ?? [],
  });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateWindowStore(db),
    errorResponseBuilder: () => Object.assign(new Error('Too many requests'), { statusCode: 429 }),
  });
  app.addHook('onRequest', requestGuard);

  const health = db.prepare('SELECT 1 AS ok');
  app.get('/api/health', async () => ({ ok: health.get() !== undefined }));
  await authRoutes(app, {
    accounts,
    db,
    google,
    sessionLifetimeMs: options.sessionLifetimeMs ?? THIRTY_DAYS,
    now: options.now,
  });
  await documentRoutes(app, { documents, accounts });
  await app.register(mineRoutes, { mine, accounts });
  await crashReportRoutes(app, {
    reports: crashReports,
    perMinute: options.crashReportsPerMinute ?? 30,
  });

  const distDir = options.distDir && resolve(options.distDir);
  if (distDir && existsSync(distDir)) {
    await staticFiles(app, {
      distDir,
      assetsDir: options.assetsDir && resolve(options.assetsDir),
    });
  } else {
    app.setNotFoundHandler(async (_request, reply) =>
      reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } }),
    );
  }
  return app;
}
