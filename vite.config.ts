import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { assetManifestPlugin } from './scripts/assetManifest.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  displayName: string;
  version: string;
};

const THEME = '#08323E';

export default defineConfig({
  plugins: [
    react(),
    assetManifestPlugin(),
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
        // Everything a session needs is precached, so it plays with no network.
        // The plugin adds the web manifest itself; listing it here would precache it twice.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,mp3,txt,json}'],
        globIgnores: ['**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // Audio is fetched whole and decoded; range requests must not bypass the cache.
        runtimeCaching: [],
      },
    }),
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
