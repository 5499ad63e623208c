import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

type FirstScreenModule = typeof import('../src/shell/firstScreen');

/** The app's first-screen module, compiled for Node beside the packages it imports. */
async function loadFirstScreen(
  root: string,
  define: Record<string, string>,
): Promise<FirstScreenModule> {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'velundra-first-screen-'));
  try {
    const out = await build({
      entryPoints: [join(root, 'src', 'shell', 'firstScreen.tsx')],
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      jsx: 'automatic',
      define,
      write: false,
      logLevel: 'error',
    });
    const file = join(dir, 'firstScreen.mjs');
    writeFileSync(file, out.outputFiles[0]!.text);
    return (await import(pathToFileURL(file).href)) as FirstScreenModule;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g;

/**
 * index.html as the first frame needs it: the static welcome screen for a first run and one
 * inline script that shows it and then adds the app's style sheet and code (see
 * `pageScript`). The server allows that script by its hash.
 */
export function firstScreenPagePlugin(): Plugin {
  let root = process.cwd();
  // What the app's code reads at build time, as Vite defines it for the browser.
  let define: Record<string, string> = {};
  return {
    name: 'first-screen-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = {
        ...Object.fromEntries(
          Object.entries(config.define ?? {}).map(([name, value]) => [
            name,
            typeof value === 'string' ? value : JSON.stringify(value),
          ]),
        ),
        'import.meta.env': JSON.stringify({ ...config.env, SSR: true }),
      };
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const entry = ENTRY.exec(html)?.[1];
        if (!entry) throw new Error('index.html has no entry script');
        const styles = [...html.matchAll(STYLESHEET)].map((match) => match[1]!);
        const { renderFirstScreen, pageScript } = await loadFirstScreen(root, define);
        const screen = renderFirstScreen();
        if (/<\/(style|template)/i.test(screen.css + screen.html)) {
          throw new Error('the first screen would end its own template');
        }
        const page =
          `<template id="first-screen"><style>${screen.css}</style>${screen.html}</template>\n` +
          `    <script>${pageScript({ entry, styles })}</script>\n  `;
        return html.replace(ENTRY, '').replace(STYLESHEET, '').replace('</body>', `${page}</body>`);
      },
    },
  };
}
