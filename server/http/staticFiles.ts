import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename, dirname, relative, sep } from 'node:path';
import { buildAssetManifest } from '../../common/assetManifest';
import { voiceClipList } from '../../common/voiceClips';

export interface StaticFilesOptions {
  distDir: string;
  /** Serves /assets/**, /AssetManifest.json and /VoiceClips.json from this folder (named "assets") instead. */
  assetsDir?: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const LONG = 'public, max-age=2592000';
const REVALIDATE = 'no-cache';

/** Build output is content-hashed; audio and images change only with a release. */
export function cacheControlFor(path: string): string {
  if (path.startsWith('static/')) return IMMUTABLE;
  if (/^assets\/(audio|images|logos)\//.test(path)) return LONG;
  return REVALIDATE;
}

const relativeUrlPath = (root: string, file: string) => relative(root, file).split(sep).join('/');

export async function staticFiles(
  app: FastifyInstance,
  options: StaticFilesOptions,
): Promise<void> {
  const { distDir, assetsDir } = options;
  const overridden = (path: string) =>
    !!assetsDir &&
    (path === '/AssetManifest.json' || path === '/VoiceClips.json' || path.startsWith('/assets/'));

  await app.register(fastifyStatic, {
    root: distDir,
    index: 'index.html',
    // The build writes .br and .gz copies of its text files; they are sent where accepted.
    preCompressed: true,
    cacheControl: false,
    allowedPath: (path) => !overridden(path),
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(relativeUrlPath(distDir, file)));
    },
  });

  if (assetsDir) {
    if (basename(assetsDir) !== 'assets')
      throw new Error('assetsDir must be a folder named assets');
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header(
          'Cache-Control',
          cacheControlFor(`assets/${relativeUrlPath(assetsDir, file)}`),
        );
      },
    });
    app.get('/AssetManifest.json', async (_request, reply) =>
      reply.header('Cache-Control', REVALIDATE).send(buildAssetManifest(dirname(assetsDir))),
    );
    app.get('/VoiceClips.json', async (_request, reply) =>
      reply
        .header('Cache-Control', REVALIDATE)
        .type('application/json')
        .send(voiceClipList(dirname(assetsDir))),
    );
  }

  // The app routes in the browser: an unknown page path gets the app, a missing file a 404.
  // App routes have no file extension; a name with one (such as /terms.html, a page of its
  // own) is a file, and answering it with the app would open a second copy of the app.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/assets/') &&
      !path.startsWith('/static/') &&
      !/\.[^/]*$/.test(path);
    if (!isPage) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    }
    return reply.header('Cache-Control', REVALIDATE).sendFile('index.html', distDir);
  });
}
