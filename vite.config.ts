import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { assetManifestPlugin } from './scripts/assetManifest.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  displayName: string;
  version: string;
};

export default defineConfig({
  plugins: [react(), assetManifestPlugin()],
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
