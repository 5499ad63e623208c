import fastifyCookie from '@fastify/cookie';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ApiError, frameworkError, handleError } from './http/ApiError';
import { ACCOUNT_HEADER } from '../common/apiHeaders';
import { AccountData } from './store/AccountData';
import { accountRoutes } from './routes/accountRoutes';
import { AccountStore } from './store/AccountStore';
import { authRoutes } from './routes/authRoutes';
import { crashReportRoutes } from './routes/crashReportRoutes';
import { CrashReportStore } from './store/CrashReportStore';
import { documentRoutes } from './routes/documentRoutes';
import { DocumentStore, type WriteCommitter } from './store/DocumentStore';
import { GoogleTokenVerifier } from './routes/GoogleTokenVerifier';
import type { SendMail } from './mail/mailer';
import { mineRoutes } from './routes/mineRoutes';
import { MineStore, type MineQuota } from './store/MineStore';
import { openDatabase } from './store/openDatabase';
import { passwordResetRoutes } from './routes/passwordResetRoutes';
import { isMailbox } from './mail/mailbox';
import { storeHealth } from './store/storeHealth';
import { WRITABLE_WAIT_MS, writableWithin } from './store/whenWritable';
import { RateWindows, type RateCounter } from './limits/RateWindowStore';
import { clientKeys } from './limits/clientKey';
import { clientLimits, HOUR, MINUTE } from './limits/clientLimits';
import { DEFAULT_LIMITS, fastifyTrustProxy, type Limits, type TrustProxy } from './limits/settings';
import { accountOf, sessionAccounts } from './routes/sessionCookie';
import { apiRequests } from './http/apiRequest';
import { requestGuard } from './http/requestGuard';
import { inlineScriptHashes, securityHeaders } from './http/securityHeaders';
import { SessionListing } from './store/SessionListing';
import { sessionListingRoutes } from './routes/sessionListingRoutes';
import { staticFiles } from './http/staticFiles';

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
  /** Serves /assets/**, /AssetManifest.json and /VoiceClips.json from this folder (its name must be "assets"). */
  assetsDir?: string;
  /** OAuth client id of the web app; without it Google sign-in is "operation-not-allowed". */
  googleClientId?: string;
  googleJwksUrl?: string;
  googleIssuers?: string[];
  /** Extra origins for the CSP's connect-src (the country lookup). */
  cspConnectSrc?: string[];
  /**
   * Honour X-Forwarded-* from this many proxy hops, or from these proxy addresses (behind a
   * reverse proxy that sets them); true is one hop. Default none.
   */
  trustProxy?: boolean | TrustProxy;
  sessionLifetimeMs?: number;
  /** Per-client limits and caps; each unset one has its default (settings.ts). */
  limits?: Partial<Limits>;
  /** Where per-client request counts are kept; default in this process (RateWindows). */
  rateCounter?: RateCounter;
  /** Where document writes are committed; default this process's own connection. */
  documentCommitter?: WriteCommitter;
  /** Sends password-reset mail; without it (no SMTP configured) resets are not offered. */
  sendMail?: SendMail | null;
  /** The app's public address, used in mailed links. */
  publicUrl?: string | null;
  /** Per-account limits on own recordings; 200 recordings and 30 MB unless given. */
  mineQuota?: MineQuota;
  /**
   * How long a request's write waits while another process holds the store's write lock,
   * before it is answered 503; default WRITABLE_WAIT_MS.
   */
  busyWaitMs?: number;
  /** Log the stored accounts whose address is not one mailbox; default true (one process of a cluster). */
  checkStoredAddresses?: boolean;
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
    trustProxy: fastifyTrustProxy(options.trustProxy),
    // Bad URLs and over-long parameters are answered before any hook runs: in our shape.
    frameworkErrors: frameworkError as NonNullable<FastifyServerOptions['frameworkErrors']>,
  });
  const db = openDatabase(options.dataDir);
  // Migrations above wait for the lock; a request never does inside SQLite, where the wait
  // would stall this whole process. Its writes go through whenWritable (a short wait, then 503).
  db.pragma('busy_timeout = 0');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const localCounter = options.rateCounter ? null : new RateWindows(db, options.now).start();
  const counter = options.rateCounter ?? localCounter!;
  app.addHook('onClose', async () => {
    localCounter?.close();
    db.close();
  });

  const whenWritable = writableWithin(options.busyWaitMs ?? WRITABLE_WAIT_MS);
  const accounts = new AccountStore(db, options.now);
  const documents = new DocumentStore(db, options.now, options.documentCommitter);
  const crashReports = new CrashReportStore(db, {
    maxCount: limits.crashReportsMaxCount,
    maxBytes: limits.crashReportsMaxMb * 1024 * 1024,
    retentionMs: limits.crashReportsRetentionDays * 24 * HOUR,
    now: options.now,
  });
  const mine = new MineStore(
    db,
    options.mineQuota ?? {
      recordings: limits.mineMaxRecordings,
      bytes: limits.mineMaxMb * 1024 * 1024,
    },
    options.now,
  );
  if (options.checkStoredAddresses !== false) {
    // Made before addresses had to be one mailbox: they still sign in, but get no mail. Left
    // as they are; the operator decides (the log names ids, never the addresses).
    const ids = accounts.passwordAccountsWhere((email) => !isMailbox(email));
    if (ids.length > 0) {
      app.log.warn(
        { count: ids.length, accounts: ids.slice(0, 20) },
        'stored accounts whose e-mail address is not a single mailbox: no reset mail is sent to them',
      );
    }
  }
  const google = options.googleClientId
    ? new GoogleTokenVerifier({
        clientId: options.googleClientId,
        jwksUrl: options.googleJwksUrl,
        issuers: options.googleIssuers,
      })
    : null;

  const health = storeHealth(db, options.now ?? Date.now);
  app.setErrorHandler((error, request, reply) => {
    health.noteError(error);
    return handleError(error as FastifyError, request, reply);
  });
  apiRequests(app);
  const distDir = options.distDir && resolve(options.distDir);
  const page = distDir && join(distDir, 'index.html');
  await securityHeaders(app, {
    googleSignIn: !!google,
    connectSrc: options.cspConnectSrc ?? [],
    inlineScriptHashes:
      page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [],
  });
  await app.register(fastifyCookie);
  sessionAccounts(app);
  app.addHook('onRequest', requestGuard);
  // A write the app queued names the account that made it. Whoever signed in on that device
  // since cannot make it: "not now", and the app keeps it until its account is back.
  // A callback hook: an async one costs every request a promise, and few carry the header.
  app.addHook('onRequest', (request, _reply, done) => {
    const maker = request.headers[ACCOUNT_HEADER];
    if (typeof maker !== 'string') return done();
    let changed;
    try {
      changed = accountOf(request, accounts)?.uid !== maker;
    } catch (error) {
      return done(error as Error);
    }
    done(
      changed ? new ApiError(409, 'account-changed', 'Another account is signed in.') : undefined,
    );
  });
  // Whom per-client limits count a request for: its address, or an IPv6 address's network.
  const keyOf = clientKeys(limits.clientIpv6Prefix);
  app.decorateRequest('client', {
    getter(this: FastifyRequest) {
      return keyOf(this.ip);
    },
  });
  // Signed-in and anonymous writers are counted apart: an account by its id, anyone else by
  // the client address.
  clientLimits(app, counter, {
    writes: (request) => {
      const uid = accountOf(request, accounts)?.uid;
      return uid
        ? { key: `account ${uid}`, max: limits.writesPerMinuteSignedIn, windowMs: MINUTE }
        : { key: `ip ${request.client}`, max: limits.writesPerMinuteAnonymous, windowMs: MINUTE };
    },
    registrations: (request) => ({
      key: `ip ${request.client}`,
      max: limits.registrationsPerHour,
      windowMs: HOUR,
    }),
    'crash-reports': (request) => ({
      key: `ip ${request.client}`,
      max: limits.crashReportsPerMinute,
      windowMs: MINUTE,
    }),
    // Own recordings are signed-in only; a phone records far fewer than this.
    'mine-uploads': (request) => ({
      key: `account ${accountOf(request, accounts)?.uid ?? request.client}`,
      max: limits.mineUploadsPerMinute,
      windowMs: MINUTE,
    }),
  });

  app.get('/api/health', async (_request, reply) => {
    const state = health.check();
    return reply.code(state.ok ? 200 : 503).send(state);
  });
  await authRoutes(app, {
    accounts,
    db,
    google,
    sessionLifetimeMs: options.sessionLifetimeMs ?? THIRTY_DAYS,
    now: options.now,
    whenWritable,
  });
  await passwordResetRoutes(app, {
    db,
    accounts,
    sendMail: options.sendMail ?? null,
    publicUrl: options.publicUrl ?? null,
    perAddressPerHour: limits.passwordResetsPerAddress,
    perClientPerHour: limits.passwordResetsPerClient,
    sessionLifetimeMs: options.sessionLifetimeMs ?? THIRTY_DAYS,
    now: options.now,
    whenWritable,
  });
  await accountRoutes(app, { accounts, data: new AccountData(db), now: options.now, whenWritable });
  await documentRoutes(app, { documents, accounts });
  await app.register(mineRoutes, { mine, accounts, whenWritable });
  await sessionListingRoutes(app, { listing: new SessionListing(db), accounts });
  await crashReportRoutes(app, { reports: crashReports, accounts, whenWritable });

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
