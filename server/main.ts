import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const app = await buildApp({
  distDir: process.env.DIST_DIR ?? 'dist',
  dataDir: process.env.DATA_DIR ?? 'data',
  logger: true,
});

await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
