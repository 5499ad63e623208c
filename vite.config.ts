import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { assetManifestPlugin } from './common/assetManifest.ts';
import { legalPagesPlugin } from './scripts/legalPages.ts';
import { firstScreenPagePlugin } from './scripts/firstScreenPage.ts';
import { VOICE_FOLDERS, voiceClipList } from './common/voiceClips.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  displayName: string;
  version: string;
};

const THEME = '#08323E';

/**
 * MUI's own CSS-variables theme and provider, which `createTheme` and `ThemeProvider` import
 * whatever the theme: the app's one theme has no CSS variables, so they are left out of the
 * build (about a third of MUI's start-up code). A theme that asked for them would throw.
 */
function muiWithoutCssVarsPlugin(): Plugin {
  const stub = join(import.meta.dirname, 'common', 'muiWithoutCssVars.ts');
  const left = /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/;
  return {
    name: 'mui-without-css-vars',
    enforce: 'pre',
    resolveId(source, importer) {
      if (left.test(source) && importer?.includes('/@mui/material/styles/')) return stub;
      return null;
    },
  };
}

/** Serves VoiceClips.json in dev and emits it at build. */
function voiceClipsPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'voice-clips',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/VoiceClips.json') return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(voiceClipList(publicDir));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'VoiceClips.json',
        source: voiceClipList(publicDir),
      });
    },
  };
}

/**
 * Start-up imports the backend adapters dynamically (the backend is chosen at build time);
 * announcing their chunks in the page lets them load beside the entry instead of after it.
 */
function preloadStartupChunks(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-startup-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter(
          (item) =>
            item.type === 'chunk' &&
            !!item.facadeModuleId &&
            modules.some((module) => item.facadeModuleId!.endsWith(module)),
        );
        // The chunks they import too, or those would be fetched one round trip later; the
        // entry is in the page already.
        const files = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.type !== 'chunk') continue;
          for (const file of [chunk.fileName, ...chunk.imports]) {
            const item = bundle[file];
            if (item?.type === 'chunk' && !item.isEntry) files.add(file);
          }
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * Brotli and gzip copies of the text files beside them, so the server sends compressed bytes
 * without compressing on every request. Runs after the service worker is written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
            entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
          );
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|json|txt|webmanifest|svg)$/.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    muiWithoutCssVarsPlugin(),
    assetManifestPlugin(),
    legalPagesPlugin(pkg.displayName),
    voiceClipsPlugin(),
    VitePWA({
      // A waiting version is offered on the about screen; it never takes over by itself.
      registerType: 'prompt',
      injectRegister: false,
      // The icons live under public/assets and are precached with the other images.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: pkg.displayName,
        short_name: 'VELUNDRA',
        description: 'Guided sessions of spoken affirmations.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: THEME,
        theme_color: THEME,
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything a session needs but the voices is precached; the chosen voice's clips are
        // downloaded by the app into the voice cache below, another voice's when it is chosen.
        // The plugin adds the web manifest itself; listing it here would precache it twice.
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,mp3,txt,json}'],
        globIgnores: [
          '**/node_modules/**',
          ...VOICE_FOLDERS.map(({ folder }) => `assets/audio/${folder}/**`),
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The terms and privacy pages are pages of their own, never the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/(terms|privacy)\.html$/],
        cleanupOutdatedCaches: true,
        // Audio is fetched whole and decoded; range requests must not bypass the cache.
        // Clips come from the voice cache, where the app stores each under "?rev=…" (matched
        // here ignoring the query); a clip not yet downloaded comes from the network. The app's
        // own downloads carry that query and so pass this route by.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/audio\/(clips|other)\/[^/?]+\.mp3$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'voice-clips',
              matchOptions: { ignoreSearch: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Only the configured backend's chunk exists in a build.
    preloadStartupChunks(['/src/backends/local/index.ts', '/src/backends/firebase/index.ts']),
    firstScreenPagePlugin(),
    precompress(),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.displayName),
    __APP_PACKAGE__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: {
    // The app's own asset keys live under /assets; Vite's output must not collide with them.
    assetsDir: 'static',
    target: 'es2022',
  },
  server: { port: 5173 },
});
