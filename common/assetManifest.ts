import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Every file under public/assets as an asset key ("assets/…", percent-encoded like a URL path). */
export function buildAssetManifest(publicDir: string): Record<string, string[]> {
  const root = join(publicDir, 'assets');
  const keys: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else keys.push(relative(publicDir, full).split(sep).map(encodeURIComponent).join('/'));
    }
  };
  try {
    walk(root);
  } catch {
    // No assets yet: an empty manifest.
  }
  const manifest: Record<string, string[]> = {};
  for (const key of keys) manifest[key] = [key];
  return manifest;
}

/** Serves AssetManifest.json in dev and emits it at build, so adding a file needs no code change. */
export function assetManifestPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/AssetManifest.json') return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(JSON.stringify(buildAssetManifest(publicDir)));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'AssetManifest.json',
        source: JSON.stringify(buildAssetManifest(publicDir)),
      });
    },
  };
}
