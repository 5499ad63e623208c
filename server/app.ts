import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface AppOptions {
  /** Built app to serve; absent in API-only tests. */
  distDir?: string;
  dataDir: string;
  logger?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/api/health', async () => ({ ok: true }));
  const distDir = options.distDir && resolve(options.distDir);
  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: 'index.html' });
  }
  return app;
}
