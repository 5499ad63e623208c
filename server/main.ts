import { existsSync } from 'node:fs';
import { buildApp } from './app';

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
const app = await buildApp({
  distDir: env.DIST_DIR ?? 'dist',
  dataDir: env.DATA_DIR ?? 'data',
  logger: true,
  logLevel: env.LOG_LEVEL || 'info',
  requestLogging: env.LOG_REQUESTS !== '0',
  googleClientId: env.GOOGLE_CLIENT_ID || env.VITE_GOOGLE_CLIENT_ID || undefined,
  googleJwksUrl: env.GOOGLE_JWKS_URL || undefined,
  cspConnectSrc: [...list(env.VITE_IPREGISTRY_URL), ...list(env.CSP_CONNECT_SRC)],
  trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
});

await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
