import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { buildApp } from './app';
import { runPrimary, workerCount, type ListeningMessage } from './cluster';
import { RemoteCommitter } from './writeChannel';

// The same .env that Vite reads at build time; variables already set win.
if (existsSync('.env')) process.loadEnvFile('.env');

const env = process.env;
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** A positive number from the environment, or the default when unset or not one. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = env.DATA_DIR ?? 'data';
const workers = workerCount(env.WORKERS);

if (workers > 1 && cluster.isPrimary) {
  await runPrimary({ workers, dataDir, logLevel: env.LOG_LEVEL || 'info' });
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    mineQuota: {
      recordings: positive(env.MINE_MAX_RECORDINGS, 200),
      bytes: positive(env.MINE_MAX_MB, 30) * 1024 * 1024,
    },
    // In a cluster the primary commits every document write.
    documentCommitter: cluster.isWorker ? new RemoteCommitter() : undefined,
  });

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
