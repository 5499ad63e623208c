import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { buildApp } from './app';
import { runPrimary, workerCount, type ListeningMessage } from './process/cluster';
import { smtpMailer } from './mail/mailer';
import { StoreUnusable } from './store/openDatabase';
import { RemoteRateCounter } from './limits/RateWindowStore';
import { limitsFromEnv, trustProxyFromEnv } from './limits/settings';
import { RemoteCommitter } from './process/writeChannel';

// The same .env that Vite reads at build time; variables already set win.
if (existsSync('.env')) process.loadEnvFile('.env');

const env = process.env;
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = env.DATA_DIR ?? 'data';

/** A setting or the store that cannot be used: one line for the operator, no stack. */
function refuse(error: unknown): never {
  if (error instanceof StoreUnusable || (error instanceof Error && error.name === 'SettingError')) {
    process.stderr.write(`Cannot start: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}

let workers = 1;
let limits;
let trustProxy;
try {
  workers = workerCount(env.WORKERS);
  limits = limitsFromEnv(env);
  trustProxy = trustProxyFromEnv(env.TRUST_PROXY);
} catch (error) {
  refuse(Object.assign(error as Error, { name: 'SettingError' }));
}

if (workers > 1 && cluster.isPrimary) {
  await runPrimary({ workers, dataDir, logLevel: env.LOG_LEVEL || 'info' }).catch(refuse);
} else {
  const app = await buildApp({
    distDir: env.DIST_DIR ?? 'dist',
    dataDir,
    logger: true,
    logLevel: env.LOG_LEVEL || 'info',
    requestLogging: env.LOG_REQUESTS !== '0',
    googleClientId: env.GOOGLE_CLIENT_ID || env.VITE_GOOGLE_CLIENT_ID || undefined,
    googleJwksUrl: env.GOOGLE_JWKS_URL || undefined,
    cspConnectSrc: [...list(env.VITE_IPREGISTRY_URL), ...list(env.CSP_CONNECT_SRC)],
    trustProxy,
    limits,
    sendMail: env.SMTP_HOST
      ? smtpMailer({
          host: env.SMTP_HOST,
          port: Number(env.SMTP_PORT || 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: env.SMTP_USER || undefined,
          password: env.SMTP_PASSWORD || undefined,
          from: env.SMTP_FROM || `VELUNDRA⁺ <no-reply@${env.SMTP_HOST}>`,
        })
      : null,
    publicUrl: env.PUBLIC_URL || null,
    // Once per start, not once per worker.
    checkStoredAddresses: !cluster.isWorker || cluster.worker?.id === 1,
    // In a cluster the primary commits every document write and counts every limited request.
    documentCommitter: cluster.isWorker ? new RemoteCommitter() : undefined,
    rateCounter: cluster.isWorker ? new RemoteRateCounter() : undefined,
  }).catch(refuse);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Ctrl-C reaches the workers and the primary, which passes SIGTERM on: close only once.
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      void app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  if (cluster.isWorker) {
    // The primary announces the server once every worker listens on the shared port.
    const addresses: string[] = [];
    await app.listen({
      port,
      host,
      listenTextResolver: (address) => {
        addresses.push(address);
        return `Worker ${cluster.worker!.id} listening at ${address}`;
      },
    });
    process.send!({ type: 'listening', addresses } satisfies ListeningMessage);
  } else {
    await app.listen({ port, host });
  }
}
